/** The chat's emoji: the key a message carries -> its picture under EMOJI_URL (our own drawings, art/static/emoji). */
export const EMOJI_URL = '/static/emoji/'

export const EMOJI_MAP: Readonly<Record<string, string>> = Object.fromEntries([
  ['[微笑]', 'f01.png'],
  ['[呲牙]', 'f02.png'],
  ['[大笑]', 'f03.png'],
  ['[偷笑]', 'f04.png'],
  ['[可爱]', 'f05.png'],
  ['[色]', 'f06.png'],
  ['[星星眼]', 'f07.png'],
  ['[调皮]', 'f08.png'],
  ['[眨眼]', 'f09.png'],
  ['[得意]', 'f10.png'],
  ['[酷]', 'f11.png'],
  ['[害羞]', 'f12.png'],
  ['[亲亲]', 'f13.png'],
  ['[惊讶]', 'f14.png'],
  ['[疑问]', 'f15.png'],
  ['[思考]', 'f16.png'],
  ['[尴尬]', 'f17.png'],
  ['[流汗]', 'f18.png'],
  ['[难过]', 'f19.png'],
  ['[流泪]', 'f20.png'],
  ['[大哭]', 'f21.png'],
  ['[发怒]', 'f22.png'],
  ['[生气]', 'f23.png'],
  ['[晕]', 'f24.png'],
  ['[困]', 'f25.png'],
  ['[睡觉]', 'f26.png'],
  ['[无语]', 'f27.png'],
  ['[撇嘴]', 'f28.png'],
  ['[闭嘴]', 'f29.png'],
  ['[天使]', 'f30.png'],
  ['[发财]', 'f31.png'],
  ['[受伤]', 'f32.png'],
  ['[口罩]', 'f33.png'],
  ['[憨笑]', 'f34.png'],
  ['[坏笑]', 'f35.png'],
  ['[惊恐]', 'f36.png'],
  ['[爱心]', 'o01.png'],
  ['[心碎]', 'o02.png'],
  ['[赞]', 'o03.png'],
  ['[OK]', 'o04.png'],
  ['[玫瑰]', 'o05.png'],
  ['[太阳]', 'o06.png'],
  ['[月亮]', 'o07.png'],
  ['[星星]', 'o08.png'],
  ['[火]', 'o09.png'],
  ['[礼物]', 'o10.png'],
  ['[蛋糕]', 'o11.png'],
  ['[咖啡]', 'o12.png'],
  ['[干杯]', 'o13.png'],
  ['[奖杯]', 'o14.png'],
  ['[闪电]', 'o15.png'],
  ['[强]', 'o16.png'],
])

const HTML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

export const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (c) => HTML_ESCAPES[c] ?? c)

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

const patterns = new WeakMap<Readonly<Record<string, string>>, RegExp | null>()

/** One pattern of every key of a table, made once per table. */
function patternOf(map: Readonly<Record<string, string>>): RegExp | null {
  if (!patterns.has(map)) {
    const keys = Object.keys(map)
    patterns.set(map, keys.length ? new RegExp(keys.map(escapeRegExp).join('|'), 'g') : null)
  }
  return patterns.get(map)!
}

/**
 * A message text as rich text: the text is escaped first, then every emoji key becomes its
 * picture, so nothing a sender types is ever read as HTML.
 */
export function decodeEmoji(text: string, url: string = EMOJI_URL, map: Readonly<Record<string, string>> = EMOJI_MAP): string {
  const escaped = escapeHtml(text ?? '')
  const pattern = patternOf(map)
  // keys hold none of the escaped characters, so they read the same after escaping
  return pattern ? escaped.replace(pattern, (key) => `<img class="chat-emoji" src="${escapeHtml(url + map[key])}" alt="${escapeHtml(key)}">`) : escaped
}

const decoded = new WeakMap<object, { text: string; html: string }>()

/** A message's text decoded once, however often its row is drawn again. */
export function messageHtml(message: object, text: string): string {
  const held = decoded.get(message)
  if (held?.text === text) return held.html
  const html = decodeEmoji(text)
  decoded.set(message, { text, html })
  return html
}

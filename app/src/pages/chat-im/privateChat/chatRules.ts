/** What a notice of each kind of message says; "name" is the sender's name. */
export const NOTICES = {
  text: { title: '发来一段文字', body: '' },
  image: { title: '发来一张图片', body: '[图片消息]' },
  video: { title: '发来一个视频', body: '[视频消息]' },
  audio: { title: '发来一段语音', body: '[语音消息]' },
} as const

/** The body of a text's notice: the text when shorter than 50 characters, else 30 of them and "...". */
export function noticeBody(text: string): string {
  return text.length < 50 ? text : text.slice(0, 30) + '...'
}

export function noticeFor(kind: keyof typeof NOTICES, name: string, text = ''): { title: string; body: string } {
  return { title: (name ?? '') + NOTICES[kind].title, body: kind === 'text' ? noticeBody(text) : NOTICES[kind].body }
}

/** A date line stands over the first message and over one more than five minutes after the last. */
export const DATE_LINE_GAP_MS = 300000

export function showsDateLine(messages: ReadonlyArray<{ timestamp: number }>, index: number): boolean {
  const here = messages[index]
  const before = messages[index - 1]
  return !here || !before || here.timestamp - before.timestamp > DATE_LINE_GAP_MS
}

/** While recording: how far the finger went up decides the overlay text and whether it sends. */
export function recordSlide(startY: number, currentY: number): { title: string; send: boolean } {
  const d = startY - currentY
  if (d > 100) return { title: '松开手指，取消发送', send: false }
  if (d > 20) return { title: '上划可取消', send: true }
  return { title: '正在录音', send: true }
}

/** Where history goes back from: the oldest message held, or now. */
export function historyStart(messages: ReadonlyArray<{ timestamp: number }>, now: number): number {
  return messages[0]?.timestamp ?? now
}

/** How many em of text a bubble holds on one line: 433 rpx of text at 30 rpx an em. */
const LINE_EM = 14.4

/**
 * The height a message's row is guessed at before it is drawn, px (`rpx`: px per rpx): margins,
 * then its body by kind (a text by its lines, a CJK character an em wide, others about half),
 * at least the avatar, and its date line.
 */
export function rowEstimate(m: { type: string; payload?: unknown }, dateLine: boolean, rpx: number): number {
  let body: number
  if (m.type === 'text') {
    const text = String((m.payload as { text?: string } | undefined)?.text ?? '')
    let em = 0
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i)
      // a character beyond 16 bits (an emoji) counts once, by its first half
      if (c >= 0xdc00 && c <= 0xdfff) continue
      em += c > 0x2e7f ? 1 : 0.55
    }
    body = 36 + 45 * Math.max(1, Math.ceil(em / LINE_EM))
  } else {
    body = m.type === 'image' ? 270 : m.type === 'video' ? 220 : m.type === 'order' ? 206 : 81
  }
  return (40 + Math.max(76, body) + (dateLine ? 55 : 0)) * rpx
}

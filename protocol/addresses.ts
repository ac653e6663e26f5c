/**
 * The one rule for a picture or video address that is stored or shown: a path of our own host
 * (one leading "/", never "//" nor "\", which a browser reads as another host) or an http(s)
 * address. Script, data and every other kind of URL are refused.
 */
export const MEDIA_ADDRESS_MAX = 1000

// no control characters, blanks or backslashes anywhere
const SAFE = String.raw`[^\u0000-\u0020\u007f\\]`
const OWN_PATH = String.raw`/(?!/)(?!.*//)${SAFE}*`
const WEB = String.raw`[hH][tT][tT][pP][sS]?://(?!/)${SAFE}+`

/** The rule as a pattern, for a JSON schema's `pattern`. */
export const MEDIA_ADDRESS_PATTERN = `^(?:${OWN_PATH}|${WEB})$`

const RULE = new RegExp(MEDIA_ADDRESS_PATTERN, 'u')

export function isMediaAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MEDIA_ADDRESS_MAX && RULE.test(value)
}

/** A JSON schema of a required address that follows the rule. */
export const MEDIA_ADDRESS_SCHEMA = {
  type: 'string',
  minLength: 1,
  maxLength: MEDIA_ADDRESS_MAX,
  pattern: MEDIA_ADDRESS_PATTERN,
} as const

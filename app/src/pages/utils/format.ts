/** "女" for 0, "男" for 1, nothing for anything else. */
export function handleInitSexData(sex: unknown): string {
  if (sex === 0) return '女'
  if (sex === 1) return '男'
  return ''
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghjkmnpqrstuvwxyz23456789'

/** `length` random letters and digits, without the look-alikes 0/O, 1/l/I. */
export function getRandomCode(length: number, random: () => number = Math.random): string {
  let out = ''
  for (let i = 0; i < length; i++) out += CODE_CHARS[Math.floor(random() * CODE_CHARS.length)]
  return out
}

/** A shown nickname: the name, or "游客" when there is none. */
export function displayName(nickname?: string | null): string {
  return nickname ? nickname : '游客'
}

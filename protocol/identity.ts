/**
 * The identity a user verifies: a real name and a resident ID number (GB 11643, 18 characters).
 * The verification screen checks both before it asks for a token, so a typo costs no face
 * check; the server checks them again before it keeps anything.
 */

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARS = '10X98765432'

/** The first two digits: the provinces, regions and municipalities, Taiwan, Hong Kong and Macau. */
const PROVINCES = new Set([
  11, 12, 13, 14, 15, 21, 22, 23, 31, 32, 33, 34, 35, 36, 37, 41, 42, 43, 44, 45, 46, 50, 51, 52, 53, 54, 61, 62, 63, 64, 65, 71, 81, 82,
])

/** The number as it is kept and checked: blanks dropped, a final x written as X. */
export function normaliseIdNumber(text: string): string {
  return text.replace(/\s+/g, '').toUpperCase()
}

/** The check character the first 17 digits call for. */
export function idCheckChar(first17: string): string {
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * WEIGHTS[i]!
  return CHECK_CHARS[sum % 11]!
}

function isBirthDate(yyyymmdd: string, today: Date): boolean {
  const year = Number(yyyymmdd.slice(0, 4))
  const month = Number(yyyymmdd.slice(4, 6))
  const day = Number(yyyymmdd.slice(6, 8))
  if (year < 1900) return false
  const date = new Date(Date.UTC(year, month - 1, day))
  if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) return false
  return date.getTime() <= Date.UTC(today.getFullYear(), today.getMonth(), today.getDate())
}

/** Whether a (normalised) number is a possible 18-character resident ID number. */
export function isIdNumber(text: string, today: Date = new Date()): boolean {
  const id = normaliseIdNumber(text)
  if (!/^\d{17}[\dX]$/.test(id)) return false
  if (!PROVINCES.has(Number(id.slice(0, 2)))) return false
  if (!isBirthDate(id.slice(6, 14), today)) return false
  return idCheckChar(id) === id[17]
}

/** Two to twenty Chinese characters; a middle dot may join the parts of a name. */
export function isRealName(text: string): boolean {
  const name = text.trim()
  const length = [...name].length
  return length >= 2 && length <= 20 && /^\p{Script=Han}+(·\p{Script=Han}+)*$/u.test(name)
}

/** The first failing check of the identity form, as its toast, or null. */
export function identityProblem(name: string, idNumber: string, today: Date = new Date()): string | null {
  if (!name.trim()) return '请输入真实姓名'
  if (!isRealName(name)) return '姓名应为2到20个汉字'
  if (!normaliseIdNumber(idNumber)) return '请输入身份证号'
  if (!isIdNumber(idNumber, today)) return '身份证号不正确，请检查后重新输入'
  return null
}

/** What of a number may be kept in the clear: the first and the last characters. */
export function maskIdNumber(text: string): string {
  const id = normaliseIdNumber(text)
  return id.slice(0, 1) + '*'.repeat(Math.max(0, id.length - 2)) + id.slice(-1)
}

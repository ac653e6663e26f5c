import type { Kysely } from 'kysely'
import type { DB } from '../db/schema.js'
import { SENDER_TITLES } from '../im/notices.js'

/** What others see of an account after its deletion. */
export const DELETED_NICKNAME = '已注销用户'

export const NICKNAME_REFUSALS = {
  reserved: '该昵称为官方保留名称，请换一个',
  phone: '昵称不能是手机号码',
} as const

/**
 * A name as a reader takes it in: full-width letters and digits as plain ones, letters in one
 * case, without spaces, invisible marks, punctuation or symbols ("Ｏｒｖａｎｅ 客服" is "orvane客服").
 */
export const readAs = (name: string) => name.normalize('NFKC').toLowerCase().replace(/[\s\p{P}\p{S}\p{Cf}]/gu, '')

/** A mobile number (1 and ten more digits), with or without +86, spaces, dots or dashes between its digits. */
const MOBILE = /(?<!\d)(?:\+?86[\s.-]*)?1(?:[\s.-]*\d){10}(?!\d)/
/** A name of nothing but a number of at least seven digits and separators: a landline or service line. */
const NUMBER_ONLY = /^\+?[\d\s().-]*$/

/** Why `nickname` may not be taken, or null; `reserved` are the names of the staff and system accounts. */
export function nicknameRefusal(nickname: string, reserved: Iterable<string>): string | null {
  const plain = nickname.normalize('NFKC')
  if (MOBILE.test(plain) || (NUMBER_ONLY.test(plain) && plain.replace(/\D/g, '').length >= 7)) return NICKNAME_REFUSALS.phone
  const read = readAs(plain)
  for (const name of reserved) if (read === readAs(name)) return NICKNAME_REFUSALS.reserved
  return null
}

/**
 * Why the editor may not take `nickname` now, or null. No one else may take the names of the staff
 * accounts (customer service, the developer), of the platform's system senders, or the one deleted
 * accounts show; a staff account keeps its own, and a name the editor already has stays theirs.
 */
export async function nicknameRefusalFor(db: Kysely<DB>, p: { developerUuid: number; editor: number; nickname: string }): Promise<string | null> {
  const rows = await db
    .selectFrom('users')
    .select(['uuid', 'nickname', 'role'])
    .where((eb) => eb.or([eb('role', '=', 'service'), eb('uuid', 'in', [p.developerUuid, p.editor])]))
    .where('deleted_at', 'is', null)
    .execute()
  const editor = rows.find((row) => Number(row.uuid) === p.editor)
  if (editor?.nickname === p.nickname) return null
  const staff = rows.filter((row) => row.role === 'service' || Number(row.uuid) === p.developerUuid)
  const reserved = staff.some((row) => row === editor) ? [] : [...staff.map((row) => row.nickname).filter((name) => name !== ''), ...Object.values(SENDER_TITLES), DELETED_NICKNAME]
  return nicknameRefusal(p.nickname, reserved)
}

import type { Kysely } from 'kysely'
import { randomInt } from 'node:crypto'
import type { DB } from './schema.js'

/** No 0/O or 1/I, so a code read aloud or copied by hand stays unambiguous. */
const INVITE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

export function newInviteCode(): string {
  let code = ''
  for (let i = 0; i < 6; i++) code += INVITE_ALPHABET[randomInt(INVITE_ALPHABET.length)]
  return code
}

export interface NewUser {
  uuid?: number
  phone: string
  nickname?: string
  avatar?: string
  description?: string
  sex?: number
  role?: 'user' | 'expert' | 'service'
  /** coins to start with, in hundredths */
  coinHundredths?: number
  inviteCode?: string
  createdAt: number
}

/** Inserts a user and answers its uuid; a clash of random invite codes is retried. */
export async function insertUser(db: Kysely<DB>, user: NewUser): Promise<number> {
  const taken = async (code: string) => !!(await db.selectFrom('users').select('uuid').where('invite_code', '=', code).executeTakeFirst())
  let inviteCode = user.inviteCode ?? newInviteCode()
  while (!user.inviteCode && (await taken(inviteCode))) inviteCode = newInviteCode()
  const row = await db
    .insertInto('users')
    .values({
      ...(user.uuid === undefined ? {} : { uuid: user.uuid }),
      phone: user.phone,
      nickname: user.nickname ?? '',
      avatar: user.avatar ?? '',
      description: user.description ?? '',
      sex: user.sex ?? -1,
      role: user.role ?? 'user',
      app_coins: user.coinHundredths ?? 0,
      invite_code: inviteCode,
      created_at: user.createdAt,
    })
    .returning('uuid')
    .executeTakeFirstOrThrow()
  const uuid = Number(row.uuid)
  // coins a user starts with are the first row of their ledger
  if (user.coinHundredths) {
    await db
      .insertInto('coin_ledger')
      .values({ user_uuid: uuid, amount: user.coinHundredths, balance_after: user.coinHundredths, kind: 'opening', created_at: user.createdAt })
      .execute()
  }
  return uuid
}

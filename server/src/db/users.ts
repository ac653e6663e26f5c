import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'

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
  appCoins?: number
  inviteCode?: string
  createdAt: number
}

/** Inserts a user and answers its uuid; a clash of random invite codes is retried. */
export function insertUser(db: Database, user: NewUser): number {
  const insert = db.prepare(
    `INSERT INTO users (uuid, phone, nickname, avatar, description, sex, role, app_coins, invite_code, created_at)
     VALUES (@uuid, @phone, @nickname, @avatar, @description, @sex, @role, @appCoins, @inviteCode, @createdAt)`,
  )
  const taken = db.prepare('SELECT 1 FROM users WHERE invite_code = ?')
  let inviteCode = user.inviteCode ?? newInviteCode()
  while (!user.inviteCode && taken.get(inviteCode)) inviteCode = newInviteCode()
  const result = insert.run({
    uuid: user.uuid ?? null,
    phone: user.phone,
    nickname: user.nickname ?? '',
    avatar: user.avatar ?? '',
    description: user.description ?? '',
    sex: user.sex ?? -1,
    role: user.role ?? 'user',
    appCoins: user.appCoins ?? 0,
    inviteCode,
    createdAt: user.createdAt,
  })
  const uuid = Number(result.lastInsertRowid)
  // coins a user starts with are the first row of their ledger
  if (user.appCoins) {
    db.prepare("INSERT INTO coin_ledger (user_uuid, amount, balance_after, kind, created_at) VALUES (?, ?, ?, 'opening', ?)").run(uuid, user.appCoins, user.appCoins, user.createdAt)
  }
  return uuid
}

import type { Transaction } from 'kysely'
import { toCoins, toHundredths, type InvitationRecord, type InviteSummary, type PageRecord, type WalletCoins } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ApiError } from '../errors.js'
import { pageOffset, type PageQuery } from '../http/paging.js'
import { moveCoins } from '../ledger.js'
import * as q from './queries.js'

/** The coin balance, the demo's coins, and invitations with their moons. */

export async function walletCoins(ctx: AppContext, uuid: number): Promise<WalletCoins> {
  const row = await q.coinsOf(ctx.db, uuid)
  return { appCoins: toCoins(row.app_coins) }
}

/** The demo's way to put coins in, by phone number. */
export async function giveDemoCoins(ctx: AppContext, phone: string, coins: number): Promise<void> {
  const user = await q.userByPhone(ctx.db, phone)
  if (!user) throw new ApiError('用户不存在')
  const now = ctx.clock.now()
  await ctx.db.transaction().execute((trx) => moveCoins(trx, { uuid: user.uuid, amount: toHundredths(coins), kind: 'demo', ref: 'dev', now }))
}

/** The text of an invitation; "null" stands for the invited user's name, which the app puts in. */
export const INVITATION_TEXT = 'null通过您的邀请码注册，您获得1颗月亮'

/**
 * A user registered with the referrer's code: the invitation is written and the referrer earns
 * a moon, once per invited user however often this runs.
 */
export async function creditInvitation(trx: Transaction<DB>, invitation: { referrerUuid: number; inviteeUuid: number; now: number }): Promise<void> {
  if (!(await q.insertInvitation(trx, invitation.referrerUuid, invitation.inviteeUuid, invitation.now))) return
  await q.addMoon(trx, invitation.referrerUuid)
}

/** The user's moons and code. */
export async function inviteSummary(ctx: AppContext, uuid: number): Promise<InviteSummary> {
  const row = await q.moonsAndCode(ctx.db, uuid)
  return { extendCoins: Number(row.moons ?? 0), askCodeSelf: row.invite_code }
}

/** Whom the user's code brought. */
export async function invitations(ctx: AppContext, uuid: number, query: PageQuery): Promise<PageRecord<InvitationRecord>> {
  const { rows, n } = await q.invitationPage(ctx.db, uuid, { size: query.pageSize, offset: pageOffset(query) })
  return {
    records: rows.map((r) => ({
      fromUuid: r.invitee_uuid,
      // what a deleted account showed is gone: it stands as a guest
      toUser: r.deleted_at === null ? { avatar: r.avatar, nickname: r.nickname } : null,
      describle: INVITATION_TEXT,
      createTime: formatDateTime(r.created_at),
    })),
    total: n,
    size: query.pageSize,
  }
}

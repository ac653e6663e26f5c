import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import type { InvitationRecord, InviteSummary, PageRecord } from '../../../protocol/index.js'
import { formatDateTime } from '../clock.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { PAGE_QUERY, pageOffset, type PageQuery } from '../http/paging.js'
import { ok } from '../http/reply.js'
import { operationRoute } from '../http/routing.js'

/** The text of an invitation; "null" stands for the invited user's name, which the app puts in. */
export const INVITATION_TEXT = 'null通过您的邀请码注册，您获得1颗月亮'

/**
 * A user registered with the referrer's code: the invitation is written and the referrer earns
 * a moon, once per invited user however often this runs.
 */
export async function creditInvitation(trx: Transaction<DB>, invitation: { referrerUuid: number; inviteeUuid: number; now: number }): Promise<void> {
  const written = await trx
    .insertInto('invitation')
    .values({ referrer_uuid: invitation.referrerUuid, invitee_uuid: invitation.inviteeUuid, created_at: invitation.now })
    .onConflict((oc) => oc.column('invitee_uuid').doNothing())
    .returning('id')
    .executeTakeFirst()
  if (!written) return
  await trx
    .insertInto('user_moons')
    .values({ user_uuid: invitation.referrerUuid, moons: 1 })
    .onConflict((oc) => oc.column('user_uuid').doUpdateSet((eb) => ({ moons: eb('user_moons.moons', '+', 1) })))
    .execute()
}

/** The invite centre: the user's moons and code, and whom the code brought. */
export function registerInviteRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  app.route({
    ...operationRoute('getInvite'),
    handler: async (request) => {
      const row = await db
        .selectFrom('users as u')
        .leftJoin('user_moons as m', 'm.user_uuid', 'u.uuid')
        .select(['u.invite_code', 'm.moons'])
        .where('u.uuid', '=', request.userUuid)
        .executeTakeFirstOrThrow()
      const answer: InviteSummary = { extendCoins: Number(row.moons ?? 0), askCodeSelf: row.invite_code }
      return ok(answer)
    },
  })

  app.route<{ Querystring: PageQuery }>({
    ...operationRoute('getInviteList'),
    schema: { querystring: { type: 'object', properties: PAGE_QUERY } },
    handler: async (request) => {
      const mine = db.selectFrom('invitation as i').where('i.referrer_uuid', '=', request.userUuid)
      const rows = await mine
        .innerJoin('users as u', 'u.uuid', 'i.invitee_uuid')
        .select(['i.invitee_uuid', 'i.created_at', 'u.nickname', 'u.avatar', 'u.deleted_at'])
        .orderBy('i.id', 'desc')
        .limit(request.query.pageSize)
        .offset(pageOffset(request.query))
        .execute()
      const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
      const page: PageRecord<InvitationRecord> = {
        records: rows.map((r) => ({
          fromUuid: r.invitee_uuid,
          // what a deleted account showed is gone: it stands as a guest
          toUser: r.deleted_at === null ? { avatar: r.avatar, nickname: r.nickname } : null,
          describle: INVITATION_TEXT,
          createTime: formatDateTime(r.created_at),
        })),
        total: Number(n),
        size: request.query.pageSize,
      }
      return ok(page)
    },
  })
}

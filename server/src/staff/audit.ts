import type { FastifyRequest } from 'fastify'
import type { Transaction } from 'kysely'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import type { ConsoleAction } from './permissions.js'
import { insertAudit } from './queries.js'

export interface StaffActor {
  id: number
  ip: string
}

const asJson = (value: unknown): string | null => (value === undefined ? null : JSON.stringify(value))

/** Runs the action and writes its audit row in one transaction: no action without its row. */
export async function staffAction<T>(
  ctx: AppContext,
  actor: StaffActor,
  what: { action: ConsoleAction; target: string },
  work: (trx: Transaction<DB>) => Promise<{ result: T; before?: unknown; after?: unknown; target?: string }>,
): Promise<T> {
  return ctx.db.transaction().execute(async (trx) => {
    const done = await work(trx)
    await writeAuditRow(ctx, trx, actor, what, done)
    return done.result
  })
}

/**
 * Writes an action's audit row in the transaction of the action, for an action whose
 * transaction is not staffAction's own (an answer stored by the messaging hub's batch).
 */
export async function writeAuditRow(ctx: AppContext, trx: Transaction<DB>, actor: StaffActor, what: { action: ConsoleAction; target: string }, change: { before?: unknown; after?: unknown; target?: string }): Promise<void> {
  await insertAudit(trx, {
    staff_id: actor.id,
    action: what.action,
    // a record made by the action is named once it has its id
    target: change.target ?? what.target,
    before: asJson(change.before),
    after: asJson(change.after),
    ip: actor.ip,
    created_at: ctx.clock.now(),
  })
}

/** The staff member behind a console request and the address it came from. */
export function actorOf(request: FastifyRequest): StaffActor {
  return { id: request.staff.id, ip: request.ip }
}

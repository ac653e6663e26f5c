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
    await insertAudit(trx, {
      staff_id: actor.id,
      action: what.action,
      // a record made by the action is named once it has its id
      target: done.target ?? what.target,
      before: asJson(done.before),
      after: asJson(done.after),
      ip: actor.ip,
      created_at: ctx.clock.now(),
    })
    return done.result
  })
}

/** The staff member behind a console request and the address it came from. */
export function actorOf(request: FastifyRequest): StaffActor {
  return { id: request.staff.id, ip: request.ip }
}

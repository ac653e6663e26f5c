import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { grantCert, markRealPerson as markReal, userByPhone } from '../rooms/queries.js'
import { checkCategory } from '../rooms/service.js'

/** Marks the user of a phone verified, as the face check would. */
export async function markRealPerson(ctx: Pick<AppContext, 'db'>, phone: string): Promise<void> {
  if (!(await markReal(ctx.db, phone))) throw new ApiError('用户不存在')
}

/** Gives the user of a phone an expert certificate of a category (kept when they have it). */
export async function grantExpertCert(ctx: Pick<AppContext, 'db' | 'clock'>, phone: string, categoryId: number): Promise<void> {
  const found = await userByPhone(ctx.db, phone)
  if (!found) throw new ApiError('用户不存在')
  await checkCategory(ctx, categoryId)
  await grantCert(ctx.db, { user_uuid: found.uuid, category_id: categoryId, created_at: ctx.clock.now() })
}

import type { FastifyInstance } from 'fastify'
import type { Kysely } from 'kysely'
import { PATHS, type ConfigEntry } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import type { DB } from '../db/schema.js'
import { ok } from '../http/reply.js'
import { API_PREFIX, operationRoute } from '../http/routing.js'

/** The server configuration, in the order it is answered. */
export function configEntries(db: Kysely<DB>): Promise<ConfigEntry[]> {
  return db.selectFrom('app_config').select(['config_key as configKey', 'config_value as configValue']).orderBy('sort').orderBy('config_key').execute()
}

export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  const config = async () => ok(await configEntries(ctx.db))
  // read before sign-in, by the sign-in screen and at start-up
  app.get(API_PREFIX + PATHS.configBase, { config: { public: true } }, config)
  app.route({ ...operationRoute('getAppConfig'), config: { public: true }, handler: config })
}

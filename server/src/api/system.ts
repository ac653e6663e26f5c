import type { FastifyInstance } from 'fastify'
import { PATHS, type ConfigEntry } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ok } from './reply.js'
import { API_PREFIX, operationRoute } from './routing.js'

export function registerSystemRoutes(app: FastifyInstance, ctx: AppContext): void {
  const entries = ctx.db.prepare(
    'SELECT config_key AS configKey, config_value AS configValue FROM app_config ORDER BY sort, config_key',
  )
  const config = async () => ok(entries.all() as ConfigEntry[])
  // read before sign-in, by the sign-in screen and at start-up
  app.get(API_PREFIX + PATHS.configBase, { config: { public: true } }, config)
  app.route({ ...operationRoute('getAppConfig'), config: { public: true }, handler: config })
}

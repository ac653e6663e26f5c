/*
 * Serves the console's figures over GET, computed anew for each request and described by
 * FiguresSchema.
 */
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { Answer } from '../../../protocol/schemas/common.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { FiguresSchema } from './consoleSchemas.js'
import { figures } from './service.js'

/** The admin's live figures. */
export async function figuresConsoleRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  // the handler reads nothing from the request: the windows, 24 hours and 30 days, are fixed in
  // figures
  app.get('/figures', { config: { staff: 'figures.read' }, schema: { response: Answer(FiguresSchema) } }, async () => ok(await figures(ctx)))
}

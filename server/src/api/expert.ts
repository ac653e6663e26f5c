import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.js'
import { registerFaceService } from '../face/service.js'
import { registerCertificateRoutes } from './certificates.js'
import { registerRealNameRoutes } from './realName.js'

/** The road to becoming an expert: real-name verification with its face check, and certificates. */
export function registerExpertRoutes(app: FastifyInstance, ctx: AppContext): void {
  registerRealNameRoutes(app, ctx)
  registerFaceService(app, ctx)
  registerCertificateRoutes(app, ctx)
}

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type { FastifyInstance } from 'fastify'
import { FACE_CODE, PATHS } from '../../../protocol/index.js'
import { Answer } from '../../../protocol/schemas/common.js'
import { FaceVerdictSchema, FaceVerifyBodySchema } from '../../../protocol/schemas/face.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { judgeFace } from './service.js'

/** The face-verification stand-in's one call; the token is its only credential. */
export async function faceRoutes(plain: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  const app = plain.withTypeProvider<TypeBoxTypeProvider>()
  app.post(
    PATHS.faceVerify,
    // frames are small by agreement; the whole body stays well under the default limit
    { config: { public: true }, schema: { body: FaceVerifyBodySchema, response: Answer(FaceVerdictSchema) } },
    async (request) => ok({ code: (await judgeFace(ctx, request.body.verifyToken, request.body.frames)) ? FACE_CODE.passed : FACE_CODE.failed }),
  )
}

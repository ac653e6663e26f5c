import type { FastifyInstance } from 'fastify'
import { FACE_CODE, FACE_FRAME, PATHS, type FaceVerifyBody } from '../../../protocol/index.js'
import type { AppContext } from '../context.js'
import { ok } from '../http/reply.js'
import { judgeFace } from './service.js'

// base64 of one frame, with room for padding
const FRAME_TEXT = Math.ceil((FACE_FRAME.width * FACE_FRAME.height) / 3) * 4

/** The face-verification stand-in's one call; the token is its only credential. */
export async function faceRoutes(app: FastifyInstance, opts: { ctx: AppContext }): Promise<void> {
  const { ctx } = opts
  app.post<{ Body: FaceVerifyBody }>(
    PATHS.faceVerify,
    {
      config: { public: true },
      // frames are small by agreement; the whole body stays well under the default limit
      schema: {
        body: {
          type: 'object',
          required: ['verifyToken', 'frames'],
          properties: {
            verifyToken: { type: 'string', minLength: 1, maxLength: 64 },
            frames: { type: 'array', minItems: 1, maxItems: FACE_FRAME.max, items: { type: 'string', maxLength: FRAME_TEXT } },
          },
        },
      },
    },
    async (request) => ok({ code: (await judgeFace(ctx, request.body.verifyToken, request.body.frames)) ? FACE_CODE.passed : FACE_CODE.failed }),
  )
}

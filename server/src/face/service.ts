import type { FastifyInstance } from 'fastify'
import { FACE_CODE, FACE_FRAME, PATHS, type FaceVerifyBody } from '../../../protocol/index.js'
import { sha256Hex } from '../sha256.js'
import { ApiError, ok } from '../http/reply.js'
import { API_PREFIX } from '../http/routing.js'
import type { AppContext } from '../context.js'
import { decodeFrames, looksLive } from './liveness.js'

// base64 of one frame, with room for padding
const FRAME_TEXT = Math.ceil((FACE_FRAME.width * FACE_FRAME.height) / 3) * 4

/**
 * The face-verification service the app's face sheet talks to, played locally: it takes the
 * frames of one verification token once, judges them and keeps the result with the
 * verification, where the backend's check of the app's report finds it. The token is the
 * only credential, as with an outside service.
 */
export function registerFaceService(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx
  app.post<{ Body: FaceVerifyBody }>(
    API_PREFIX + PATHS.faceVerify,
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
    async (request) => {
      const frames = decodeFrames(request.body.frames)
      if (!frames) throw new ApiError('图像格式不正确')
      const now = clock.now()
      const result = looksLive(frames) ? 'passed' : 'failed'
      // a token is judged once, while it is valid
      const judged = await db
        .updateTable('real_name_checks')
        .set({ face_result: result, face_at: now })
        .where('token_hash', '=', sha256Hex(request.body.verifyToken))
        .where('face_result', '=', 'pending')
        .where('expires_at', '>', now)
        .executeTakeFirst()
      if (Number(judged.numUpdatedRows) !== 1) throw new ApiError('认证已失效，请重新认证')
      return ok({ code: result === 'passed' ? FACE_CODE.passed : FACE_CODE.failed })
    },
  )
}

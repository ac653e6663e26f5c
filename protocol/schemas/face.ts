import { Type } from '@sinclair/typebox'
import { FACE_FRAME } from '../certificates.js'

// base64 of one frame, with room for padding
const FRAME_TEXT = Math.ceil((FACE_FRAME.width * FACE_FRAME.height) / 3) * 4

/** What the face-verification service is sent: small grey frames of the face, in order. */
export const FaceVerifyBodySchema = Type.Object({
  verifyToken: Type.String({ minLength: 1, maxLength: 64 }),
  /** each frame: width x height bytes of grey, base64 */
  frames: Type.Array(Type.String({ maxLength: FRAME_TEXT }), { minItems: 1, maxItems: FACE_FRAME.max }),
})

/** The service's verdict: one of the result codes. */
export const FaceVerdictSchema = Type.Object({ code: Type.Number() })

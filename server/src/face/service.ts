import type { AppContext } from '../context.js'
import { ApiError } from '../errors.js'
import { recordFaceResult } from '../experts/service.js'
import { decodeFrames, looksLive } from './liveness.js'

/**
 * The face-verification service the app's face sheet talks to, played locally: it takes the
 * frames of one verification token once, judges them and keeps the result with the
 * verification, where the backend's check of the app's report finds it. The token is the
 * only credential, as with an outside service. Answers whether the face passed.
 */
export async function judgeFace(ctx: AppContext, verifyToken: string, frameTexts: string[]): Promise<boolean> {
  const frames = decodeFrames(frameTexts)
  if (!frames) throw new ApiError('图像格式不正确')
  const passed = looksLive(frames)
  await recordFaceResult(ctx, verifyToken, passed)
  return passed
}

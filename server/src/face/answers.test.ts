/*
 * Takes a user through phone confirmation and token request to the face check, and pins the answer
 * for moving frames and for a still picture.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { FACE_CODE, PATHS } from '../../../protocol/index.js'
import { answerNet } from '../../test/answerNet.js'
import { liveFrames, stillFrames } from '../../test/faces.js'
import { startServer, type TestServer } from '../../test/helpers.js'
import { appCalls } from '../../test/realName.js'

describe('the answer of a face check as written', () => {
  const net = answerNet()
  let s: TestServer
  beforeAll(async () => {
    s = await startServer({ onAnswer: net.onAnswer })
  })
  afterAll(() => s.close())
  const app = appCalls(() => s)

  it.each([
    ['a live face', liveFrames, FACE_CODE.passed],
    ['a still picture', stillFrames, FACE_CODE.failed],
  ])('%s', async (_case, frames, code) => {
    // Every case starts with its own user and token, because a token is judged only once.
    const user = await app.newUser()
    await app.confirmPhone(user)
    const { data } = await app.askToken(user)
    const answer = await net.written(s.app, { method: 'POST', url: '/api' + PATHS.faceVerify, payload: { verifyToken: data.certifyId, frames: frames() } })
    // A failed face is an ordinary answer carrying a code, not an error.
    expect(answer.data).toEqual({ code })
  })
})

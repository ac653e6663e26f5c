import { OPERATIONS, PATHS } from '../../protocol/index.js'
import { liveFrames } from './faces.js'
import { bearer, lastSmsCode, sendSms, signIn, type TestServer } from './helpers.js'

export interface TestUser {
  phone: string
  token: string
  uuid: number
}

let serial = 0

/** Calls as a person using the app would make them, against the server `server()` answers. */
export function appCalls(server: () => TestServer) {
  const call = async (method: 'GET' | 'POST', url: string, token: string | null, payload?: unknown) => {
    const res = await server().app.inject({ method, url: '/api' + url, headers: token ? bearer(token) : {}, payload: payload as object })
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes, read field by field
    return res.json() as { code: number; msg: string; succeed: boolean; data: any }
  }

  /** A new account, signed in. */
  const newUser = async (): Promise<TestUser> => {
    serial += 1
    const phone = `136${String(process.pid % 10000).padStart(4, '0')}${String(serial).padStart(4, '0')}`
    return { phone, ...(await signIn(server().app, phone)) }
  }

  /** A fresh SMS code for the bound phone, a minute after the last one was sent. */
  const freshCode = async (user: TestUser): Promise<string> => {
    server().clock.advance(61 * 1000)
    await sendSms(server().app, user.phone)
    return lastSmsCode(server().app, user.phone)
  }

  const confirmPhone = async (user: TestUser) => call('POST', PATHS.smsCheck, user.token, { phone: user.phone, code: await freshCode(user) })

  const askToken = (user: TestUser, over: Record<string, string> = {}) =>
    call('POST', PATHS.certificationToken, user.token, { certificationType: 'real', phone: user.phone, name: '王小明', idNumber: '11010519491231002X', ...over })

  const faceCheck = (verifyToken: string, frames: string[]) => call('POST', PATHS.faceVerify, null, { verifyToken, frames })

  const report = (user: TestUser, id: number) => call('POST', OPERATIONS.getCardCheck.path, user.token, { checkResult: 'passed', id })

  /** The whole verification, as the app goes through it. */
  const verifyRealName = async (user: TestUser): Promise<void> => {
    await confirmPhone(user)
    const { data } = await askToken(user)
    await faceCheck(data.certifyId, liveFrames())
    const reported = await report(user, data.id)
    if (reported.data !== true) throw new Error('verification failed: ' + reported.msg)
  }

  return { call, newUser, freshCode, confirmPhone, askToken, faceCheck, report, verifyRealName }
}

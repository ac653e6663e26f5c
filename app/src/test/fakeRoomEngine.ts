import { vi, type Mock } from 'vitest'
import type { ChatRoomEngine, EngineCallback, EngineResult } from '../platform/chatroom'

const CALLS = ['setSelfProfile', 'createRoom', 'enterRoom', 'exitRoom', 'enterSeat', 'leaveSeat', 'closeSeat', 'muteSeat', 'sendRoomTextMsg', 'sendRoomCustomMsg', 'logout'] as const
const PLAIN = ['startMicrophone', 'stopMicrophone', 'muteAllRemoteAudio', 'checkPermission', 'resumeAudio', 'addDelegate'] as const

export type FakeRoomEngine = ChatRoomEngine & Record<(typeof CALLS)[number] | (typeof PLAIN)[number], Mock>

/** The voice-room engine as a screen sees it: every call recorded, each completion answered with `answers[name]` (a code, 0 by default, or a whole result). */
export function fakeRoomEngine(answers: Record<string, number | EngineResult> = {}): FakeRoomEngine {
  const engine: Record<string, unknown> = { levels: () => [] }
  for (const name of CALLS) {
    engine[name] = vi.fn((...args: unknown[]) => {
      const cb = args.find((a) => typeof a === 'function') as EngineCallback | undefined
      const answer = answers[name] ?? 0
      cb?.(typeof answer === 'number' ? { code: answer } : answer)
    })
  }
  for (const name of PLAIN) engine[name] = vi.fn()
  return engine as unknown as FakeRoomEngine
}

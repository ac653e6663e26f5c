/*
 * Tests the hold-to-talk logic with a hand-driven recorder and fake timers, so no microphone or
 * real waiting is involved. A test presses at y = 500, may move the finger, advances the clock and
 * lets go. It then checks the overlay state, the toast or alert shown, and whether the recording
 * was handed over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

vi.mock('../../../platform/ui', () => ({ toast: vi.fn(), alertModal: vi.fn() }))
import { alertModal, toast } from '../../../platform/ui'
import type { RecordResult } from '../../../platform/recorder'
import { useVoiceRecord, type VoiceRecorder } from './useVoiceRecord'

/** A recorder that starts and stops when told, handing over a fixed recording. */
function fakeRecorder(fails = false) {
  const result = { tempFilePath: 'blob:voice', duration: 1.5 } as RecordResult
  const recorder: VoiceRecorder = {
    // Placeholders that useVoiceRecord overwrites with its own handlers. `start` and `stop` look
    // them up on this same object when they run, so they reach the replaced ones. `start` calls
    // its handler before its promise resolves, which is why tests can check the state straight
    // after voice.start().
    onStart: () => {},
    onStop: () => {},
    onError: () => {},
    prepare: vi.fn(async () => {}),
    start: vi.fn(async () => (fails ? recorder.onError(new Error('no microphone')) : recorder.onStart())),
    stop: vi.fn(() => recorder.onStop(result)),
    release: vi.fn(),
  }
  return { recorder, result }
}

beforeEach(() => {
  vi.clearAllMocks()
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('hold to talk', () => {
  // Moves are screen positions, and smaller means higher: 440 is 60 points above the start and
  // still sends, 390 is 110 above and cancels, and going back to 490 restores sending. At 900 ms
  // the one-second counter has not ticked, so the recording is dropped as too short.
  it.each([
    ['held for two seconds', true, 2000, []],
    ['slid up 60 points', true, 2000, [440]],
    ['slid up more than 100 points', false, 2000, [440, 390]],
    ['slid up and back down', true, 2000, [390, 490]],
    ['let go within a second', false, 900, []],
  ])('a recording %s is sent: %s', (_case, sent, heldMs, moves) => {
    const onRecorded = vi.fn()
    const { recorder, result } = fakeRecorder()
    const voice = useVoiceRecord(onRecorded, recorder)
    voice.start(500)
    expect(voice.state).toMatchObject({ recording: true, title: '正在录音' })
    for (const y of moves) voice.move(y)
    vi.advanceTimersByTime(heldMs)
    voice.end()
    expect(voice.state).toMatchObject({ recording: false, seconds: 0 })
    expect(onRecorded.mock.calls).toEqual(sent ? [[result]] : [])
  })

  it('says a recording under a second is too short', () => {
    const { recorder } = fakeRecorder()
    const voice = useVoiceRecord(vi.fn(), recorder)
    voice.start(500)
    voice.end()
    expect(toast).toHaveBeenCalledWith('说话时间太短')
  })

  it.each([
    [15, '正在录音'],
    [60, '上划可取消'],
    [120, '松开手指，取消发送'],
  ])('shows, %s points up, "%s"', (up, title) => {
    const { recorder } = fakeRecorder()
    const voice = useVoiceRecord(vi.fn(), recorder)
    voice.start(500)
    voice.move(500 - up)
    expect(voice.state.title).toBe(title)
  })

  it('counts whole seconds while recording', () => {
    const { recorder } = fakeRecorder()
    const voice = useVoiceRecord(vi.fn(), recorder)
    voice.start(500)
    // The interval fires at 1000 and 2000 ms; the remaining half second is not counted.
    vi.advanceTimersByTime(2500)
    expect(voice.state.seconds).toBe(2)
  })

  // The failing fake reports through onError instead of onStart, so `recording` never turns true
  // and no result is delivered.
  it('tells that recording needs the installed app when the recorder cannot start', () => {
    const onRecorded = vi.fn()
    const { recorder } = fakeRecorder(true)
    const voice = useVoiceRecord(onRecorded, recorder)
    voice.start(500)
    expect(voice.state.recording).toBe(false)
    expect(alertModal).toHaveBeenCalledWith('录音功能只能在安装的App中使用', '录音错误')
    expect(onRecorded).not.toHaveBeenCalled()
  })
})

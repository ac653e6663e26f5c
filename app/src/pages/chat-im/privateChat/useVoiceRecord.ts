import { reactive } from 'vue'
import { Recorder, type RecordResult } from '../../../platform/recorder'
import { alertModal, toast } from '../../../platform/ui'
import { recordSlide } from './chatRules'

/** What the recording needs of a recorder. */
export type VoiceRecorder = Pick<Recorder, 'prepare' | 'start' | 'stop' | 'release' | 'onStart' | 'onStop' | 'onError'>

/**
 * Hold-to-talk: the recorder, the one-second counter and the slide up that cancels. A
 * recording of a second or more that was not slid away goes to `onRecorded`.
 */
export function useVoiceRecord(onRecorded: (result: RecordResult) => void, recorder: VoiceRecorder = new Recorder()) {
  const state = reactive({
    /** the recorder runs; the overlay shows */
    recording: false,
    /** the overlay's text */
    title: '正在录音',
    /** where the finger went down */
    startY: 0,
    /** the recording is sent when it stops */
    send: false,
    /** whole seconds recorded */
    seconds: 0,
  })
  let timer: ReturnType<typeof setInterval> | undefined

  recorder.onStart = () => {
    state.recording = true
    timer = setInterval(() => state.seconds++, 1000)
  }
  recorder.onStop = (result) => {
    clearInterval(timer)
    state.recording = false
    const seconds = state.seconds
    state.seconds = 0
    if (seconds < 1) {
      toast('说话时间太短')
      return
    }
    if (state.send) onRecorded(result)
  }
  recorder.onError = (err) => {
    console.warn('recorder', err.message)
    clearInterval(timer)
    state.recording = false
    void alertModal('录音功能只能在安装的App中使用', '录音错误')
  }

  function start(y: number): void {
    state.startY = y
    state.title = '正在录音'
    state.send = true
    void recorder.start()
  }

  function move(y: number): void {
    if (!state.recording) return
    const slide = recordSlide(state.startY, y)
    state.title = slide.title
    state.send = slide.send
  }

  return {
    state,
    /** asks for the microphone ahead, where the platform asks at all */
    prepare: () => void recorder.prepare(),
    start,
    move,
    end: () => recorder.stop(),
    release: () => {
      clearInterval(timer)
      recorder.release()
    },
  }
}

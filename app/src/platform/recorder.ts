import { registerFile } from './media'

/** What the recorder hands over when it stops: a local path, the file and its length in seconds. */
export interface RecordResult {
  tempFilePath: string
  file: File
  duration: number
}

/**
 * The audio recorder on MediaRecorder. One at a time; `stop` before the microphone has opened
 * ends the recording as soon as it has started.
 */
export class Recorder {
  onStart: () => void = () => {}
  onStop: (result: RecordResult) => void = () => {}
  onError: (error: Error) => void = () => {}
  private stream?: MediaStream
  private media?: MediaRecorder
  private stopWanted = false
  private startedAt = 0

  static supported(): boolean {
    return typeof MediaRecorder !== 'undefined' && !!navigator.mediaDevices?.getUserMedia
  }

  /** Asks for the microphone ahead of the first recording, where the browser asks at all. */
  async prepare(): Promise<void> {
    if (!Recorder.supported() || this.stream) return
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ audio: true })
    } catch {
      // asked again, with an error to show, when recording starts
    }
  }

  async start(): Promise<void> {
    if (this.media) return
    this.stopWanted = false
    try {
      if (!Recorder.supported()) throw new Error('recording is not supported here')
      if (!this.stream || this.stream.getTracks().every((t) => t.readyState === 'ended')) {
        this.stream = await navigator.mediaDevices.getUserMedia({ audio: true })
      }
      const media = new MediaRecorder(this.stream)
      this.media = media
      const chunks: Blob[] = []
      media.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data)
      }
      media.onstart = () => {
        this.startedAt = Date.now()
        this.onStart()
        if (this.stopWanted) media.stop()
      }
      media.onstop = () => {
        this.media = undefined
        const type = media.mimeType || 'audio/webm'
        const file = new File(chunks, 'voice.webm', { type })
        this.onStop({ tempFilePath: registerFile(file), file, duration: (Date.now() - this.startedAt) / 1000 })
      }
      media.start()
    } catch (err) {
      this.media = undefined
      this.onError(err instanceof Error ? err : new Error(String(err)))
    }
  }

  stop(): void {
    this.stopWanted = true
    if (this.media?.state === 'recording') this.media.stop()
  }

  /** Lets go of the microphone. */
  release(): void {
    this.stream?.getTracks().forEach((t) => t.stop())
    this.stream = undefined
  }
}

/** Plays one sound; the caller keeps it to stop it. */
export function playAudio(url: string): HTMLAudioElement {
  const audio = new Audio(url)
  void audio.play().catch(() => {})
  return audio
}

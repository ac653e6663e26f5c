export type Frame = Record<string, unknown> & { t: string; seq?: number }

/**
 * A stand-in for the browser's WebSocket (stub it with `vi.stubGlobal('WebSocket', FakeSocket)`):
 * each socket opens at once and its far end answers every frame with `answer(frame)`, or not at
 * all when that is null. The sockets made so far are in `sockets`.
 */
export function fakeSockets(answer: (frame: Frame) => Frame | null) {
  const sockets: FakeSocket[] = []
  class FakeSocket {
    static OPEN = 1
    readyState = 0
    sent: Frame[] = []
    onopen?: () => void
    onerror?: () => void
    onclose?: (e: { code: number }) => void
    onmessage?: (e: { data: string }) => void
    constructor(readonly url: string) {
      sockets.push(this)
      queueMicrotask(() => {
        this.readyState = 1
        this.onopen?.()
      })
    }
    send(data: string) {
      const frame = JSON.parse(data) as Frame
      this.sent.push(frame)
      const answered = answer(frame)
      if (answered) queueMicrotask(() => this.push({ ...answered, seq: frame.seq }))
    }
    /** a frame from the far end */
    push(frame: Frame) {
      this.onmessage?.({ data: JSON.stringify(frame) })
    }
    /** the far end closes */
    close(code = 1000) {
      if (this.readyState === 3) return
      this.readyState = 3
      this.onclose?.({ code })
    }
  }
  return { FakeSocket, sockets }
}

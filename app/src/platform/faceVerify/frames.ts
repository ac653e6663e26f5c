import { FACE_FRAME } from '../../../../protocol/certificates'

/** Grey levels (BT.601 weights) of RGBA pixels, as the face service reads them. */
export function toGrey(rgba: ArrayLike<number>): Uint8Array {
  const grey = new Uint8Array(rgba.length / 4)
  for (let p = 0; p < grey.length; p++) grey[p] = Math.round(0.299 * rgba[p * 4]! + 0.587 * rgba[p * 4 + 1]! + 0.114 * rgba[p * 4 + 2]!)
  return grey
}

export function toBase64(bytes: Uint8Array): string {
  let text = ''
  for (const b of bytes) text += String.fromCharCode(b)
  return btoa(text)
}

/** The square in the middle of a picture of `width` x `height`: where the face outline is. */
export function middleSquare(width: number, height: number): { x: number; y: number; side: number } {
  const side = Math.min(width, height)
  return { x: (width - side) / 2, y: (height - side) / 2, side }
}

/** One frame of the video's middle square, small and grey, ready to send. */
export function captureFrame(video: HTMLVideoElement, canvas: HTMLCanvasElement): string {
  canvas.width = FACE_FRAME.width
  canvas.height = FACE_FRAME.height
  const context = canvas.getContext('2d', { willReadFrequently: true })
  if (!context) throw new Error('no 2d canvas')
  const { x, y, side } = middleSquare(video.videoWidth, video.videoHeight)
  context.drawImage(video, x, y, side, side, 0, 0, FACE_FRAME.width, FACE_FRAME.height)
  return toBase64(toGrey(context.getImageData(0, 0, FACE_FRAME.width, FACE_FRAME.height).data))
}

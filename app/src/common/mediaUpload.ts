import type { UploadAnswer } from '../../../protocol/records'
import { uploadFile } from '../platform/http'
import { callPath } from './request'
import { picture } from './picture'

/**
 * Puts one file of a chat message on the image host and yields its address. The host keeps
 * pictures and videos; a voice recording (WebM) goes up as the WebM video it also is.
 */
export async function uploadChatFile(file: Blob, name: string): Promise<string> {
  const res = await callPath('uploadToken')
  const target = res?.succeed ? res.data : undefined
  if (!target?.uptokenUrl) throw new Error('no upload address')
  let blob = file
  if (file.type.startsWith('audio/')) blob = new File([file], name.replace(/\.\w+$/, '') + '.webm', { type: 'video/webm' })
  const { status, body } = await uploadFile(target.uptokenUrl, blob, 'file', { token: target.token })
  const key = (body as Partial<UploadAnswer> | undefined)?.key
  if (status !== 200 || !key) throw new Error('upload failed')
  return picture('/' + key)
}

/** The first frame of a video as a PNG, or nothing when the browser cannot draw it. */
export function videoThumbnail(file: Blob): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const video = document.createElement('video')
    const url = URL.createObjectURL(file)
    const done = (blob?: Blob | null) => {
      URL.revokeObjectURL(url)
      resolve(blob ?? undefined)
    }
    video.muted = true
    video.preload = 'auto'
    video.onloadeddata = () => {
      video.currentTime = Math.min(0.5, (video.duration || 1) / 2)
    }
    video.onseeked = () => {
      const canvas = document.createElement('canvas')
      const scale = Math.min(1, 500 / (video.videoWidth || 500))
      canvas.width = Math.round((video.videoWidth || 320) * scale)
      canvas.height = Math.round((video.videoHeight || 180) * scale)
      canvas.getContext('2d')?.drawImage(video, 0, 0, canvas.width, canvas.height)
      canvas.toBlob((b) => done(b), 'image/png')
    }
    video.onerror = () => done()
    setTimeout(() => done(), 5000)
    video.src = url
  })
}

import type { MediaFile, UploadAnswer, UploadToken } from '../../../../protocol/records'
import { PATHS } from '../../../../protocol/paths'
import { uploadFile } from '../../platform/http'
import { chooseImage, chooseVideo, fileOfPath, type PickResult } from '../../platform/media'
import { showLoading } from '../../platform/ui'
import { picture } from './picture'
import { request } from './request'

export type Receiver = (url: string) => void

/**
 * Uploads picked files one after another, handing each file's address to `receive` in the order
 * of picking. Without an upload address, or at the first failed upload, it stops silently.
 */
export async function uploadSuccess(result: Pick<PickResult, 'tempFilePaths'>, receive: Receiver): Promise<void> {
  showLoading('上传中...')
  const res = await request<UploadToken>({ url: PATHS.uploadToken, method: 'GET' })
  const target = res?.msg && res.data ? res.data : undefined
  if (!target?.uptokenUrl) return
  for (const path of result.tempFilePaths) {
    const file = fileOfPath(path)
    if (!file) return
    try {
      const { status, body } = await uploadFile(target.uptokenUrl, file, 'file', { token: target.token })
      const key = (body as Partial<UploadAnswer> | undefined)?.key
      if (status !== 200 || !key) return
      receive(picture(key))
    } catch {
      return
    }
  }
}

/** Picks up to `count` pictures (camera or album) and uploads them. */
export async function uploadImage(count: number, receive: Receiver): Promise<void> {
  let picked: PickResult
  try {
    picked = await chooseImage(count)
  } catch {
    return
  }
  await uploadSuccess(picked, receive)
}

/** Picks one video (camera or album) and uploads it. */
export async function uploadVideo(receive: Receiver): Promise<void> {
  let picked: PickResult
  try {
    picked = await chooseVideo()
  } catch {
    return
  }
  await uploadSuccess(picked, receive)
}

/** Registers uploaded files with the backend; yields their ids in the same order. */
export async function addMedia(files: MediaFile[]): Promise<number[] | undefined> {
  const res = await request<number[]>({ url: PATHS.mediaAdd, method: 'POST', data: files })
  return res?.msg ? res.data : undefined
}

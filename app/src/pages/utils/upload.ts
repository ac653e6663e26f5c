import { isEnvelope } from '../../../../protocol/envelope'
import { PICTURE_LIMIT_BYTES, VIDEO_LIMIT_BYTES } from '../../../../protocol/feed'
import type { MediaFile, UploadAnswer } from '../../../../protocol/records'
import { uploadFile } from '../../platform/http'
import { chooseImage, chooseVideo, fileOfPath, type PickResult } from '../../platform/media'
import { showLoading, toast } from '../../platform/ui'
import { picture } from '../../common/picture'
import { callPath } from '../../common/request'

/** Gets each uploaded file's address, with the file's place among those picked. */
export type Receiver = (url: string, index: number) => void

/** What a run of uploads takes: pictures, a video, or either. */
export type UploadKind = 'image' | 'video' | 'media'

/** What a screen may follow of a run of uploads. */
export interface UploadWatch {
  kind?: UploadKind
  /** the files picked, before any is uploaded (to show them at once) */
  onPicked?: (result: PickResult) => void
  /** how much of the picked file at `index` has gone out, from 0 to 1 */
  onProgress?: (index: number, sent: number) => void
  /** the picked file at `index` will not be uploaded (refused here or by the host, or the run ended) */
  onDropped?: (index: number) => void
}

const KIND_TEXT: Record<UploadKind, string> = { image: '只能上传图片', video: '只能上传视频', media: '只能上传图片或视频' }

/** Why the image host would refuse a file, said before it is sent; undefined when it takes it. */
export function uploadRefusal(file: Pick<File, 'type' | 'size'>, kind: UploadKind = 'media'): string | undefined {
  const type = (file.type || '').split('/')[0]
  if ((type !== 'image' && type !== 'video') || (kind !== 'media' && type !== kind)) return KIND_TEXT[kind]
  if (type === 'image' && file.size > PICTURE_LIMIT_BYTES) return '图片不能超过10MB'
  if (type === 'video' && file.size > VIDEO_LIMIT_BYTES) return '视频不能超过100MB'
  return undefined
}

/**
 * Uploads picked files one after another, handing each file's address to `receive` in the order
 * of picking. A file the image host would refuse is left out and the reason shown; without an
 * upload address, or at the first failed upload, the run stops (with the host's reason, if it gave one).
 */
export async function uploadSuccess(result: Pick<PickResult, 'tempFilePaths'>, receive: Receiver, watch: UploadWatch = {}): Promise<void> {
  const paths = result.tempFilePaths
  const drop = (from: number) => paths.slice(from).forEach((_, i) => watch.onDropped?.(from + i))
  let refusal: string | undefined
  const files = paths.map((path, index) => {
    const file = fileOfPath(path)
    const why = file ? uploadRefusal(file, watch.kind) : undefined
    if (why) {
      refusal ??= why
      watch.onDropped?.(index)
      return undefined
    }
    return file
  })
  // the reason shows once the loading indicator of the run has gone
  const done = () => refusal && toast(refusal)
  if (files.every((f) => !f)) return void done()
  showLoading('上传中...')
  const res = await callPath('uploadToken')
  const target = res?.succeed && res.data ? res.data : undefined
  if (!target?.uptokenUrl) return void drop(0)
  for (const [index, file] of files.entries()) {
    if (!file) continue
    const onProgress = watch.onProgress && ((sent: number) => watch.onProgress?.(index, sent))
    try {
      const { status, body } = await uploadFile(target.uptokenUrl, file, 'file', { token: target.token }, onProgress)
      const key = (body as Partial<UploadAnswer> | undefined)?.key
      if (status !== 200 || !key) {
        if (isEnvelope(body) && body.msg) refusal = body.msg
        drop(index)
        return void done()
      }
      receive(picture(key), index)
    } catch {
      return void drop(index)
    }
  }
  done()
}

async function pickAndUpload(pick: () => Promise<PickResult>, receive: Receiver, watch: UploadWatch): Promise<void> {
  let picked: PickResult
  try {
    picked = await pick()
  } catch {
    return
  }
  watch.onPicked?.(picked)
  await uploadSuccess(picked, receive, watch)
}

/** Picks up to `count` pictures (camera or album) and uploads them. */
export function uploadImage(count: number, receive: Receiver, watch: UploadWatch = {}): Promise<void> {
  return pickAndUpload(() => chooseImage(count), receive, { kind: 'image', ...watch })
}

/** Picks one video (camera or album) and uploads it. */
export function uploadVideo(receive: Receiver, watch: UploadWatch = {}): Promise<void> {
  return pickAndUpload(() => chooseVideo(), receive, { kind: 'video', ...watch })
}

/** Registers uploaded files with the backend; yields their ids in the same order. */
export async function addMedia(files: MediaFile[]): Promise<number[] | undefined> {
  const res = await callPath('mediaAdd', { data: files })
  return res?.succeed ? res.data : undefined
}

import { ref } from 'vue'
import type { PostIssueBody } from '../../../../protocol/feed'
import { toast } from '../../platform/ui'
import { settings } from '../../settings'
import { useUserStore } from '../../state'
import { callPath } from '../../common/request'
import { uploadImage, uploadVideo, type UploadWatch } from '../utils/upload'
import { canAddPictures, canAddVideo, issueBody, keptId, mediaAddress, publishRefusal, type ReleaseType } from './release'

/** A picked file on its way up: its local preview and how far it is. */
export interface PendingUpload {
  key: number
  path: string
  kind: 'image' | 'video'
  sent: number
}

export type Uploaders = { uploadImage: typeof uploadImage; uploadVideo: typeof uploadVideo }

/** Writing a post: its text, its pictures or video on their way up and up, and publishing it. */
export function useRelease(uploaders: Uploaders = { uploadImage, uploadVideo }) {
  const user = useUserStore()
  /** null until something is typed */
  const content = ref<string | null>(null)
  const url = ref<string[]>([])
  const id = ref<string[]>([])
  const fileType = ref<0 | 1>(0)
  const contentType = ref<ReleaseType>('img')
  const pending = ref<PendingUpload[]>([])
  const publishing = ref(false)
  let nextKey = 0

  const uploading = () => pending.value.length > 0

  /** Follows one run of uploads: a preview for each picked file until it is up or left out. */
  function watchRun(kind: 'image' | 'video'): { watch: UploadWatch; done: (index: number) => void } {
    let keys: number[] = []
    const done = (index: number) => {
      pending.value = pending.value.filter((p) => p.key !== keys[index])
    }
    const watch: UploadWatch = {
      onPicked: (picked) => {
        const entries = picked.tempFilePaths.map((path) => ({ key: nextKey++, path, kind, sent: 0 }))
        keys = entries.map((e) => e.key)
        pending.value = [...pending.value, ...entries]
      },
      onProgress: (index, sent) => {
        const entry = pending.value.find((p) => p.key === keys[index])
        if (entry) entry.sent = sent
      },
      onDropped: done,
    }
    return { watch, done }
  }

  async function addPictures() {
    if (uploading()) return void toast('请等待上传完成')
    if (url.value.length >= 9) return void toast('最多只能发布9张图片')
    const run = watchRun('image')
    await uploaders.uploadImage(
      9,
      (address, index) => {
        url.value.push(address)
        fileType.value = 0
        contentType.value = 'img'
        run.done(index)
      },
      run.watch,
    )
    pending.value = []
  }

  async function addVideo() {
    if (uploading()) return void toast('请等待上传完成')
    if (url.value.length > 0) return void toast('只能发布一个视频')
    const run = watchRun('video')
    await uploaders.uploadVideo((address, index) => {
      url.value.push(address)
      fileType.value = 1
      contentType.value = 'long_video'
      run.done(index)
    }, run.watch)
    pending.value = []
  }

  const remove = (index: number) => url.value.splice(index, 1)

  /** Registers the media, then publishes; true when the post is out. */
  async function publish(): Promise<boolean> {
    if (publishing.value) return false
    if (uploading()) {
      toast('请等待上传完成')
      return false
    }
    const refusal = publishRefusal(url.value, contentType.value)
    if (refusal) {
      toast(refusal)
      return false
    }
    publishing.value = true
    let out = false
    try {
      // each attempt registers its own media: ids of an attempt that failed would repeat its pictures
      id.value = []
      for (const address of url.value) {
        const res = await callPath('mediaAdd', { data: [{ address: mediaAddress(address, settings.imgUrl), fileType: fileType.value }] })
        if (!res?.succeed) return false
        id.value.push(keptId(res.data))
      }
      if (id.value.length === 0) {
        toast('至少需要有一个图片/视频')
        return false
      }
      const body: PostIssueBody = issueBody(content.value, contentType.value, id.value)
      const res = await callPath('postIssue', { data: body })
      if (!res) return false
      if (!res.succeed) {
        toast('发布失败')
        return false
      }
      toast('发布成功')
      user.isPost = true
      out = true
      return true
    } finally {
      // once out, the screen is on its way back: another tap publishes nothing more
      if (!out) publishing.value = false
    }
  }

  return {
    content,
    url,
    id,
    fileType,
    contentType,
    pending,
    publishing,
    canAddPictures: () => canAddPictures(url.value, contentType.value),
    canAddVideo: () => canAddVideo(url.value, contentType.value),
    addPictures,
    addVideo,
    remove,
    publish,
  }
}

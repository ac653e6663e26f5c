import { ref } from 'vue'
import { REPORT_PICTURES_MAX } from '../../../../protocol/feed'
import { api } from '../../common/http.interceptor'
import type { PickResult } from '../../platform/media'
import { chooseImage } from '../../platform/media'
import { toast } from '../../platform/ui'
import { callPath } from '../../common/request'
import { uploadRefusal, uploadSuccess } from '../utils/upload'

/** A screenshot picked for a report: its local preview and how far its upload is. */
export interface Screenshot {
  path: string
  /** 0 to 1 while it uploads; null before */
  sent: number | null
}

/** The screenshots' addresses as the report carries them: joined by commas. */
export const joinedImgs = (urls: string[]) => urls.join(',')

/** A report of a post or a user: the reasons, the picked screenshots, the description, and sending it. */
export function useReport() {
  const toId = ref('')
  const infromList = ref<string[]>([])
  const allInfrom = ref<Record<string, number>>({})
  const value = ref('')
  /** "" until the user chooses a reason */
  const reportOptionId = ref<number | ''>('')
  const description = ref('')
  const screenshots = ref<Screenshot[]>([])
  const submitting = ref(false)

  async function open(query: Record<string, string>) {
    toId.value = query.dynamicId ?? ''
    const res = await callPath('reportOptions')
    const options = res?.succeed && res.data ? res.data : []
    infromList.value = options.map((o) => o.title)
    allInfrom.value = Object.fromEntries(options.map((o) => [o.title, o.reportOptionId]))
    value.value = infromList.value[0] ?? ''
  }

  function choose(title: string) {
    value.value = title
    reportOptionId.value = allInfrom.value[title] ?? ''
  }

  async function pick() {
    const room = REPORT_PICTURES_MAX - screenshots.value.length
    if (room <= 0) return
    let picked: PickResult
    try {
      picked = await chooseImage(room)
    } catch {
      return
    }
    // the picker grid only collects; a file the host would refuse is said at once, not at sending
    const kept = picked.tempFiles.flatMap((file, i) => {
      const why = uploadRefusal(file, 'image')
      if (why) toast(why)
      return why ? [] : [picked.tempFilePaths[i]!]
    })
    screenshots.value = [...screenshots.value, ...kept.map((path) => ({ path, sent: null }))]
  }

  const removeShot = (index: number) => screenshots.value.splice(index, 1)

  /** Uploads the screenshots, then sends the report; true once the backend has accepted it. */
  async function submit(): Promise<boolean> {
    if (submitting.value) return false
    submitting.value = true
    try {
      const shots = screenshots.value
      const url: string[] = []
      if (shots.length > 0) {
        await uploadSuccess({ tempFilePaths: shots.map((s) => s.path) }, (address) => url.push(address), {
          kind: 'image',
          onProgress: (i, sent) => {
            if (shots[i]) shots[i].sent = sent
          },
        })
        // a report must not go without the screenshots the user attached
        if (url.length < shots.length) {
          shots.forEach((s) => (s.sent = null))
          toast('截图上传失败，请重试')
          return false
        }
      }
      await api.onUserReport({
        description: description.value,
        imgs: joinedImgs(url),
        reportOptionId: reportOptionId.value === '' ? 1 : reportOptionId.value,
        toId: toId.value,
      })
      toast('举报已提交，请等待客服处理')
      return true
    } catch {
      // the backend's reason has been shown; the screen stays for another try
      return false
    } finally {
      submitting.value = false
    }
  }

  return { toId, infromList, value, reportOptionId, description, screenshots, submitting, open, choose, pick, removeShot, submit }
}

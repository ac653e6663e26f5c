import { ref, type Ref } from 'vue'
import { api } from '../../common/http.interceptor'
import { confirmModal, toast } from '../../platform/ui'
import { useUserStore } from '../../state'
import { sendRelation } from './postCalls'

/** Blacklisting a post's author and deleting one's own post: the actions of the popup on a post. */
export function usePostActions(author: () => string, postId: () => string) {
  const user = useUserStore()
  const hasBlack: Ref<boolean> = ref(false)
  const busy = ref(false)

  /** Blacklists the author, or takes them off the blacklist; true when the backend took it. */
  async function blacklist(): Promise<boolean> {
    if (busy.value) return false
    busy.value = true
    try {
      const was = hasBlack.value
      // a call that fails changes nothing: the flag, the toast and the feed stay as they were
      if ((await sendRelation(author(), 0, was)) !== 'done') return false
      hasBlack.value = !was
      toast(was ? '已取消拉黑' : '已拉黑')
      user.isPost = true
      return true
    } finally {
      busy.value = false
    }
  }

  /** Deletes the post once the user confirms; true when the backend deleted it. */
  async function remove(): Promise<boolean | undefined> {
    if (!(await confirmModal('是否确认删除'))) return undefined
    let done: boolean
    try {
      done = (await api.getPostDetail(postId())) === true
    } catch {
      return undefined
    }
    if (done) {
      user.isPost = true
      toast('删除成功')
    }
    return done
  }

  return { hasBlack, blacklist, remove }
}

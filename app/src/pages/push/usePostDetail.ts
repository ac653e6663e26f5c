/*
 * Gathers what a post's detail screen shows and keeps it in step with the user's actions. Opening
 * stores the ids first, because the loaders read them from the refs, then starts author, post,
 * likers and comments without waiting for any of them. Each part fills in as its answer arrives,
 * and one that fails leaves its own refs as they were. Following and adding a comment then adjust
 * the loaded state in place of a reload.
 */
import { ref } from 'vue'
import type { CommentRecord, PostExpertBox } from '../../../../protocol/feed'
import type { UserInfo } from '../../../../protocol/records'
import { usePagedList } from '../../composables/usePagedList'
import { toast } from '../../platform/ui'
import { currentUuid } from '../../state/currentUser'
import { callPath } from '../../common/request'
import { postBareId, toggleFollow } from './postCalls'
import { postView, type PostView } from './postDetail'
import { usePostActions } from './usePostActions'

export interface Liker {
  createTime: string
  nickname: string
  avatar: string
}

export const LIKERS_SHOWN = 10

/** One post's detail: its author, the post, its likers and its comments, and what the user does with them. */
export function usePostDetail() {
  const uuid = ref('')
  const moduleId = ref('')
  const moduleName = ref('')
  const info = ref<Partial<UserInfo>>({})
  const post = ref<PostView | null>(null)
  const hasLike = ref(false)
  const isMyself = ref(false)
  const allGood = ref<Liker[]>([])
  const goodNum = ref(0)
  const userCategoryCertOrderVO = ref<PostExpertBox | null>(null)
  const comments = usePagedList('getListComment', {}, { nestPage: true })
  const actions = usePostActions(
    () => uuid.value,
    () => moduleId.value,
  )

  async function loadAuthor() {
    const res = await callPath('userInfoById', { id: uuid.value })
    if (res?.succeed && res.data) info.value = res.data
  }

  async function loadPost() {
    const answer = await postBareId('postDetail', moduleId.value)
    if (!answer) {
      toast('接口错误')
      return
    }
    // Code 500 has to be tested before the general check below, which returns silently for every
    // other code than 200 and would swallow the deleted-post message.
    if (answer.code === 500) {
      toast('该帖子已被删除')
      return
    }
    if (answer.code !== 200 || !answer.data) return
    post.value = postView(answer.data)
    hasLike.value = post.value.hasLike
    actions.hasBlack.value = post.value.hasBlack
    userCategoryCertOrderVO.value = answer.data.userCategoryCertOrderVO ?? null
  }

  async function loadLikers() {
    const res = await callPath('userLikeList', { data: { pageNum: 1, moduleId: moduleId.value, pageSize: LIKERS_SHOWN } })
    if (!res?.succeed || !res.data) return
    // The total covers all likers, while the request asks for one page of LIKERS_SHOWN: with 37
    // likers goodNum is 37 and allGood holds at most 10.
    goodNum.value = res.data.total
    allGood.value = res.data.records.map((r) => ({ createTime: r.createTime, nickname: r.user.nickname || '游客', avatar: r.user.avatar }))
  }

  function open(query: Record<string, string>) {
    uuid.value = query.uuid ?? ''
    moduleId.value = query.dynamicId ?? ''
    moduleName.value = query.moduleName ?? 'dynamic'
    isMyself.value = uuid.value !== '' && uuid.value === currentUuid()
    void loadAuthor()
    void loadPost()
    void loadLikers()
    comments.params = { actionType: 1, moduleId: moduleId.value, moduleName: moduleName.value }
    void comments.refresh()
  }

  /** Follows the author, or stops following. */
  async function follow() {
    // An author not loaded yet has no hasLike and so counts as not followed. With hasLike 1 the
    // call asks to unfollow and returns false, giving 0; undefined means nothing changed, so info
    // stays untouched.
    const now = await toggleFollow(uuid.value, info.value.hasLike === 1)
    if (now !== undefined) info.value = { ...info.value, hasLike: now ? 1 : 0 }
  }

  /** A comment just sent goes first, without reloading the list. */
  function addComment(record: CommentRecord) {
    comments.list = [record, ...comments.list]
    comments.total += 1
  }

  return {
    uuid,
    moduleId,
    moduleName,
    info,
    post,
    hasLike,
    hasBlack: actions.hasBlack,
    isMyself,
    allGood,
    goodNum,
    userCategoryCertOrderVO,
    comments,
    open,
    loadLikers,
    follow,
    addComment,
    blacklist: actions.blacklist,
    remove: actions.remove,
  }
}

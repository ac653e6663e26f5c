/*
 * Holds the reactive state of one user's home page and fills it from backend answers. `open` sets
 * the id that the user, certification, post and relation requests read, so it must run before
 * `loadUser`, which it leaves to the caller; it starts the certifications and the first page of
 * posts itself without waiting for either. Further `loadPosts` calls append to the same list.
 * Subscribing and blocking go through one relation request and flip their flag only after it
 * succeeds.
 */
import { computed, ref } from 'vue'
import type { UserInfo } from '../../../../protocol/records'
import { api } from '../../common/http.interceptor'
import { toast } from '../../platform/ui'
import { useUserStore } from '../../state'
import { callPath } from '../../common/request'
import { certificationCard, postItem, type Certification, type CertificationCard, type PostItem } from './myDetails'

export const POSTS_PAGE_SIZE = 4

/** The state of one user's home page: the user, their certifications and their posts, page by page. */
export function useUserHome() {
  const user = useUserStore()
  const uuid = ref('')
  const userInfo = ref<Partial<UserInfo>>({})
  const hasLike = ref(0)
  const hasBlack = ref(0)
  const backgroundImg = ref('')
  const isMyself = ref(false)
  const certData = ref<CertificationCard[]>([])
  const isDashen = computed(() => certData.value.length > 0)
  const flowList1 = ref<PostItem[]>([])
  const pageNum = ref(1)
  const allPostNum = ref<number | undefined>()
  const isNoMore = ref(false)
  const loadStatus = ref<'loadmore' | 'loading'>('loadmore')

  async function loadUser() {
    const info = await api.getUserInfo(uuid.value).catch(() => undefined)
    if (!info) return
    userInfo.value = info
    hasLike.value = info.hasLike ?? 0
    hasBlack.value = info.hasBlack ?? 0
    backgroundImg.value = info.coverImg ?? ''
  }

  async function loadCerts() {
    const list = (await api.getCategoryCert(uuid.value).catch(() => undefined)) as Certification[] | undefined
    // A failed or empty answer leaves the cards as they were, and `isDashen` with them.
    if (Array.isArray(list) && list.length) certData.value = list.map(certificationCard)
  }

  /** The next page of posts; one page is asked for at a time, and none after the first empty one. */
  async function loadPosts() {
    // Without the loading check, two quick calls would send the same page number and append its
    // posts twice.
    if (isNoMore.value || loadStatus.value === 'loading') return
    loadStatus.value = 'loading'
    const res = await callPath('listPost', { data: { pageAO: { pageNum: pageNum.value, pageSize: POSTS_PAGE_SIZE }, id: uuid.value } })
    loadStatus.value = 'loadmore'
    // a list that cannot be had leaves the posts as they are
    if (!res?.succeed || !res.data) return
    // The number advances only after a successful answer, so a failed page is asked for again by
    // the next call.
    pageNum.value += 1
    allPostNum.value = res.data.total
    const records = res.data.records ?? []
    flowList1.value.push(...records.map(postItem))
    // A short page does not end the list: six posts arrive as 4, then 2, and only the third, empty
    // answer sets the flag.
    if (records.length === 0) isNoMore.value = true
  }

  async function open(id: string) {
    uuid.value = id
    const me = await callPath('userInfoMyhome')
    // Ids are compared as text because the record's may be a number; a missing one counts as
    // someone else's page.
    isMyself.value = me?.data?.uuid !== undefined && String(me.data.uuid) === id
    void loadCerts()
    void loadPosts()
  }

  /** The relation request; true once the backend has taken it, false on its refusal. */
  async function relate(isDelete: 0 | 1, operateType: 0 | 1): Promise<boolean | undefined> {
    // `operateType` 1 is the subscription and 0 the block; `isDelete` 1 withdraws the relation.
    const res = await callPath('userBlackLike', { data: { id: uuid.value, isDelete, operateType } })
    return res?.succeed
  }

  async function onSubscribe() {
    const was = hasLike.value
    const done = await relate(was ? 1 : 0, 1)
    // No answer at all ends silently here, while an explicit refusal gets its own message below.
    if (done === undefined) return
    if (!done) return toast(was ? '取消订阅失败' : '订阅失败')
    hasLike.value = was ? 0 : 1
    toast(was ? '取消订阅' : '已订阅')
  }

  async function onBlack() {
    const was = hasBlack.value
    if (!(await relate(was ? 1 : 0, 0))) return
    hasBlack.value = was ? 0 : 1
    user.isPost = true
    toast(was ? '已取消拉黑' : '已拉黑')
  }

  async function onLike(item: PostItem) {
    const res = await callPath('userLike', { data: { isDelete: 0, moduleId: item.dynamicId, moduleName: item.moduleName, operateType: 1 } })
    if (!res) return
    if (!res.succeed) return toast('点赞失败')
    item.likeCount += 1
    toast('已点赞')
  }

  /** Deletes an own post; true when it is gone. */
  async function onDeletePost(index: number): Promise<boolean> {
    const item = flowList1.value[index]
    if (!item) return false
    const result = await api.getPostDetail(String(item.dynamicId)).catch(() => undefined)
    if (!result) return false
    flowList1.value.splice(index, 1)
    // A total that is unknown or already 0 is left alone, so it cannot drop below zero.
    if (allPostNum.value) allPostNum.value -= 1
    user.isPost = true
    toast('删除成功')
    return true
  }

  return {
    uuid,
    userInfo,
    hasLike,
    hasBlack,
    backgroundImg,
    isMyself,
    certData,
    isDashen,
    flowList1,
    allPostNum,
    isNoMore,
    loadStatus,
    open,
    loadUser,
    loadPosts,
    onSubscribe,
    onBlack,
    onLike,
    onDeletePost,
  }
}

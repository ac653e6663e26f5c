/*
 * Holds the state of one video post and turns the viewer's gestures into backend calls. Opening
 * fills the ids from the query, starts the comment list and then loads the post; until that record
 * arrives, liking and sharing do nothing, while a comment can already be sent. Likes and comments
 * share one busy flag, so neither starts while the other is in flight. Screen state changes only
 * after the backend has answered, which leaves nothing to roll back on failure.
 */
import { computed, ref } from 'vue'
import { DYNAMIC_MODULE, videoCover, type PostRecord, type SendCommentBody } from '../../../../../protocol/feed'
import { api } from '../../../common/http.interceptor'
import { usePagedList } from '../../../composables/usePagedList'
import { eventBus } from '../../../eventBus'
import { share, type ShareOptions } from '../../../platform/share'
import { toast } from '../../../platform/ui'
import { currentUser, currentUuid } from '../../../state/currentUser'
import { picture } from '../../../common/picture'
import { isLiked } from '../../dynamic/feed'
import { ownComment } from '../comments'
import { usePostActions } from '../usePostActions'

export type ShareScene = ShareOptions['scene']

/** A video post in the viewer: the post, its like, its comments, sharing, and the popup's actions. */
export function useVideoPost() {
  const uuid = ref('')
  const dynamicId = ref('')
  const moduleName = ref('')
  const isMyself = ref(false)
  const postDetail = ref<PostRecord | null>(null)
  const hasLike = ref(false)
  const comment = ref('')
  const comments = usePagedList('getListComment', {}, { nestPage: true })
  // Passed as functions because both ids are still empty here; the actions read them when they
  // run, after open has filled them.
  const actions = usePostActions(
    () => uuid.value,
    () => dynamicId.value,
  )
  const busy = ref(false)

  const video = computed(() => picture(postDetail.value?.imgList?.[0]?.replaceAddress ?? ''))
  const poster = computed(() => (video.value ? videoCover(video.value) : ''))

  async function open(query: Record<string, string>) {
    uuid.value = query.uuid ?? ''
    dynamicId.value = query.dynamicId ?? ''
    moduleName.value = query.moduleName ?? DYNAMIC_MODULE
    // The empty check keeps a query without a uuid from counting as the user's own post.
    isMyself.value = uuid.value !== '' && uuid.value === currentUuid()
    // The params must be in place before refresh, since the list was created with empty ones. The
    // refresh is not awaited, so comments and post load side by side and a failed post does not
    // hold the comments back.
    comments.params = { actionType: 1, moduleId: dynamicId.value, moduleName: moduleName.value }
    void comments.refresh()
    try {
      const record = await api.onGetPostDetail(dynamicId.value)
      postDetail.value = record
      actions.hasBlack.value = !!record.userAO?.isBlack
      hasLike.value = isLiked(record.hasLike)
    } catch {
      // the message has been shown; the screen stays as it is
    }
  }

  async function like() {
    const post = postDetail.value
    if (!post || busy.value) return
    busy.value = true
    // Taken before the request, so the body, the count, the toast and the event all follow from
    // the same state. With a liked post at 12 likes, was is true: isDelete 1 is sent, the count
    // becomes 11 and the feed is told hasLike false.
    const was = hasLike.value
    try {
      // a like that fails changes nothing: not the icon, the count, the toast or the feed
      await api.getUserLike({ isDelete: was ? 1 : 0, moduleId: dynamicId.value, moduleName: moduleName.value, operateType: 1 })
    } catch {
      return
    } finally {
      busy.value = false
    }
    hasLike.value = !was
    post.info.likeCount += was ? -1 : 1
    toast(was ? '已取消点赞' : '已点赞')
    eventBus.emit('onUpdateIndex', { id: dynamicId.value, hasLike: !was })
  }

  async function sendComment(): Promise<boolean> {
    if (comment.value === '' || !comment.value.trim()) {
      toast('请填写评论信息')
      return false
    }
    if (busy.value) return false
    busy.value = true
    const data: SendCommentBody = {
      content: comment.value,
      img_ids: '1,2',
      lv: 1,
      moduleId: dynamicId.value,
      moduleName: DYNAMIC_MODULE,
      replyId: null,
      toUuid: 0,
      topReplyId: 0,
      type: 1,
    }
    try {
      const info = await api.getSendComment(data)
      // An answer without a record counts as not sent: the typed text stays in the field for
      // another try. Only a returned record clears it and goes to the top of the list.
      if (!info) return false
      comment.value = ''
      comments.list = [ownComment(info, currentUser()), ...comments.list]
      comments.total += 1
      if (postDetail.value) postDetail.value.info.commentCount += 1
      toast('评论成功')
      return true
    } catch {
      return false
    } finally {
      busy.value = false
    }
  }

  async function shareTo(scene: ShareScene) {
    const post = postDetail.value
    if (!post) return
    const media = post.imgList?.[0]?.replaceAddress ?? ''
    try {
      await share({
        provider: 'weixin',
        scene,
        type: 4,
        mediaUrl: picture(media),
        title: post.info.content ?? '',
        summary: '用户：' + (post.userAO?.nickname ?? ''),
        href: picture(media),
      })
      toast('分享成功')
    } catch (error) {
      toast(JSON.stringify(error), 2000)
    }
  }

  return {
    uuid,
    dynamicId,
    moduleName,
    isMyself,
    postDetail,
    hasLike,
    hasBlack: actions.hasBlack,
    comment,
    comments,
    video,
    poster,
    open,
    like,
    sendComment,
    shareTo,
    blacklist: actions.blacklist,
    remove: actions.remove,
  }
}

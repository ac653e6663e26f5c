/*
 * Walks the feed's endpoints on a seeded server, once over the posts already there and once over a
 * post it creates itself. Both tests share one signed-in user, whose token goes with each request.
 * Ids flow from one answer into the next call, so the order of the calls matters: a listing yields
 * posts, a post its comments, a comment its replies.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { operationPath, PATHS, type CommentRecord, type PostRecord } from '../../../protocol/index.js'
import { seededAnswers } from '../../test/answerNet.js'
import { bearer, signIn } from '../../test/helpers.js'

describe('the answers of the feed on a seeded server', () => {
  const { server, call } = seededAnswers()
  let me: { token: string; uuid: number }
  beforeAll(async () => {
    me = await signIn(server().app, '13800000010')
  })

  it('posts, their details, likers, comments and replies, as the seed holds them', async () => {
    const first = (await call('POST', PATHS.listPost, me.token, { pageAO: { pageNum: 1, pageSize: 50 } })).data.records as PostRecord[]
    expect(first.length).toBeGreaterThan(10)
    await call('POST', PATHS.listPost, me.token, { pageAO: {}, id: String(first[0]!.info.uuid) })
    let replied: CommentRecord | undefined
    // Goes through the whole page of posts rather than the first one, since which of them has an
    // answered comment depends on the seed.
    for (const post of first) {
      const id = post.info.dynamicId
      await call('POST', PATHS.postDetail, me.token, id)
      await call('GET', operationPath('onGetPostDetail', id), me.token)
      await call('GET', `${PATHS.userLikeList}?moduleId=${id}&pageSize=20`, me.token)
      const comments = (await call('POST', operationPath('getListComment'), me.token, { pageAO: { pageNum: 1, pageSize: 50 }, moduleId: id })).data.records as CommentRecord[]
      // Keeps the first comment with replies found across all posts; later finds do not replace
      // it.
      replied ??= comments.find((c) => c.info.replyCount > 0)
    }
    // The seed must hold at least one answered comment among these posts, otherwise there is no id
    // to ask replies for below.
    expect(replied).toBeDefined()
    const replies = (await call('POST', operationPath('onListReply'), me.token, { pageAO: {}, commentId: replied!.info.commentId })).data.records as CommentRecord[]
    await call('POST', PATHS.commentVO, me.token, String(replies[0]!.info.commentId))
    await call('GET', PATHS.reportOptions, me.token)
  })

  it('a post written, liked, commented on, reported and deleted', async () => {
    const s = server()
    // The media is registered first, because the post refers to it by the ids this call returns.
    const ids = (await s.app.inject({ method: 'POST', url: '/api' + PATHS.mediaAdd, headers: bearer(me.token), payload: [{ address: `/uploads/${'b'.repeat(32)}.png`, fileType: 0 }] })).json()
      .data as number[]
    const id = (await call('POST', PATHS.postIssue, me.token, { content: null, contentType: 'img', imgIdList: ids.map(String), moduleName: 'dynamic', title: '无题' })).data as number
    const mine = (await call('POST', PATHS.postDetail, me.token, id)).data as PostRecord
    // A post without text must come back with null, not with an empty string.
    expect(mine.info.content).toBeNull()
    await call('POST', PATHS.userLike, me.token, { isDelete: 0, moduleId: id, moduleName: 'dynamic', operateType: 1 })
    await call('POST', operationPath('getUserLike'), me.token, { isDelete: 1, moduleId: String(id) })
    // Builds a chain three levels deep: the first comment has no replyId, the second names the
    // first, and the third names the second.
    const top = (await call('POST', PATHS.sendComment, me.token, { content: '第一', img_ids: null, lv: 1, moduleId: id, replyId: null })).data
    const reply = (await call('POST', operationPath('getSendComment'), me.token, { content: '第二', lv: 2, moduleId: id, replyId: top.commentId })).data
    await call('POST', PATHS.sendComment, me.token, { content: '第三', lv: 3, moduleId: id, replyId: reply.commentId })
    await call('POST', operationPath('onListReply'), me.token, { pageAO: {}, commentId: top.commentId })
    await call('POST', PATHS.commentVO, me.token, reply.commentId)
    // The report names its target as text, so the numeric post id is converted.
    await call('POST', operationPath('onUserReport'), me.token, { toId: String(id), description: '测试', reportOptionId: 2 })
    // Deletion comes last, as the calls above need the post to be there.
    expect((await call('DELETE', operationPath('getPostDetail', id), me.token)).data).toBe(true)
  })
})

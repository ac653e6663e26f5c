/*
 * Drives the feed through its HTTP routes as three signed-in users: publishing, liking,
 * commenting, blacklisting and deleting, then reading the result back as another user would see
 * it. The server and its database are shared by all tests, so posts pile up and the order matters:
 * the test of the seeded feed has to run first. Later tests publish a post of their own and check
 * that one, or compare totals before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { operationPath, PATHS, type CommentRecord, type PostRecord } from '../../../protocol/index.js'
import { bearer, signIn, startServer, type TestServer } from '../../test/helpers.js'

let s: TestServer
type User = { token: string; uuid: number }
let a: User
let b: User
let c: User

beforeAll(async () => {
  // The awaits inside the array run one after another, so the three users are created in this
  // order.
  s = await startServer()
  ;[a, b, c] = [await signIn(s.app, '13755550001'), await signIn(s.app, '13755550002'), await signIn(s.app, '13755550003')]
})
afterAll(() => s.close())

/**
 * Only an undefined payload leaves the body out; a bare number or null is still sent as JSON. The
 * method is cast to a literal to satisfy the types of inject, and DELETE and GET pass through it
 * too.
 */
const call = (method: string, url: string, user: User, payload?: unknown) =>
  s.app
    .inject({ method: method as 'POST', url: '/api' + url, headers: { ...bearer(user.token), 'content-type': 'application/json' }, payload: payload === undefined ? undefined : JSON.stringify(payload) })
    .then((r) => r.json())
const post = (url: string, user: User, payload?: unknown) => call('POST', url, user, payload)
const get = (url: string, user: User) => call('GET', url, user)

/**
 * With `id`, a user's uuid, the list narrows to that author's posts; without it this is the common
 * feed.
 */
const feed = async (user: User, pageNum = 1, id?: number) =>
  (await post(PATHS.listPost, user, { pageAO: { pageNum, pageSize: 10 }, ...(id ? { id } : {}) })).data as { records: PostRecord[]; total: number }
/**
 * The body is the post id itself, a bare JSON number and not an object.
 */
const detail = (user: User, id: number) => post(PATHS.postDetail, user, id)
/**
 * `isDelete` 1 takes the like back, and 0 gives it.
 */
const like = (user: User, id: number, isDelete: 0 | 1 = 0) => post(PATHS.userLike, user, { isDelete, moduleId: id, moduleName: 'dynamic', operateType: 1 })
/**
 * `replyId` names the top-level comment for level 3 as well as level 2, so an answer to a reply
 * still hangs under the first comment.
 */
const comment = (user: User, id: number, content: string, lv: 1 | 2 | 3 = 1, replyId: number | null = null) =>
  post(PATHS.sendComment, user, { content, img_ids: '1,2', lv, moduleId: id, moduleName: 'dynamic', replyId, type: 1, toUuid: 1, topReplyId: 0 })
/**
 * `operateType` 1 follows and 0 blacklists; `isDelete` 1 undoes either.
 */
const relation = (user: User, id: number, operateType: 0 | 1, isDelete: 0 | 1 = 0) => post(operationPath('getBlackLike'), user, { id, isDelete, operateType })
/**
 * `fromUuid` picks the kind of notice by its sender: the tests below read likes from -1001, and
 * comments and replies from -1002.
 */
const notices = async (user: User, fromUuid: number) =>
  (await get(`${operationPath('getSystemList')}?fromUuid=${fromUuid}&pageSize=100`, user)).data.records as Array<{ content: string; toId: number; extra: { dynamic?: { dynamicId: number } } }>

/**
 * Must run as the user who will publish, since a post accepts only media its author owns.
 */
async function media(user: User, files: Array<{ address: string; fileType: 0 | 1 }>): Promise<string[]> {
  const ids = (await post(PATHS.mediaAdd, user, files)).data as number[]
  return ids.map(String)
}

/**
 * Checks the answer before returning, so a failed publish shows up here and not later as a missing
 * id.
 */
async function publish(user: User, text: string | null, files: Array<{ address: string; fileType: 0 | 1 }>) {
  const imgIdList = await media(user, files)
  // The first file decides the type; an empty list falls to 'img' through the optional chaining.
  const contentType = files[0]?.fileType === 1 ? 'long_video' : 'img'
  const res = await post(PATHS.postIssue, user, { content: text, contentType, imgIdList, moduleName: 'dynamic', title: text || '暂无标题' })
  expect(res).toMatchObject({ code: 200 })
  return res.data as number
}

/**
 * The last character is the index, so up to ten addresses differ and keep the same length.
 */
const pictures = (n: number) => Array.from({ length: n }, (_, i) => ({ address: `/uploads/${'a'.repeat(31)}${i}.png`, fileType: 0 as const }))

describe('the demo feed', () => {
  // first, before the other tests add posts of their own
  it('is full on first start, pictures and videos with their likes and comments', async () => {
    // Read as a user who has blacklisted nobody, so no seeded author is left out.
    const first = await feed(c)
    expect(first.records.length).toBe(10)
    const seeded = first.total
    expect(seeded).toBeGreaterThanOrEqual(40)
    const all: PostRecord[] = []
    // Rounds up so that a last partial page is read too: 40 posts take 4 pages, 41 take 5.
    for (let page = 1; page <= Math.ceil(seeded / 10); page++) all.push(...(await feed(c, page)).records)
    const videos = all.filter((r) => r.coverImg.fileType === 1)
    expect(videos.length).toBeGreaterThanOrEqual(3)
    // A video post keeps its video as the first entry of `imgList`, so that one address is enough
    // to check.
    expect(videos.every((r) => /^\/videos\/feed-\d\.mp4$/.test(r.imgList[0]!.replaceAddress))).toBe(true)
    expect(all.some((r) => r.info.likeCount > 0 && r.info.commentCount > 0)).toBe(true)
    // Relies on the seed having a post by user 10002; without one, the next line throws.
    const expert = all.find((r) => r.info.uuid === 10002)!
    expect(((await detail(c, expert.info.dynamicId)).data as PostRecord).userCategoryCertOrderVO).toMatchObject({ userCategoryCert: { category: { name: expect.any(String) } } })
  })
})

describe('publishing', () => {
  it('puts a new post with its pictures at the top of everyone\'s feed', async () => {
    const id = await publish(a, '第一条动态', pictures(2))
    // Read by another user, and taken by position: the newest post has to be the first record.
    const top = (await feed(b)).records[0]!
    expect(top).toMatchObject({
      info: { dynamicId: id, uuid: a.uuid, moduleName: 'dynamic', title: '第一条动态', content: '第一条动态', contentType: 'img', likeCount: 0, commentCount: 0 },
      userAO: { isBlack: false },
      hasLike: 0,
      coverImg: { fileType: 0 },
    })
    // Compares whole arrays, so the order of the pictures is checked along with their addresses.
    expect(top.imgList.map((m) => m.replaceAddress)).toEqual(pictures(2).map((p) => p.address))
  })

  it('publishes a video post with the video first and without text', async () => {
    const id = await publish(a, null, [{ address: '/uploads/' + 'b'.repeat(32) + '.mp4', fileType: 1 }])
    const record = (await detail(b, id)).data as PostRecord
    expect(record).toMatchObject({ info: { title: '暂无标题', content: null, contentType: 'long_video' }, coverImg: { fileType: 1 } })
    // An exact match: the video is the only entry, with no cover added beside it.
    expect(record.imgList).toEqual([{ replaceAddress: '/uploads/' + 'b'.repeat(32) + '.mp4', isYellow: 0 }])
  })

  it.each([
    ['media of another user', async () => ({ ids: await media(b, pictures(1)), type: 'img' }), '图片或视频不存在'],
    ['a video in a picture post', async () => ({ ids: await media(a, [{ address: '/uploads/x.mp4', fileType: 1 }]), type: 'img' }), '请上传图片'],
    ['two videos', async () => ({ ids: await media(a, [{ address: '/uploads/x.mp4', fileType: 1 }, { address: '/uploads/y.mp4', fileType: 1 }]), type: 'long_video' }), '只能发布一个视频'],
    ['ten pictures', async () => ({ ids: await media(a, pictures(10)), type: 'img' }), '参数 imgIdList 不正确'],
    ['no media at all', async () => ({ ids: [], type: 'img' }), '参数 imgIdList 不正确'],
  ])('refuses %s', async (_case, make, msg) => {
    // The media is made here and not in the table, because the table is built before beforeAll has
    // signed anyone in.
    const { ids, type } = await make()
    // The total is compared around the attempt, so a post stored in spite of the error answer
    // would be noticed.
    const before = (await feed(a)).total
    expect(await post(PATHS.postIssue, a, { content: 'x', contentType: type, imgIdList: ids, moduleName: 'dynamic', title: 'x' })).toMatchObject({ code: 500, msg })
    expect((await feed(a)).total).toBe(before)
  })
})

describe('likes', () => {
  it('stay one per user and post, with a count that matches, under many likes at once', async () => {
    const id = await publish(c, '来点赞', pictures(1))
    // two users, each liking and withdrawing in a burst of parallel calls, ending on a like
    const burst = (user: User) => Array.from({ length: 25 }, (_, i) => like(user, id, i % 2 === 0 ? 0 : 1))
    // Parallel requests may be applied in another order than they were sent, so the final state of
    // a burst is open until the likes of the next line.
    await Promise.all([...burst(a), ...burst(b)])
    // Each user likes twice: whatever the burst left, one row per user must stand, and the repeat
    // must not raise the count.
    await Promise.all([like(a, id), like(b, id), like(a, id), like(b, id)])
    const rows = (await s.query<{ n: number }>('SELECT COUNT(*) AS n FROM post_like WHERE post_id = ?', id))!.n
    const record = (await detail(a, id)).data as PostRecord
    // Rows, stored count and the reader's own flag must agree: two likers, a count of 2, and
    // `hasLike` 1 for the reader.
    expect([rows, record.info.likeCount, record.hasLike]).toEqual([2, 2, 1])
    // Ten withdrawals remove one row, and the count moves only with a removed row, so it falls
    // from 2 to 1.
    await Promise.all(Array.from({ length: 10 }, () => like(a, id, 1)))
    expect(((await detail(b, id)).data as PostRecord).info.likeCount).toBe(1)
  })

  it('lists the likers, newest first, with whether the reader follows them', async () => {
    const id = await publish(c, '看看谁点了赞', pictures(1))
    await like(a, id)
    // Likes are sorted by time, then by uuid. Without the step both could carry the same time, and
    // the order would no longer prove that the newest comes first.
    s.clock.advance(1000)
    await like(b, id)
    // The reader follows only one of the two likers, so the flags below must differ.
    await relation(c, b.uuid, 1)
    const { data } = await get(`${PATHS.userLikeList}?pageNum=1&moduleId=${id}&pageSize=20`, c)
    expect(data.total).toBe(2)
    expect(data.records.map((r: { user: { uuid: number; hasLike: number } }) => [r.user.uuid, r.user.hasLike])).toEqual([
      [b.uuid, 1],
      [a.uuid, 0],
    ])
  })
})

describe('comments and replies', () => {
  it('keeps comments on the post and replies under their comment, with their counts', async () => {
    const id = await publish(a, '说点什么', pictures(1))
    const first = (await comment(b, id, '好看')).data
    expect(first).toMatchObject({ content: '好看', lv: 1, replyCount: 0, moduleId: id, moduleName: 'dynamic' })
    await comment(c, id, '不错')
    // The author answers the first comment, which makes this a reply and not a third top-level
    // comment.
    await comment(a, id, '谢谢', 2, first.commentId)
    await comment(c, id, '同意 //游客：谢谢', 3, first.commentId)

    const comments = (await post(operationPath('getListComment'), b, { pageAO: { pageNum: 1, pageSize: 10 }, actionType: 1, moduleId: id, moduleName: 'dynamic' })).data
    expect(comments.total).toBe(2)
    // Sorted newest first. Both replies count for the first comment, the one of level 3 included,
    // because both carry its id.
    expect(comments.records.map((r: CommentRecord) => [r.info.content, r.info.replyCount])).toEqual([
      ['不错', 0],
      ['好看', 2],
    ])
    const replies = (await post(operationPath('onListReply'), b, { pageAO: { pageNum: 1, pageSize: 10 }, actionType: 1, commentId: first.commentId })).data
    expect(replies.records.map((r: CommentRecord) => [r.info.lv, r.info.content, r.fromUserAO.uuid])).toEqual([
      [3, '同意 //游客：谢谢', c.uuid],
      [2, '谢谢', a.uuid],
    ])
    // The post counts every level: two comments and two replies make 4.
    expect(((await detail(b, id)).data as PostRecord).info.commentCount).toBe(4)
    expect((await post(PATHS.commentVO, b, first.commentId)).data).toMatchObject({ info: { content: '好看' }, fromUserAO: { uuid: b.uuid } })
  })

  it.each([
    ['an empty comment', (id: number) => comment(b, id, '   '), '请填写评论信息'],
    ['a reply to a comment of another post', (id: number) => comment(b, id, '串门', 2, 1), '评论不存在'],
    ['a reply without its comment', (id: number) => comment(b, id, '回复谁', 2, null), '评论不存在'],
  ])('refuses %s', async (_case, send, msg) => {
    // A fresh post has no comments yet, so comment 1 can't be one of its own, and the lookup by
    // post and comment id finds nothing.
    const id = await publish(a, '拒绝', pictures(1))
    expect(await send(id)).toMatchObject({ code: 500, msg })
  })
})

describe('notices of likes, comments and replies', () => {
  it('tell the author of each like and comment and the writer of each comment answered, never the one who acted', async () => {
    // New users, so that notices from the earlier tests don't mix into the lists compared here.
    const [author, fan, other] = [await signIn(s.app, '13755550011'), await signIn(s.app, '13755550012'), await signIn(s.app, '13755550013')]
    const id = await publish(author, '通知', pictures(1))
    // The author's own like and comment come first, while both lists are still empty, to show that
    // they notify nobody.
    await like(author, id)
    await comment(author, id, '自己评论自己')
    expect(await notices(author, -1001)).toEqual([])
    expect(await notices(author, -1002)).toEqual([])

    await like(fan, id)
    await like(fan, id, 1)
    // A like given again after being withdrawn is a new row, hence the second notice; the
    // withdrawal does not take the first one back.
    await like(fan, id)
    const top = (await comment(fan, id, '拍得 真好')).data
    await comment(author, id, '谢谢你', 2, top.commentId)
    // The part after `//` quotes the reply being answered; the notice carries only the '+1' before
    // it.
    await comment(other, id, '+1 //游客：谢谢你', 3, top.commentId)

    const likes = await notices(author, -1001)
    expect(likes.map((n) => n.content)).toEqual(['null 赞了你的动态', 'null 赞了你的动态'])
    expect(likes[0]).toMatchObject({ toId: author.uuid, extra: { dynamic: { dynamicId: id } } })
    // the fan hears of the author's reply and of the reply under it; the author, quoted, of that one too
    expect((await notices(fan, -1002)).map((n) => n.content)).toEqual(['null 回复了你的评论 +1', 'null 回复了你的评论 谢谢你'])
    // (a comment's blanks stay inside its one word of the notice)
    expect((await notices(author, -1002)).map((n) => n.content)).toEqual(['null 回复了你的评论 +1', 'null 评论了你的动态 拍得\u00a0真好'])
  })
})

describe('blacklisted authors', () => {
  it('leave the reader\'s feed; their own page and the detail say so', async () => {
    const id = await publish(a, '拉黑我试试', pictures(1))
    // Confirms that the author's post is in the feed beforehand; otherwise its absence later would
    // prove nothing.
    expect((await feed(b)).records.some((r) => r.info.uuid === a.uuid)).toBe(true)
    expect((await relation(b, a.uuid, 0)).code).toBe(200)
    const all: PostRecord[] = []
    // Six pages cover up to 60 posts, so posts pushed off the first page are looked for as well;
    // pages past the end add nothing.
    for (let page = 1; page <= 6; page++) all.push(...(await feed(b, page)).records)
    expect(all.some((r) => r.info.uuid === a.uuid)).toBe(false)
    // Asking for the author by uuid still lists their posts, now marked, as only the common feed
    // leaves them out.
    expect((await feed(b, 1, a.uuid)).records.every((r) => r.userAO?.isBlack === true)).toBe(true)
    expect(((await detail(b, id)).data as PostRecord).userAO?.isBlack).toBe(true)
    // others still see them
    expect((await feed(c)).records.some((r) => r.info.uuid === a.uuid)).toBe(true)
    // Lifting the blacklisting brings back the posts written before it, so they were filtered on
    // reading and not removed.
    await relation(b, a.uuid, 0, 1)
    expect((await feed(b)).records.some((r) => r.info.uuid === a.uuid)).toBe(true)
  })
})

describe('deleting', () => {
  it('lets only the author delete a post, which then is gone everywhere', async () => {
    const id = await publish(a, '删掉', pictures(1))
    // Tried while the post is still live, so the refusal is about who asks and not about a post
    // already gone.
    expect(await call('DELETE', operationPath('getPostDetail', id), b)).toMatchObject({ code: 500, msg: '只能删除自己的动态' })
    expect(await call('DELETE', operationPath('getPostDetail', id), a)).toMatchObject({ code: 200, data: true })
    expect(await detail(b, id)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    // The detail is served by two routes, one by POST and one by GET, and both must refuse.
    expect(await get(operationPath('onGetPostDetail', id), b)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    // Even the author's own list, read by the author, no longer shows it.
    expect((await feed(a, 1, a.uuid)).records.some((r) => r.info.dynamicId === id)).toBe(false)
    // Likes and comments have to check that the post is live too; otherwise they would still
    // change the counts of a deleted one.
    expect(await like(b, id)).toMatchObject({ code: 500, msg: '该帖子已被删除' })
    expect(await comment(b, id, '还在吗')).toMatchObject({ code: 500, msg: '该帖子已被删除' })
  })
})

/*
 * Writes a fixed list of posts with their media, likes, comments and replies, so the feed has
 * content at first start. Who likes and comments is worked out from a post's index in POSTS, and
 * all times are counted from `ctx.now`. Counters on posts and comments are stored beside the rows
 * they count, so both have to be changed together. seedDatabase calls seedFeed after its own
 * transaction has committed, since the posts name accounts created there.
 */
import type { Kysely } from 'kysely'
import { DYNAMIC_MODULE, type PostContentType } from '../../../protocol/index.js'
import type { DB } from './schema.js'

const MINUTE = 60 * 1000
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR

const picture = (n: number) => `/images/feed/post-${n}.jpg`
const video = (n: number) => `/videos/feed-${n}.mp4`

interface SeedPost {
  author: number
  /**
   * With null the post has no content and gets a placeholder title.
   */
  text: string | null
  /** pictures by number, or one video */
  pictures?: number[]
  /**
   * Takes precedence over `pictures`, and is tested for truth, so numbering has to start at 1.
   */
  video?: number
  /** how long before the seed the post was made */
  ago: number
}

// the demo's users (see seed.ts and seedCatalogue.ts): experts 10002 and 10004-10009, hosts
// 10011-10017, buyers 10001, 10010 and 10018, commenters 10020-10027
const POSTS: SeedPost[] = [
  { author: 10004, text: '今晚星辰陪你冲王者，房间已开，速来！', pictures: [8, 3], ago: 4 * MINUTE },
  { author: 10012, text: '奶茶配开黑，快乐加倍', pictures: [4], ago: 25 * MINUTE },
  { author: 10005, text: '深夜上分，第五局稳住能赢', video: 1, ago: 50 * MINUTE },
  { author: 10020, text: '凌晨三点的峡谷，只有我和野怪', pictures: [6], ago: 2 * HOUR },
  { author: 10007, text: '漂移过弯的那一下，全场最帅', video: 4, ago: 3 * HOUR },
  { author: 10001, text: '新买的手柄到了，手感绝了', pictures: [7], ago: 4 * HOUR },
  { author: 10008, text: '这把牌稳了，卡组思路分享给大家', pictures: [11, 2], ago: 5 * HOUR },
  { author: 10021, text: null, pictures: [1], ago: 6 * HOUR },
  { author: 10006, text: '荒野老兵的跳伞点推荐：跳这里！', pictures: [9], ago: 8 * HOUR },
  { author: 10013, text: '周末开黑，车队还差一个人', video: 3, ago: 10 * HOUR },
  { author: 10009, text: '论剑之巅，全服前十的操作细节', pictures: [12], ago: 12 * HOUR },
  { author: 10022, text: '猫：你们打你们的，键盘归我', pictures: [5], ago: 14 * HOUR },
  { author: 10002, text: '国服巅峰局复盘：对线期的三个细节', pictures: [2, 8, 3], ago: 20 * HOUR },
  { author: 10010, text: '十连胜达成！感谢大神带飞', pictures: [3], ago: 26 * HOUR },
  { author: 10014, text: '周末车队集合，老地方见', pictures: [10, 7], ago: 30 * HOUR },
  { author: 10023, text: '今日连胜五局，谁来挑战', video: 2, ago: 34 * HOUR },
  { author: 10015, text: '今天的落日好美，打完这局去散步', pictures: [1, 6], ago: 40 * HOUR },
  { author: 10004, text: '甜美声线在线教学，想学的扣1', pictures: [4, 5], ago: 2 * DAY + 2 * HOUR },
  { author: 10024, text: '第一次上王者，纪念一下', pictures: [8], ago: 2 * DAY + 5 * HOUR },
  { author: 10005, text: '吃鸡不是梦：压枪的小技巧', pictures: [9, 2], ago: 2 * DAY + 9 * HOUR },
  { author: 10016, text: '老K带新人，今晚八点开房', pictures: [7], ago: 3 * DAY },
  { author: 10025, text: '赛车手的日常', pictures: [10], ago: 3 * DAY + 3 * HOUR },
  { author: 10007, text: '飞车女王的漂移课堂开课啦', pictures: [10, 4, 1], ago: 3 * DAY + 7 * HOUR },
  { author: 10018, text: '可乐的第一条动态', pictures: [5], ago: 3 * DAY + 11 * HOUR },
  { author: 10011, text: '深夜电台·听你说，今晚聊聊游戏里的朋友', pictures: [6, 1], ago: 4 * DAY },
  { author: 10026, text: '这个跳点真的很肥', pictures: [9], ago: 4 * DAY + 4 * HOUR },
  { author: 10008, text: '卡牌宗师的思路课：第二期', pictures: [11], ago: 4 * DAY + 8 * HOUR },
  { author: 10017, text: '月半的闲聊室，欢迎来坐坐', pictures: [4], ago: 5 * DAY },
  { author: 10027, text: '剑域传说真好玩', pictures: [12, 3], ago: 5 * DAY + 5 * HOUR },
  { author: 10006, text: '北笙荒野开黑，落地成盒变吃鸡', video: 1, ago: 5 * DAY + 9 * HOUR },
  { author: 10020, text: '桌面终于收拾好了', pictures: [2], ago: 6 * DAY },
  { author: 10009, text: '墨白论剑：连招教学', pictures: [12], ago: 6 * DAY + 6 * HOUR },
  { author: 10021, text: '胜利的感觉', pictures: [3, 8], ago: 7 * DAY },
  { author: 10012, text: '奶茶的开黑房今天满员了', pictures: [7, 4], ago: 7 * DAY + 4 * HOUR },
  { author: 10022, text: '晚安，峡谷', pictures: [6], ago: 8 * DAY },
  { author: 10002, text: '带你稳定上分：选英雄的思路', pictures: [8, 2], ago: 8 * DAY + 6 * HOUR },
  { author: 10023, text: '今天的牌运不错', pictures: [11], ago: 9 * DAY },
  { author: 10010, text: '第一次发动态，请多关照', pictures: [5, 1], ago: 9 * DAY + 5 * HOUR },
  { author: 10013, text: '小鱼干交友厅，来聊天呀', pictures: [4], ago: 10 * DAY },
  { author: 10024, text: '漂移练了一下午', video: 4, ago: 10 * DAY + 6 * HOUR },
]

/**
 * Serves as the pool for both likes and comments. Its order matters, because both are picked by
 * position; inserting a uuid in the middle changes the picks on many posts.
 */
const LIKERS = [10001, 10010, 10018, 10020, 10021, 10022, 10023, 10024, 10025, 10026, 10027, 10004, 10005]

const COMMENTS = ['太强了！', '带带我', '这波操作可以', '求组队', '好看！', '已关注，期待更新', '学到了', '哈哈哈哈', '下次一起', '稳！']
const REPLIES = ['谢谢支持', '来呀，房间见', '一起加油', '好的没问题']

/** The feed of the demo: posts with pictures and videos, their likes, comments and replies. */
export async function seedFeed(db: Kysely<DB>, ctx: { now: number }): Promise<void> {
  // A failure rolls back the whole feed, while the accounts and catalogue committed before it
  // stay.
  await db.transaction().execute(async (trx) => {
    // oldest first, so ids follow time as they do for posts published later
    for (const [i, p] of [...POSTS.entries()].reverse()) {
      const createdAt = ctx.now - p.ago
      const contentType: PostContentType = p.video ? 'long_video' : 'img'
      // Drops the author and every third account, then caps the rest at (i * 7) % 11. For i = 1
      // nine accounts remain and the cap leaves 7; for i = 0 and i = 11 the cap is 0, so these
      // posts have no likes.
      const likers = LIKERS.filter((u, k) => u !== p.author && (k + i) % 3 !== 0).slice(0, (i * 7) % 11)
      // Starts at i % 4 and takes i % 5 accounts, so a post has none to four commenters. For i =
      // 7, by 10021, that is slice(3, 5): 10020 and 10022.
      const commenters = LIKERS.filter((u) => u !== p.author).slice(i % 4, (i % 4) + (i % 5))
      const { post_id: postId } = await trx
        .insertInto('post')
        .values({
          author_uuid: p.author,
          module_name: DYNAMIC_MODULE,
          title: p.text ?? '暂无标题',
          content: p.text,
          content_type: contentType,
          like_count: likers.length,
          created_at: createdAt,
        })
        .returning('post_id')
        .executeTakeFirstOrThrow()
      // An entry needs a video or at least one picture, so that there is a row to insert. Pictures
      // keep their listed order through `sort`.
      const media = p.video ? [{ address: video(p.video), file_type: 1 }] : (p.pictures ?? []).map((n) => ({ address: picture(n), file_type: 0 }))
      await trx
        .insertInto('post_media')
        .values(media.map((m, sort) => ({ post_id: postId, sort, address: m.address, file_type: m.file_type })))
        .execute()
      // An insert needs at least one row, and some posts have no likes.
      if (likers.length > 0) {
        await trx
          .insertInto('post_like')
          .values(likers.map((u, k) => ({ post_id: postId, user_uuid: u, created_at: createdAt + (k + 1) * MINUTE })))
          .execute()
      }
      // Counts comments and replies together. Two commenters give 3, as the first one also gets an
      // answer.
      let comments = 0
      for (const [k, writer] of commenters.entries()) {
        // The first comment comes two minutes after the post and a fourth after five. The newest
        // post, four minutes old, has index 0 and so no likes or comments, and the next is 25
        // minutes old, which keeps every date before `now`.
        const at = createdAt + (k + 2) * MINUTE
        const { comment_id: commentId } = await trx
          .insertInto('post_comment')
          .values({ post_id: postId, writer_uuid: writer, lv: 1, content: COMMENTS[(i + k) % COMMENTS.length] ?? '', created_at: at })
          .returning('comment_id')
          .executeTakeFirstOrThrow()
        comments += 1
        // the author answers every other comment
        if (k % 2 === 0) {
          // A reply is a row of the same table with `lv` 2, tied to its comment by `reply_id`, so
          // the comment has to be inserted first to supply the id.
          await trx
            .insertInto('post_comment')
            .values({ post_id: postId, writer_uuid: p.author, lv: 2, reply_id: commentId, content: REPLIES[(i + k) % REPLIES.length] ?? '', created_at: at + MINUTE })
            .execute()
          // Set to 1 rather than incremented, because a comment gets at most one reply here.
          await trx.updateTable('post_comment').set({ reply_count: 1 }).where('comment_id', '=', commentId).execute()
          comments += 1
        }
      }
      // Written last, when the total is known; a post without comments keeps the value it got on
      // insert.
      if (comments > 0) await trx.updateTable('post').set({ comment_count: comments }).where('post_id', '=', postId).execute()
    }
  })
}

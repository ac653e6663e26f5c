/*
 * Fills a fresh demo database with game categories, their services and prices, accounts, chat
 * rooms, certificates, comments, adverts, an article and coupons. The constants hold the data, and
 * seedCatalogue turns them into rows, taking variety from array positions and dates from `now`
 * rather than from random numbers. Accounts go in first because later rows name their uuids.
 * seedDatabase passes its transaction as `db` after inserting accounts 10002 and 10003, and
 * seedCerts afterwards reads back the categories, rank titles and certificates written here.
 */
import type { Kysely } from 'kysely'
import type { DB } from './schema.js'
import { insertUser } from './users.js'

const DAY = 24 * 60 * 60 * 1000

/**
 * Each id serves as category id, service id and image number, and seedCerts keys its positions by
 * it too. Every game has eleven ranks, lowest first, to match the eleven entries of STEP_AMOUNTS;
 * a twelfth rank would be stored with the amount 0.
 */
const GAMES = [
  { id: 1, name: '峡谷荣耀', ranks: ['倔强青铜', '秩序白银', '荣耀黄金', '尊贵铂金', '永恒钻石', '至尊星耀', '最强王者', '非凡王者', '无双王者', '绝世王者', '荣耀王者'] },
  { id: 2, name: '枪火突击', ranks: ['新兵', '列兵', '下士', '中士', '上士', '少尉', '中尉', '上尉', '少校', '中校', '上校'] },
  { id: 3, name: '剑域传说', ranks: ['见习剑客', '青锋', '玄铁', '寒霜', '烈焰', '紫电', '天罡', '无极', '剑圣', '剑神', '传说'] },
  { id: 4, name: '极速飞车', ranks: ['车手学徒', '业余车手', '职业车手', '精英车手', '明星车手', '冠军车手', '传奇车手', '车神I', '车神II', '车神III', '赛道之王'] },
  { id: 5, name: '卡牌对决', ranks: ['木牌', '石牌', '铜牌', '银牌', '金牌', '白金', '钻石', '大师', '宗师', '传奇', '巅峰'] },
  { id: 6, name: '荒野求生', ranks: ['青铜', '白银', '黄金', '铂金', '钻石', '星钻', '王牌', '超级王牌', '战神', '无敌战神', '荣耀战神'] },
] as const

/** the price of each step up in hundredths of a coin, the same ladder in every game */
const STEP_AMOUNTS = [0, 10_00, 20_00, 30_00, 40_00, 50_00, 60_00, 80_00, 100_00, 120_00, 150_00]

/**
 * Matched to GAMES by position, one comma-separated string for each game, so reordering GAMES
 * moves the tags to other services.
 */
const SERVICE_TAGS = ['认证大神,极速上分,安全稳定', '技术带飞,语音开黑', '一对一教学,复盘指导', '专业车队,准时开黑', '高胜率,包上分', '全天在线,秒接单']

interface SeedUser {
  uuid: number
  phone: string
  nickname: string
  avatar: string
  description?: string
  sex?: number
  role?: 'user' | 'expert' | 'service'
  coinHundredths?: number
}

/**
 * Cycles through four pictures: avatar(3) gives avatar-4.png and avatar(4) starts again at
 * avatar-1.png.
 */
const avatar = (n: number) => `/images/avatar-${(n % 4) + 1}.png`

/** experts 10004.. beside the expert 夜神 (10002) of the base seed: certificates and their room */
const EXPERTS: Array<SeedUser & { certs: number[]; room: RoomSeed }> = [
  { uuid: 10004, phone: '13900000004', nickname: '星辰', avatar: avatar(0), sex: 0, role: 'expert', description: '甜美声线，技术在线', certs: [1, 4], room: { title: '星辰陪你冲王者', category: 1, hot: 7600, status: 'busy', count: 3, password: '1234' } },
  { uuid: 10005, phone: '13900000005', nickname: '白鹿', avatar: avatar(1), sex: 1, role: 'expert', description: '枪法稳准狠，吃鸡不是梦', certs: [2, 5], room: { title: '白鹿的突击小队', category: 2, hot: 6500, status: 'free', count: 5 } },
  { uuid: 10006, phone: '13900000006', nickname: '北笙', avatar: avatar(2), sex: 1, role: 'expert', description: '荒野老兵，带你落地成盒变吃鸡', certs: [6, 3], room: { title: '北笙荒野开黑', category: 6, hot: 5400, status: 'free', count: 5 } },
  { uuid: 10007, phone: '13900000007', nickname: '柚子', avatar: avatar(3), sex: 0, role: 'expert', description: '飞车女王，漂移教学', certs: [4, 5], room: { title: '柚子的漂移课堂', category: 4, hot: 4300, status: 'free', count: 3, password: '8888' } },
  { uuid: 10008, phone: '13900000008', nickname: '阿狸', avatar: avatar(0), sex: 0, role: 'expert', description: '卡牌宗师，思路清晰', certs: [1, 5, 6], room: { title: '阿狸卡牌研究所', category: 5, hot: 3900, status: 'busy', count: 0 } },
  { uuid: 10009, phone: '13900000009', nickname: '墨白', avatar: avatar(1), sex: 1, role: 'expert', description: '剑域传说全服前十', certs: [3], room: { title: '墨白论剑', category: 3, hot: 3100, status: 'free', count: 5, closed: true } },
]

interface RoomSeed {
  title: string
  category: number
  hot: number
  /**
   * Also decides the stock openRoom stores: 0 for a busy room, 3 for a free one.
   */
  status: 'free' | 'busy'
  count: number
  password?: string
  /** the host is not in the room */
  closed?: boolean
}

/**
 * The account itself is inserted by seedDatabase, so this entry adds just certificates and a room
 * and must stay out of the insertUser loop. The cast keeps `status` from widening to string, which
 * openRoom would not accept.
 */
const YESHEN = { uuid: 10002, certs: [1, 2, 3], room: { title: '夜神的上分车队', category: 1, hot: 9800, status: 'free', count: 5 } as RoomSeed }

/** hosts without a certificate: rooms to chat in */
const HOSTS: Array<SeedUser & { room: RoomSeed }> = [
  { uuid: 10011, phone: '13700000011', nickname: '深夜电台', avatar: avatar(2), room: { title: '深夜电台·听你说', category: 5, hot: 2800, status: 'free', count: 0 } },
  { uuid: 10012, phone: '13700000012', nickname: '奶茶', avatar: avatar(3), room: { title: '奶茶的开黑房', category: 1, hot: 2400, status: 'busy', count: 5 } },
  { uuid: 10013, phone: '13700000013', nickname: '小鱼干', avatar: avatar(0), room: { title: '小鱼干交友厅', category: 2, hot: 2100, status: 'free', count: 3, password: '6666' } },
  { uuid: 10014, phone: '13700000014', nickname: '阿星', avatar: avatar(1), room: { title: '周末车队集合', category: 6, hot: 1700, status: 'free', count: 5 } },
  { uuid: 10015, phone: '13700000015', nickname: '糖糖', avatar: avatar(2), room: { title: '糖糖唱歌给你听', category: 4, hot: 1300, status: 'free', count: 0 } },
  { uuid: 10016, phone: '13700000016', nickname: '老K', avatar: avatar(3), room: { title: '老K带新人', category: 3, hot: 900, status: 'busy', count: 3 } },
  { uuid: 10017, phone: '13700000017', nickname: '月半', avatar: avatar(0), room: { title: '月半的闲聊室', category: 5, hot: 600, status: 'free', count: 0 } },
]

/** buyers with coins and coupons; the base seed's 小橙子 has coins only */
const BUYERS: SeedUser[] = [
  { uuid: 10010, phone: '13800000010', nickname: '阿杰', avatar: avatar(1), sex: 1, coinHundredths: 800_00 },
  { uuid: 10018, phone: '13800000018', nickname: '可乐', avatar: avatar(2), sex: 0, coinHundredths: 300_00 },
]

/**
 * Uuids run from 10020 to 10027, and seedFeed names the same numbers as authors and likers. The
 * index is the last digit of the phone number, so an eleventh name would make the number one digit
 * too long.
 */
const COMMENTERS: SeedUser[] = ['路人甲', '青柠', '阿飞', '米粒', '大橘', '木子', '夏天', '团子'].map((nickname, i) => ({
  uuid: 10020 + i,
  phone: `1370000002${i}`,
  nickname,
  avatar: avatar(i),
}))

/**
 * Has eight entries, like the score list in seedCatalogue, and both are indexed by k % 8, so text
 * and score stay paired: entry 4, the slightly slow order, comes with 3.5. A change in the length
 * of either list breaks the pairing.
 */
const COMMENT_TEXTS = [
  '大神技术很好，一晚上连升两段，下次还找他！',
  '沟通很顺畅，打得也很稳，推荐。',
  '准时上线，全程语音指导，学到了不少。',
  '上分速度很快，服务态度也好。',
  '有点慢，不过最后还是完成了目标段位。',
  '声音好听，带飞体验满分。',
  '账号安全没问题，过程截图都有发。',
  '第二次下单了，依旧靠谱。',
]

const COMMENT_PICTURES = ['/images/game/game-1.png', '/images/game/game-2.png', '/images/game/game-3.png', '/images/game/game-4.png', '/images/game/game-5.png', '/images/game/game-6.png']

/** the demo's catalogue: games, one service per game, adverts, experts with rooms, comments */
export async function seedCatalogue(db: Kysely<DB>, now: number, customerUuid: number): Promise<void> {
  // Accounts, certificates and rooms share this date, which also sets the limit for how far back
  // the comments below may be dated.
  const createdAt = now - 30 * DAY

  for (const user of [...EXPERTS, ...HOSTS, ...BUYERS, ...COMMENTERS]) await insertUser(db, { ...user, createdAt })

  // a category and its service share their number, so either id opens the same service
  for (const [i, game] of GAMES.entries()) {
    await db.insertInto('product_category').values({ category_id: game.id, parent_id: 0, name: game.name, img: `/images/game/game-${game.id}.png`, spu_id: game.id, sort: i }).execute()
    // Rotates the three detail pictures so neighbouring services open with a different one: i = 0
    // gives 1,2,3, i = 1 gives 2,3,1 and i = 2 gives 3,1,2.
    const detail = (i % 3) + 1
    await db
      .insertInto('product_spu')
      .values({
        spu_id: game.id,
        category_id: game.id,
        title: `${game.name}·段位代练`,
        cover: `/images/room/room-${i + 1}.jpg`,
        tags: SERVICE_TAGS[i] ?? '',
        description: `${game.name}认证大神在线接单，从${game.ranks[0]}到${game.ranks[game.ranks.length - 1]}，按段位计价，全程可查。`,
        imgs: [1, 2, 3].map((n) => `/images/service/detail-${((detail + n - 2) % 3) + 1}.png`).join(','),
        confirm_count: 120 + game.id * 37,
        comment_score: 4.6,
        customer_uuid: customerUuid,
      })
      .execute()
    // slice(1) drops the lowest rank, so at index k `rank` is the target and game.ranks[k] the
    // rank just below it. Eleven ranks give ten steps.
    const steps = game.ranks.slice(1).map((rank, k) => [`${game.ranks[k]} → ${rank}`, `${STEP_AMOUNTS[k + 1]}金币`])
    const terms = [
      ['接单时间', '下单后10分钟内'],
      ['服务方式', '大神语音陪玩或代练'],
      ['完成验收', '上传起止段位截图'],
      ['售后保障', '未完成全额退款'],
    ]
    // Each sheet's rows are JSON pairs of label and value, and `sort` puts the prices before the
    // terms.
    await db
      .insertInto('product_sheet')
      .values([
        { spu_id: game.id, title: '段位价格', rows_json: JSON.stringify(steps), sort: 0 },
        { spu_id: game.id, title: '服务说明', rows_json: JSON.stringify(terms), sort: 1 },
      ])
      .execute()
    await db.insertInto('play_system').values(['安卓', '苹果'].map((title, k) => ({ category_id: game.id, title, sort: k }))).execute()
    await db.insertInto('play_zone').values(['QQ', '微信'].map((title, k) => ({ category_id: game.id, title, sort: k }))).execute()
    // The amount stored with a rank is the price of the step that reaches it, so the lowest rank
    // has 0 and the second 10_00. seedCerts reads these titles in `sort` order as the level
    // options of the certificate form.
    await db.insertInto('level_price').values(game.ranks.map((title, k) => ({ spu_id: game.id, title, amount: STEP_AMOUNTS[k] ?? 0, sort: k }))).execute()
  }

  // Shared by all openRoom calls and raised by each, so the order of the calls decides the
  // pictures: 夜神 gets room-1, the six experts room-2 to room-7 and the seven hosts room-8 to
  // room-14.
  let cover = 0
  // Returns the promise of the insert, so the caller has to await it for the room to be written in
  // turn and for a failure to surface. The channel id is built from the host's uuid, which gives
  // one room to a host.
  const openRoom = (uuid: number, r: RoomSeed) =>
    db
      .insertInto('chat_room')
      .values({
        channel_id: `ch${uuid}`,
        uuid,
        title: r.title,
        img: `/images/room/room-${++cover}.jpg`,
        description: `欢迎来到${r.title}，文明聊天，快乐开黑。`,
        status: r.status,
        count: r.count,
        category_id: r.category,
        hot_count: r.hot,
        is_master_in: r.closed ? 0 : 1,
        password: r.password ?? null,
        stock: r.status === 'busy' ? 0 : 3,
        created_at: createdAt,
      })
      .execute()
  // The certificates written here are what seedCerts later turns into paid orders and verified
  // accounts.
  for (const expert of [YESHEN, ...EXPERTS]) {
    await db.insertInto('expert_cert').values(expert.certs.map((c) => ({ user_uuid: expert.uuid, category_id: c, created_at: createdAt }))).execute()
    await openRoom(expert.uuid, expert.room)
  }
  for (const host of HOSTS) await openRoom(host.uuid, host.room)

  // Comments are credited to experts certified for the game. Game 1, for example, gives 10002,
  // 10004 and 10008, and the loop below takes them in turn.
  const expertsOf = (categoryId: number) =>
    [YESHEN, ...EXPERTS].filter((e) => e.certs.includes(categoryId)).map((e) => e.uuid)
  for (const game of GAMES) {
    const experts = expertsOf(game.id)
    for (let k = 0; k < 24; k++) {
      const from = COMMENTERS[(k + game.id) % COMMENTERS.length]!
      // Repeats every eight comments, so each game's 24 comments run through the list three times.
      const score = [5, 4.5, 5, 4, 3.5, 5, 4.8, 3][k % 8]!
      // Steps back 29 hours per comment, with a shift for each game so the services do not share
      // timestamps. The oldest, k = 23 in game 6, is 709 hours and 15 minutes old, still inside
      // the 720 hours since the accounts were created. More comments or a wider step would date
      // some before their writers joined.
      const at = now - (k * 29 + game.id * 7) * 60 * 60 * 1000 - 15 * 60 * 1000
      const current = k % 5
      // The target lies two to five ranks above the start. The highest index is 4 + 2 + 3 = 9,
      // reached at k = 19, which stays within the eleven ranks.
      const variant = `${game.ranks[current]} → ${game.ranks[current + 2 + (k % 4)]}`
      const { id } = await db
        .insertInto('product_comment')
        .values({ spu_id: game.id, from_uuid: from.uuid, server_uuid: experts[k % experts.length] ?? null, spec_vals: variant, score, content: COMMENT_TEXTS[k % COMMENT_TEXTS.length] ?? '', created_at: at })
        .returning('id')
        .executeTakeFirstOrThrow()
      // Repeats two, one and no pictures, so the demo shows each layout. The pictures are
      // neighbours in a list of six, so a comment with two never shows the same one twice.
      const pictures = k % 3 === 0 ? 2 : k % 3 === 1 ? 1 : 0
      for (let p = 0; p < pictures; p++) {
        await db.insertInto('product_comment_img').values({ comment_id: id, address: COMMENT_PICTURES[(k + p) % COMMENT_PICTURES.length]!, sort: p }).execute()
      }
    }
  }

  // 4: the popup; 1: the home carousel; 2: the room list's banners. Link kinds: 0 an outside
  // page, 1 a service, 2 an article, 4 a page of the app (the recharge banner opens the wallet)
  const adverts: Array<[number, string, string, string, number]> = [
    [4, '/images/banner/banner-1.jpg', '1', '1', 0],
    [1, '/images/banner/banner-2.jpg', '1', '2', 0],
    [1, '/images/banner/banner-5.jpg', '2', '1', 1],
    [1, '/images/banner/banner-4.jpg', '4', '/pages/tavrisk/wallet/wallet', 2],
    [1, '/images/banner/banner-3.jpg', '1', '6', 3],
    [2, '/images/banner/banner-3.jpg', '1', '1', 0],
    [2, '/images/banner/banner-6.jpg', '2', '1', 1],
  ]
  await db.insertInto('advert').values(adverts.map(([banner_type, img, url_type, url, sort]) => ({ banner_type, img, url_type, url, sort }))).execute()

  // The id is set by hand because the adverts of link kind 2 point to article '1'.
  await db
    .insertInto('article')
    .values({
      id: 1,
      title: '周末段位冲刺·五折起',
      content: `<h3>活动时间</h3><p>每周六、周日全天，指定游戏段位代练<strong>五折起</strong>。</p>
<p><img src="/images/service/detail-1.png" alt="段位冲刺"></p>
<h3>参与方式</h3><ol><li>在首页选择游戏种类</li><li>进入服务详情，点击“马上购买”</li><li>选择段位并使用优惠券下单</li></ol>
<p><img src="/images/service/detail-3.png" alt="服务流程"></p>
<p>如有疑问，请在服务详情页点击“联系客服”。</p>`,
    })
    .execute()

  const validTo = now + 60 * DAY
  // amount and condition in hundredths of a coin
  const coupons: Array<[string, 'full' | 'discount', number, number, number]> = [
    ['满50减10', 'full', 10_00, 50_00, 1],
    ['满100减30', 'full', 30_00, 100_00, 1],
    ['无门槛立减60', 'full', 60_00, 0, 1],
    ['8折券', 'discount', 0, 0, 0.8],
    ['9折券', 'discount', 0, 0, 0.9],
  ]
  // Every buyer gets all five coupons. A `full` coupon takes `amount` off once `threshold` is
  // reached and keeps the neutral factor 1; a `discount` coupon leaves both at 0 and carries its
  // factor, such as 0.8 for 20 percent off.
  for (const buyer of BUYERS) {
    await db
      .insertInto('user_coupon')
      .values(
        coupons.map(([name, kind, amount, threshold, discount]) => ({
          user_uuid: buyer.uuid,
          name,
          kind,
          amount,
          threshold,
          discount,
          source: 'seed',
          start_at: now,
          expires_at: validTo,
          created_at: now,
        })),
      )
      .execute()
  }
}

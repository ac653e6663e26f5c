/*
 * Fills the recharge, coupon, shop, address and invitation tables with fixed rows, one statement
 * after another on the connection it is given. Products come after their category, and a product's
 * goods row and comments after the product, whose id they carry. Most user ids are written in as
 * numbers, so those users have to be there first: the update that sets referrers passes over a
 * missing one without an error. Times in the past are counted back from `now`, in milliseconds.
 */
import type { Kysely } from 'kysely'
import type { DB } from './schema.js'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** The coin packs of the recharge page: coins in hundredths, price in fen, the product id in the App Store. */
const PACKS: Array<[number, number, string]> = [
  [60_00, 600, 'orvane.coins.60'],
  [300_00, 3000, 'orvane.coins.300'],
  [680_00, 6800, 'orvane.coins.680'],
  [1280_00, 12800, 'orvane.coins.1280'],
  [3280_00, 32800, 'orvane.coins.3280'],
  [6480_00, 64800, 'orvane.coins.6480'],
]

/** Goods live in a category of their own, which no game list shows. */
export const GOODS_CATEGORY = 100

interface GoodsSeed {
  title: string
  /** in hundredths of a coin */
  coins: number
  stock: number
  tags: string
  description: string
  /**
   * Label and value pairs, stored in this order as JSON; the comments quote the values alone.
   */
  specs: [string, string][]
  sold: number
}

/**
 * The position in this list gives the sort order, the spu id and the image number: the first entry
 * uses goods-1.png and detail-1.png. Moving an entry therefore changes its pictures too.
 */
const GOODS: GoodsSeed[] = [
  {
    title: '竞技电竞耳机 Pro',
    coins: 399_00,
    stock: 50,
    tags: '7.1环绕声,降噪麦克风,轻量头梁',
    description: '听声辨位更准确，长时间佩戴不压耳，开黑语音清晰不失真。',
    specs: [['颜色', '曜石黑'], ['连接', 'USB / 3.5mm'], ['重量', '268g']],
    sold: 312,
  },
  {
    title: '青轴机械键盘 87键',
    coins: 329_00,
    stock: 40,
    tags: '青轴,全键无冲,RGB背光',
    description: '紧凑87键布局，段落感清脆，每一次操作都有回应。',
    specs: [['轴体', '青轴'], ['键数', '87键'], ['背光', 'RGB']],
    sold: 205,
  },
  {
    title: '轻量化游戏鼠标',
    coins: 199_00,
    stock: 80,
    tags: '58g超轻,26000DPI,低延迟',
    description: '蜂窝轻量外壳，甩枪更跟手，左右手都握得舒服。',
    specs: [['重量', '58g'], ['DPI', '26000'], ['连接', '2.4G无线']],
    sold: 468,
  },
  {
    title: '手机散热背夹',
    coins: 129_00,
    stock: 120,
    tags: '半导体制冷,静音风扇,磁吸',
    description: '十秒降温，团战不掉帧，磁吸安装不挡摄像头。',
    specs: [['功率', '15W'], ['安装', '磁吸 / 背夹'], ['噪音', '≤28dB']],
    sold: 590,
  },
  {
    title: '超大电竞鼠标垫',
    coins: 59_00,
    stock: 200,
    tags: '900×400mm,防滑底,锁边',
    description: '细面织物顺滑控速，键盘鼠标一起放，桌面整洁。',
    specs: [['尺寸', '900×400mm'], ['厚度', '4mm'], ['表面', '细面织物']],
    sold: 903,
  },
  {
    title: '无线游戏手柄',
    coins: 259_00,
    stock: 30,
    tags: '霍尔摇杆,双模连接,震动反馈',
    description: '霍尔摇杆不漂移，手机电脑都能连，震动反馈更沉浸。',
    specs: [['连接', '蓝牙 / 2.4G'], ['续航', '20小时'], ['摇杆', '霍尔']],
    sold: 176,
  },
]

const COMMENTS = [
  '做工扎实，用了一周很满意，发货也快。',
  '性价比很高，朋友看了也想买。',
  '包装完好，和描述一致，推荐。',
  '手感不错，打游戏明显舒服多了。',
  '客服回复很及时，物流两天就到了。',
]

/**
 * The wallet's and the shop's demo data: the recharge packs, the coupon to be had for moons,
 * the parts shop with comments, an address for the demo buyers, and invitations of 小橙子.
 */
export async function seedShop(db: Kysely<DB>, now: number, customerUuid: number): Promise<void> {
  // The position in the list becomes `sort`. The first pack gives 6000 hundredths, which is 60
  // coins, for 600 fen, which is 6 yuan.
  await db
    .insertInto('recharge_pack')
    .values(PACKS.map(([coins, price_fen, app_sku_id], sort) => ({ coins, price_fen, app_sku_id, sort })))
    .execute()

  // The 'discount' coupon carries a factor and leaves both sums at 0; the 'full' one takes 5000
  // hundredths off from 10000 and leaves the factor at 1.
  await db
    .insertInto('coupon')
    .values([
      { name: '邀请专享5折券', kind: 'discount', amount: 0, threshold: 0, discount: 0.5, valid_days: 30, moons: 4, sort: 0 },
      { name: '邀请专享满100减50', kind: 'full', amount: 50_00, threshold: 100_00, discount: 1, valid_days: 30, moons: 4, sort: 1 },
    ])
    .execute()

  await db.insertInto('product_category').values({ category_id: GOODS_CATEGORY, parent_id: -1, name: '配件商城', img: '/static/partsShop.png', spu_id: null, sort: 0 }).execute()
  // the games' services took their ids by hand, which PostgreSQL's identity has not counted
  const { top } = await db.selectFrom('product_spu').select((eb) => eb.fn.max('spu_id').as('top')).executeTakeFirstOrThrow()
  // The maximum is null while the table is empty, and ids then start at 1; with a maximum of 40
  // the six goods get 41 to 46.
  for (const [i, g] of GOODS.entries()) {
    const n = i + 1
    const { spu_id } = await db
      .insertInto('product_spu')
      .values({
        spu_id: Number(top ?? 0) + n,
        category_id: GOODS_CATEGORY,
        title: g.title,
        cover: `/images/shop/goods-${n}.png`,
        tags: g.tags,
        description: g.description,
        imgs: `/images/shop/detail-${n}.png`,
        confirm_count: g.sold,
        comment_score: 4.8,
        customer_uuid: customerUuid,
      })
      .returning('spu_id')
      .executeTakeFirstOrThrow()
    await db.insertInto('shop_goods').values({ spu_id, app_coins: g.coins, stock: g.stock, specs: JSON.stringify(g.specs), sort: i }).execute()
    const spec = g.specs.map(([, value]) => value).join(' · ')
    // A product gets 3, 4 or 5 comments by its position. The third one (i = 2, n = 3) gets five,
    // from users 10022 to 10026, aged 15 to 139 hours. With at most five in a run, no user and no
    // text comes twice under one product.
    await db
      .insertInto('product_comment')
      .values(
        Array.from({ length: 3 + (i % 3) }, (_, k) => ({
          spu_id,
          from_uuid: 10020 + ((i + k) % 8),
          spec_vals: spec,
          score: [5, 4.5, 5, 4][k % 4]!,
          content: COMMENTS[(i + k) % COMMENTS.length]!,
          created_at: now - (k * 31 + n * 5) * HOUR,
        })),
      )
      .execute()
  }

  const address = { is_default: 1, created_at: now, updated_at: now }
  await db
    .insertInto('user_address')
    .values([
      { ...address, user_uuid: 10010, first_name: '杰', last_name: '张', phone: '13800000010', province: '广东省', country: '广州市', city: '天河区', address: '体育西路100号' },
      { ...address, user_uuid: 10018, first_name: '可乐', last_name: '李', phone: '13800000018', province: '浙江省', country: '杭州市', city: '西湖区', address: '文三路200号' },
    ])
    .execute()

  // 小橙子 brought five of the commenters; the moons are what the invitations earned
  const invited = [10020, 10021, 10022, 10023, 10024]
  // The referral is kept both on the user and as an invitation row, so the two statements share
  // one list.
  await db.updateTable('users').set({ referrer_uuid: 10001 }).where('uuid', 'in', invited).execute()
  // The first invitation is 20 days old, the fifth 16.
  await db
    .insertInto('invitation')
    .values(invited.map((invitee_uuid, k) => ({ referrer_uuid: 10001, invitee_uuid, created_at: now - (20 - k) * DAY })))
    .execute()
  // One moon for each invitation makes five, enough for one coupon at 4.
  await db.insertInto('user_moons').values({ user_uuid: 10001, moons: invited.length }).execute()
}

import type { Database } from 'better-sqlite3'

const DAY = 24 * 60 * 60 * 1000
const HOUR = 60 * 60 * 1000

/** The coin packs of the recharge page: coins, price in fen, the product id in the App Store. */
const PACKS: Array<[number, number, string]> = [
  [60, 600, 'orvane.coins.60'],
  [300, 3000, 'orvane.coins.300'],
  [680, 6800, 'orvane.coins.680'],
  [1280, 12800, 'orvane.coins.1280'],
  [3280, 32800, 'orvane.coins.3280'],
  [6480, 64800, 'orvane.coins.6480'],
]

/** Goods live in a category of their own, which no game list shows. */
export const GOODS_CATEGORY = 100

interface GoodsSeed {
  title: string
  coins: number
  stock: number
  tags: string
  description: string
  specs: [string, string][]
  sold: number
}

const GOODS: GoodsSeed[] = [
  {
    title: '竞技电竞耳机 Pro',
    coins: 399,
    stock: 50,
    tags: '7.1环绕声,降噪麦克风,轻量头梁',
    description: '听声辨位更准确，长时间佩戴不压耳，开黑语音清晰不失真。',
    specs: [['颜色', '曜石黑'], ['连接', 'USB / 3.5mm'], ['重量', '268g']],
    sold: 312,
  },
  {
    title: '青轴机械键盘 87键',
    coins: 329,
    stock: 40,
    tags: '青轴,全键无冲,RGB背光',
    description: '紧凑87键布局，段落感清脆，每一次操作都有回应。',
    specs: [['轴体', '青轴'], ['键数', '87键'], ['背光', 'RGB']],
    sold: 205,
  },
  {
    title: '轻量化游戏鼠标',
    coins: 199,
    stock: 80,
    tags: '58g超轻,26000DPI,低延迟',
    description: '蜂窝轻量外壳，甩枪更跟手，左右手都握得舒服。',
    specs: [['重量', '58g'], ['DPI', '26000'], ['连接', '2.4G无线']],
    sold: 468,
  },
  {
    title: '手机散热背夹',
    coins: 129,
    stock: 120,
    tags: '半导体制冷,静音风扇,磁吸',
    description: '十秒降温，团战不掉帧，磁吸安装不挡摄像头。',
    specs: [['功率', '15W'], ['安装', '磁吸 / 背夹'], ['噪音', '≤28dB']],
    sold: 590,
  },
  {
    title: '超大电竞鼠标垫',
    coins: 59,
    stock: 200,
    tags: '900×400mm,防滑底,锁边',
    description: '细面织物顺滑控速，键盘鼠标一起放，桌面整洁。',
    specs: [['尺寸', '900×400mm'], ['厚度', '4mm'], ['表面', '细面织物']],
    sold: 903,
  },
  {
    title: '无线游戏手柄',
    coins: 259,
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
export function seedShop(db: Database, now: number, customerUuid: number): void {
  const pack = db.prepare('INSERT INTO recharge_pack (coins, price_fen, app_sku_id, sort) VALUES (?, ?, ?, ?)')
  PACKS.forEach(([coins, fen, sku], i) => pack.run(coins, fen, sku, i))

  const kind = db.prepare('INSERT INTO coupon (name, kind, amount, threshold, discount, valid_days, moons, sort) VALUES (?, ?, ?, ?, ?, ?, ?, ?)')
  kind.run('邀请专享5折券', 'discount', 0, 0, 0.5, 30, 4, 0)
  kind.run('邀请专享满100减50', 'full', 50, 100, 1, 30, 4, 1)

  db.prepare("INSERT INTO product_category (category_id, parent_id, name, img, spu_id, sort) VALUES (?, -1, '配件商城', '/static/partsShop.png', NULL, 0)").run(GOODS_CATEGORY)
  const spu = db.prepare(
    `INSERT INTO product_spu (category_id, title, cover, tags, description, imgs, confirm_count, comment_score, customer_uuid)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const goods = db.prepare('INSERT INTO shop_goods (spu_id, app_coins, stock, specs, sort) VALUES (?, ?, ?, ?, ?)')
  const comment = db.prepare('INSERT INTO product_comment (spu_id, from_uuid, spec_vals, score, content, created_at) VALUES (?, ?, ?, ?, ?, ?)')
  GOODS.forEach((g, i) => {
    const n = i + 1
    const spuId = Number(
      spu.run(GOODS_CATEGORY, g.title, `/images/shop/goods-${n}.png`, g.tags, g.description, `/images/shop/detail-${n}.png`, g.sold, 4.8, customerUuid).lastInsertRowid,
    )
    goods.run(spuId, g.coins, g.stock, JSON.stringify(g.specs), i)
    const spec = g.specs.map(([, value]) => value).join(' · ')
    for (let k = 0; k < 3 + (i % 3); k++) {
      comment.run(spuId, 10020 + ((i + k) % 8), spec, [5, 4.5, 5, 4][k % 4], COMMENTS[(i + k) % COMMENTS.length], now - (k * 31 + n * 5) * HOUR)
    }
  })

  const address = db.prepare(
    `INSERT INTO user_address (user_uuid, first_name, last_name, phone, province, country, city, address, is_default, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
  )
  address.run(10010, '张', '杰', '13800000010', '广东省', '广州市', '天河区', '体育西路100号 阿杰收', now, now)
  address.run(10018, '李', '可乐', '13800000018', '浙江省', '杭州市', '西湖区', '文三路200号', now, now)

  // 小橙子 brought five of the commenters; the moons are what the invitations earned
  const invited = [10020, 10021, 10022, 10023, 10024]
  const invitation = db.prepare('INSERT INTO invitation (referrer_uuid, invitee_uuid, created_at) VALUES (10001, ?, ?)')
  invited.forEach((uuid, k) => {
    db.prepare('UPDATE users SET referrer_uuid = 10001 WHERE uuid = ?').run(uuid)
    invitation.run(uuid, now - (20 - k) * DAY)
  })
  db.prepare('INSERT INTO user_moons (user_uuid, moons) VALUES (10001, ?)').run(invited.length)
}

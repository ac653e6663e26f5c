/**
 * The recharge page's HTML, written on the server as a payment provider serves it: every value
 * from the database or a request goes through `esc`, and the only script is our own.
 */

/** Where the page lives: the address of the setting "sys.web_wallet_url". */
export const RECHARGE_BASE = '/recharge'

/** The page's own addresses under its base. */
export const RECHARGE_PATHS = {
  wallet: RECHARGE_BASE,
  orders: RECHARGE_BASE + '/orders',
  /** followed by an order number */
  pay: RECHARGE_BASE + '/pay/',
  result: RECHARGE_BASE + '/result/',
} as const

/**
 * `esc` looks up whatever its pattern matches here without a check, so pattern and table must list
 * the same five characters. One added to the pattern alone would come out as the text "undefined".
 */
const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Text made safe for HTML content and quoted attributes. */
export const esc = (value: unknown): string => String(value ?? '').replace(/[&<>"']/g, (c) => ESCAPES[c]!)

/** Fen as yuan with two decimals: 600 is "6.00". */
export const yuan = (fen: number) => (fen / 100).toFixed(2)

/**
 * Whole amounts stay bare and others get two decimals: 60 gives "60", 12.5 gives "12.50". A
 * negative number keeps its own minus sign, which `movement` relies on.
 */
const coins = (n: number) => (Number.isInteger(n) ? String(n) : n.toFixed(2))

/**
 * One choice in the wallet's radio group. `packId` becomes the radio's value and so the field that
 * the order form posts.
 */
export interface PackView {
  packId: number
  coins: number
  priceFen: number
  /**
   * Not printed by `walletPage`. The App Store script takes the `appSkuId` it hands on from the
   * reply to its order request.
   */
  appSkuId: string
}

/**
 * One line of the wallet's history. `time` is printed as it comes, so the caller formats it.
 */
export interface MovementView {
  label: string
  /**
   * Signed: zero and above is shown as income with a plus, below zero as spending.
   */
  amount: number
  time: string
}

export interface WalletView {
  balance: number
  /**
   * Order matters: the first pack is the one selected when the page opens. An empty list leaves
   * the form without a `packId`.
   */
  packs: PackView[]
  movements: MovementView[]
  /** the app's own payment channel (the App Store) is offered */
  apple: boolean
}

/**
 * What the payment step shows. The order number also forms the address that both of its forms post
 * to.
 */
export interface CashierView {
  orderNo: string
  coins: number
  priceFen: number
}

export interface ResultView {
  /**
   * Picks one of three layouts in `resultPage`; whatever is neither paid nor cancelled gets the
   * pending one, with its link back to the payment.
   */
  state: 'paid' | 'cancelled' | 'pending'
  orderNo: string
  coins: number
  /**
   * Shown in the paid layout alone, as is `coins`, though the caller supplies both for the other
   * states too.
   */
  balance: number
}

/**
 * Some rules depend on the order of the markup. A pack's radio is transparent and stretched over
 * its card, so a tap on the card reaches the input, and the selected look is drawn on the `span`
 * right after it. Moving that `span` in `walletPage` would lose the highlight. In the same way
 * `.done+h1` and `.done~.amount` need the tick to come first in the paid layout of `resultPage`.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;background:#f4f5f7;color:#1f1f1f;font:15px/1.5 -apple-system,BlinkMacSystemFont,"PingFang SC","Noto Sans CJK SC","Microsoft YaHei",sans-serif}
main{max-width:480px;margin:0 auto;padding:16px 16px 32px}
h1,h2{margin:0;font-weight:600}
h1{font-size:18px}
h2{font-size:16px;margin:24px 0 12px}
.balance{padding:20px;border-radius:14px;background:linear-gradient(135deg,#bd4900,#8f3700);color:#fff}
.balance p{margin:0;font-size:13px}
.balance strong{display:block;margin-top:6px;font-size:34px;letter-spacing:1px}
.packs{display:grid;grid-template-columns:repeat(3,1fr);gap:10px;margin:24px 0 0;padding:0;border:0}
.packs legend{padding:0;margin-bottom:12px;font-size:16px;font-weight:600}
.pack{position:relative}
.pack input{position:absolute;opacity:0;inset:0;margin:0;cursor:pointer}
.pack span{display:flex;flex-direction:column;align-items:center;padding:12px 4px;border:1.5px solid #e1e1e1;border-radius:10px;background:#fff}
.pack b{font-size:18px}
.pack small{color:#595959;font-size:13px}
.pack input:checked+span{border-color:#bd4900;background:#fff4ec}
.pack input:focus-visible+span{outline:2px solid #1f1f1f;outline-offset:2px}
.channel{margin-top:12px;font-size:13px;color:#595959}
.button{display:block;width:100%;margin-top:16px;padding:13px;border:0;border-radius:24px;background:#bd4900;color:#fff;font:inherit;font-size:16px;text-align:center;text-decoration:none;cursor:pointer}
.button.is-plain{background:#fff;color:#1f1f1f;border:1px solid #d0d0d0}
.moves{margin:0;padding:0;list-style:none;border-radius:12px;background:#fff}
.moves li{display:flex;justify-content:space-between;padding:12px 16px;border-bottom:1px solid #f0f0f0}
.moves li:last-child{border-bottom:0}
.moves span{display:flex;flex-direction:column}
.moves small{color:#595959;font-size:12px}
.in{color:#a33d00;font-weight:600}
.out{color:#1f1f1f;font-weight:600}
.empty{padding:16px;text-align:center;color:#595959}
.cashier{margin-top:8px;padding:24px 20px;border-radius:14px;background:#fff;text-align:center}
.cashier .amount{margin:12px 0 4px;font-size:36px;font-weight:600}
.rows{margin:20px 0 0;padding:0;list-style:none;text-align:left;font-size:14px}
.rows li{display:flex;justify-content:space-between;padding:8px 0;border-top:1px solid #f0f0f0;color:#595959}
.rows li b{color:#1f1f1f;font-weight:500}
.brand{display:flex;align-items:center;gap:8px;justify-content:center;color:#0b57a4;font-weight:600}
.brand i{display:inline-block;width:22px;height:22px;border-radius:6px;background:#0b57a4}
.note{margin-top:14px;font-size:12px;color:#595959;text-align:center}
.done{display:inline-flex;align-items:center;justify-content:center;width:64px;height:64px;margin:0;border-radius:50%;background:#1e7f3a;color:#fff;font-size:34px;line-height:1}
.done~.amount{color:#a33d00}
.done+h1{margin-top:16px}
`

/**
 * A whole page. The token the wallet was opened with leaves the address bar before anything
 * else runs, so neither history nor a shared screenshot keeps it.
 */
function page(title: string, body: string, script = ''): string {
  // Only `title` is escaped here. `body` and `script` go in as they are, so each caller must
  // escape the values it puts into them. `script` stands after the main content because it looks
  // up elements at once, and they must already exist by then.
  return `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="referrer" content="no-referrer">
<script>if(location.search)history.replaceState(null,'',location.pathname)</script>
<title>${esc(title)}</title>
<style>${STYLE}</style>
</head>
<body>
<main>
${body}
</main>
${script}
</body>
</html>`
}

/**
 * The minus comes from the number itself, so only the plus is added: 60 reads "+60" with class
 * "in", -5 reads "-5" with class "out", and 0 reads "+0".
 */
const movement = (m: MovementView) => `<li><span>${esc(m.label)}<small>${esc(m.time)}</small></span><b class="${m.amount >= 0 ? 'in' : 'out'}">${m.amount >= 0 ? '+' : ''}${esc(coins(m.amount))}</b></li>`

// asks the backend for an order of the App Store's channel, then hands it to the app
const APPLE_SCRIPT = `<script>
document.getElementById('apple').addEventListener('click', async function () {
  var pack = document.querySelector('input[name=packId]:checked');
  if (!pack) return;
  var res = await fetch('${RECHARGE_PATHS.orders}', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ packId: Number(pack.value), channel: 'apple' }) });
  var body = await res.json();
  if (body && body.id) parent.postMessage([{ payType: 'apple', appSkuId: body.appSkuId, id: body.id }], '*');
});
</script>`

/**
 * Two ways to pay share one radio group. The submit button posts the chosen `packId` as a plain
 * form, which needs no script, while the Apple button has its script read the same checked radio
 * and send it as JSON with the channel "apple".
 */
export function walletPage(view: WalletView): string {
  // A pack of 60 coins at 600 fen reads "60金币" over "¥6.00". Checking the first radio means the
  // form has a choice even when the user touches nothing.
  const packs = view.packs
    .map(
      (p, i) => `<label class="pack"><input type="radio" name="packId" value="${p.packId}"${i === 0 ? ' checked' : ''}><span><b>${p.coins}金币</b><small>¥${yuan(p.priceFen)}</small></span></label>`,
    )
    .join('')
  // Without movements a sentence takes the place of the list, so no empty `ul` is drawn.
  const moves = view.movements.length ? `<ul class="moves">${view.movements.map(movement).join('')}</ul>` : '<p class="moves empty">暂无金币明细</p>'
  // `type="button"` is needed because the button sits inside the form: a button without a type
  // submits, which would post the ordinary order as well as run the script.
  const apple = view.apple ? '<button id="apple" class="button is-plain" type="button">Apple 应用内购买</button>' : ''
  // The script is passed under the same condition as the button. It attaches its listener to the
  // element with id "apple" without checking for it, so on a page without the button it would
  // throw.
  return page(
    '金币充值',
    `<section class="balance" aria-label="金币余额"><p>金币余额</p><strong>${esc(coins(view.balance))}</strong></section>
<form method="post" action="${RECHARGE_PATHS.orders}">
<fieldset class="packs"><legend>选择充值金额</legend>${packs}</fieldset>
<p class="channel">1元 = 10金币，充值后立即到账</p>
<button class="button" type="submit">立即充值</button>
${apple}
</form>
<h2>最近明细</h2>
${moves}`,
    view.apple ? APPLE_SCRIPT : '',
  )
}

/** The payment step: stands for the outside payment app, where the user approves or cancels. */
export function cashierPage(view: CashierView): string {
  // Encoding keeps the order number within one path segment: "A/1" becomes "A%2F1". It leaves a
  // single quote alone, so the address still goes through `esc` where it enters an attribute.
  const action = RECHARGE_PATHS.pay + encodeURIComponent(view.orderNo)
  // Both forms post to the same address and differ in the hidden `action` field, "approve" or
  // "cancel". That field is how the receiving route can tell the buttons apart.
  return page(
    '收银台',
    `<section class="cashier">
<p class="brand"><i aria-hidden="true"></i>Orvane 收银台</p>
<h1 class="amount">¥${yuan(view.priceFen)}</h1>
<p>充值${view.coins}金币</p>
<ul class="rows"><li>订单号<b>${esc(view.orderNo)}</b></li><li>收款方<b>Orvane</b></li></ul>
</section>
<form method="post" action="${esc(action)}"><input type="hidden" name="action" value="approve"><button class="button" type="submit">确认付款</button></form>
<form method="post" action="${esc(action)}"><input type="hidden" name="action" value="cancel"><button class="button is-plain" type="submit">取消支付</button></form>
<p class="note">付款成功后金币自动到账，请勿重复付款</p>`,
  )
}

/**
 * Draws the state it is given and decides nothing about the payment itself. The link back to the
 * wallet follows in all three states.
 */
export function resultPage(view: ResultView): string {
  // With 60 coins and a balance of 160.5 the paid layout reads "+60金币" and "160.50". The pending
  // link leads to the address that the cashier's forms post to, with the order number encoded the
  // same way.
  const body =
    view.state === 'paid'
      ? `<section class="cashier"><p class="done" aria-hidden="true">✓</p><h1>充值成功</h1><p class="amount">+${view.coins}金币</p><p>当前余额 ${esc(coins(view.balance))} 金币</p></section>`
      : view.state === 'cancelled'
        ? `<section class="cashier"><h1>支付已取消</h1><p>订单 ${esc(view.orderNo)} 未扣款</p></section>`
        : `<section class="cashier"><h1>等待付款</h1><p>订单 ${esc(view.orderNo)}</p></section><a class="button" href="${esc(RECHARGE_PATHS.pay + encodeURIComponent(view.orderNo))}">继续付款</a>`
  // Cancelled and pending share a neutral title; success has its own.
  return page(view.state === 'paid' ? '充值成功' : '充值结果', `${body}<a class="button is-plain" href="${RECHARGE_PATHS.wallet}">返回钱包</a>`)
}

/**
 * Ends with no link or form: the text sends the user back to the app to open the wallet again. The
 * message is escaped, so callers pass plain text.
 */
export function problemPage(message: string): string {
  return page('金币充值', `<section class="cashier"><h1>${esc(message)}</h1><p>请返回App，从钱包中心重新进入</p></section>`)
}

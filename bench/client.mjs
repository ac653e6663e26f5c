// The client's rows of the benchmark: what a mid-range phone waits for, the app beside the bare
// stack it is built on (bench/baseline/), measured in the same run, alternating, medians.
// Everything runs on loopback: the app's server and the baseline's are both on this machine.
//
// Settings: BENCH_RUNS (runs of each page and row, default 7; the chat takes at most 5),
// BENCH_ONLY (a comma list of screens, feed, lighthouse, repeat, chat: only those rows), BENCH_CHAT_SIZE (the
// messages the long chat holds, default 2,000: a small one shows what the screen costs by itself),
// BENCH_PROFILE=1 (the chat's CPU profiles to bench/out/chat-*.cpuprofile, for DevTools, and where their time went;
// the profiler slows what it watches, so such a run tells where, not how long), BENCH_TRACE=1 (the
// chat's traces to bench/out/chat-*.trace.json and what its longest tasks were made of; not with
// BENCH_PROFILE, whose hand-over is a long task of its own).
import { execFileSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { buildBaseline, serveBaseline } from './baseline.mjs'
import { signedInStorage, startAppServer } from './server.mjs'

const RUNS = Number(process.env.BENCH_RUNS ?? 7)
/** A slow 4G line: 562.5 ms round trip, 1.47 Mbit/s down, 675 kbit/s up. */
const SLOW_4G = { offline: false, latency: 562.5, downloadThroughput: (1474.56 * 1024) / 8, uploadThroughput: (675 * 1024) / 8 }
const CPU_SLOWDOWN = 4
const PEER = { uuid: 10002, im: 'vornel10002', name: '夜神' }
const ME_IM = 'vornel10001'
const CHAT_SIZE = Number(process.env.BENCH_CHAT_SIZE ?? 2000)
/** BENCH_ONLY=screens,repeat,chat: some of the rows (all by default) */
const wanted = (part) => !process.env.BENCH_ONLY || process.env.BENCH_ONLY.split(',').includes(part)

const ms = (n) => (n >= 1000 ? `${(n / 1000).toFixed(2)} s` : `${n.toFixed(0)} ms`)
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/**
 * Watches the page from its first script: the largest contentful paint; the first room card drawn
 * with its picture and not under a busy placeholder; the sign-in screen in sight with no splash
 * over it (the times are taken in the task after their frame, from the navigation's start).
 */
function pageProbe() {
  window.__bench = { lcp: 0, lcpOf: '', lcpLoading: '', lcpPriority: '', card: 0, signIn: 0 }
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) {
      window.__bench.lcp = e.startTime
      window.__bench.lcpOf = e.element ? `${e.element.tagName.toLowerCase()}.${e.element.className} ${e.url || (e.element.textContent ?? '').slice(0, 20)}` : e.url
      window.__bench.lcpLoading = e.element?.getAttribute?.('loading') ?? ''
      window.__bench.lcpPriority = e.element?.getAttribute?.('fetchpriority') ?? ''
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  const overlaps = (a, b) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom
  const look = () => {
    const card = document.querySelector('.room-card')
    const rect = card?.getBoundingClientRect()
    const cover = card?.querySelector('img.room-card__cover')
    if (card && rect.height > 0 && cover?.complete && cover.naturalWidth > 0) {
      const hidden = [...document.querySelectorAll('[aria-busy="true"]')].some((b) => b.getClientRects().length > 0 && overlaps(b.getBoundingClientRect(), rect))
      if (!hidden) {
        setTimeout(() => (window.__bench.card = performance.now()))
        return
      }
    }
    requestAnimationFrame(look)
  }
  requestAnimationFrame(look)
  const lookSignIn = () => {
    const heading = [...document.querySelectorAll('h1, [role=heading]')].find((h) => h.textContent.trim() === '验证码登陆' && h.getClientRects().length > 0)
    if (heading && !document.getElementById('splash')) {
      setTimeout(() => (window.__bench.signIn = performance.now()))
      return
    }
    requestAnimationFrame(lookSignIn)
  }
  requestAnimationFrame(lookSignIn)
}

/** What the home screen waited for, read from the resource timings once its first card is drawn. */
function homeDelays() {
  const card = window.__bench.card
  const entries = performance.getEntriesByType('resource')
  const main = document.querySelector('script[type=module][src]')?.src
  const before = entries.filter((e) => e.startTime < card)
  const files = before.filter((e) => /\/assets\/.*\.(js|css)$/.test(new URL(e.name).pathname))
  const api = entries.filter((e) => new URL(e.name).pathname.startsWith('/api/'))
  const rooms = api.find((e) => e.name.includes('/room/list'))
  const pictures = before.filter((e) => e.initiatorType === 'img' || /\.(png|jpe?g|webp|avif)(\?|$)/.test(e.name))
  return {
    mainScript: entries.find((e) => e.name === main)?.responseEnd ?? 0,
    firstData: Math.min(...api.map((e) => e.startTime)),
    roomList: rooms?.startTime ?? 0,
    js: files.filter((e) => e.name.endsWith('.js')).length,
    css: files.filter((e) => e.name.endsWith('.css')).length,
    filesDone: Math.max(0, ...files.map((e) => e.responseEnd)),
    pictures: pictures.length,
    lcpLoading: window.__bench.lcpLoading,
    lcpPriority: window.__bench.lcpPriority,
  }
}

async function throttled(context, page, { cpu = CPU_SLOWDOWN, network = SLOW_4G } = {}) {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) await cdp.send('Network.emulateNetworkConditions', network)
  return cdp
}

/** A phone; `probe`: watch the first screens (the chat rows watch what they measure themselves). */
async function newContext(browser, stored, { probe = true } = {}) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  if (stored) {
    await context.addInitScript((s) => {
      for (const [key, value] of Object.entries(s)) localStorage.setItem(key, JSON.stringify(value))
    }, stored)
  }
  if (probe) await context.addInitScript(pageProbe)
  return context
}

/** Loads a page under the phone's CPU and network and waits until it has settled. */
async function visit(context, url, ready) {
  const page = await context.newPage()
  await throttled(context, page)
  await page.goto(url)
  await ready(page)
  await page.waitForLoadState('networkidle', { timeout: 20000 }).catch(() => {})
  const probe = await page.evaluate(() => window.__bench)
  return { page, probe }
}

const signInReady = (page) => page.getByRole('heading', { name: '验证码登陆' }).waitFor({ timeout: 30000 })
const cardReady = (page) => page.waitForFunction(() => window.__bench.card > 0, null, { timeout: 30000, polling: 100 })

const SIDES = ['app', 'tight', 'async']

/** The gzip size of every script a page fetched, summed; `page.on` from before it loads. */
function scriptWeight(page) {
  const bodies = []
  page.on('response', (res) => {
    if (res.request().resourceType() === 'script') bodies.push(res.body().then((b) => gzipSync(b, { level: 9 }).length, () => 0))
  })
  return async () => (await Promise.all(bodies)).reduce((n, b) => n + b, 0)
}

/**
 * The sign-in screen (its largest paint, and when it is in sight with the splash gone) and the
 * home's first room card with its picture, the app and both baselines in turn, a fresh context each.
 */
async function firstScreens(browser, pages, stored) {
  const out = { lcp: {}, signIn: {}, home: {}, js: {}, delays: {}, lcpOf: {} }
  for (const side of SIDES) for (const k of ['lcp', 'signIn', 'home', 'delays']) out[k][side] = []
  for (let run = 0; run < RUNS; run++) {
    for (const side of SIDES) {
      const context = await newContext(browser)
      const page = await context.newPage()
      const weight = run === 0 ? scriptWeight(page) : null
      await throttled(context, page)
      await page.goto(pages[side] + '/')
      await signInReady(page)
      await page.waitForFunction(() => window.__bench.signIn > 0, null, { timeout: 30000, polling: 100 })
      await page.waitForLoadState('networkidle', { timeout: 20000 }).catch(() => {})
      const probe = await page.evaluate(() => window.__bench)
      out.lcp[side].push(probe.lcp)
      out.signIn[side].push(probe.signIn)
      out.lcpOf[side] = probe.lcpOf
      if (weight) out.js[side] = await weight()
      await context.close()
    }
    for (const side of SIDES) {
      const context = await newContext(browser, stored)
      await context.addInitScript(() => localStorage.setItem('isShowDeal', JSON.stringify('false')))
      const page = await context.newPage()
      await throttled(context, page)
      await page.goto(pages[side] + '/')
      await cardReady(page)
      out.home[side].push(await page.evaluate(() => window.__bench.card))
      out.lcpOf['home-' + side] = await page.evaluate(() => window.__bench.lcpOf)
      out.delays[side].push(await page.evaluate(homeDelays))
      await context.close()
    }
    const at = (k) => SIDES.map((side) => out[k][side].at(-1).toFixed(0)).join(' / ')
    console.log(`  run ${run + 1} (app / tight / async): sign-in LCP ${at('lcp')}, sign-in in sight ${at('signIn')}, first room card ${at('home')} ms`)
  }
  return out
}

/** The sign-in screen opened a second time in the same browser, once its first visit has settled. */
async function repeatVisits(browser, appUrl) {
  const first = []
  const repeat = []
  for (let run = 0; run < RUNS; run++) {
    const context = await newContext(browser)
    const one = await visit(context, appUrl + '/', signInReady)
    first.push(one.probe.lcp)
    // a service worker, where there is one, has its files in hand before the second visit
    await one.page.evaluate(async () => {
      const reg = await navigator.serviceWorker?.getRegistration()
      if (reg) await Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 15000))])
    })
    await one.page.close()
    const two = await visit(context, appUrl + '/', signInReady)
    repeat.push(two.probe.lcp)
    await context.close()
  }
  return { first, repeat }
}

/** The longest main-thread task of the page's renderer between two points, from a trace. */
async function longestTask(browser, page, during, name = '') {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline', 'devtools.timeline'] })
  await during()
  const trace = JSON.parse((await browser.stopTracing()).toString())
  const events = trace.traceEvents ?? trace
  const mains = new Set(events.filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain').map((e) => `${e.pid}:${e.tid}`))
  const onMain = events.filter((e) => e.ph === 'X' && mains.has(`${e.pid}:${e.tid}`))
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')
  const longest = tasks.reduce((max, e) => ((e.dur ?? 0) > (max?.dur ?? 0) ? e : max), null)
  if (process.env.BENCH_TRACE && longest) {
    const out = join(import.meta.dirname, 'out')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, `chat-${name}.trace.json`), JSON.stringify(trace))
    console.log(`  ${name}: the longest task\n${taskParts(onMain, longest)}`)
  }
  return (longest?.dur ?? 0) / 1000
}

/** What a task of a trace was made of: the time of each kind of work in it, nested work apart. */
function taskParts(events, task) {
  const end = task.ts + task.dur
  const inside = events.filter((e) => e !== task && e.tid === task.tid && e.ts >= task.ts && e.ts + (e.dur ?? 0) <= end && e.dur > 0).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
  const self = new Map()
  const stack = []
  for (const e of inside) {
    while (stack.length && stack.at(-1).ts + stack.at(-1).dur <= e.ts) stack.pop()
    const parent = stack.at(-1)
    if (parent) self.set(parent.label, (self.get(parent.label) ?? 0) - e.dur)
    const fn = e.args?.data?.functionName || e.args?.data?.url?.split('/').pop() || ''
    e.label = fn ? `${e.name} ${fn}` : e.name
    self.set(e.label, (self.get(e.label) ?? 0) + e.dur)
    stack.push(e)
  }
  const rows = [...self].filter(([, us]) => us > 200).sort((a, b) => b[1] - a[1]).slice(0, 14)
  return rows.map(([n, us]) => `${(us / 1000).toFixed(1).padStart(7)} ms  ${n}`).join('\n') + `\n  of ${(task.dur / 1000).toFixed(1)} ms`
}

/** The functions that spent the most of a CPU profile's time themselves, with where they are. */
function heaviest(profile, top = 12) {
  const self = new Map()
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const gaps = profile.timeDeltas
  let total = 0
  profile.samples.forEach((id, i) => {
    const node = byId.get(id)
    const { functionName, url, lineNumber } = node.callFrame
    const name = `${functionName || '(anonymous)'} ${url ? url.split('/').pop() + ':' + (lineNumber + 1) : ''}`.trim()
    const dt = (gaps[i + 1] ?? 0) / 1000
    total += dt
    self.set(name, (self.get(name) ?? 0) + dt)
  })
  const rows = [...self].filter(([n]) => n !== '(idle)').sort((a, b) => b[1] - a[1]).slice(0, top)
  return rows.map(([n, ms]) => `${ms.toFixed(1).padStart(7)} ms  ${n}`).join('\n') + `\n  of ${total.toFixed(0)} ms sampled`
}

/** Runs `during` under the CPU profiler when BENCH_PROFILE is set; writes the profile and its summary. */
async function profiled(cdp, name, during) {
  if (!process.env.BENCH_PROFILE) return during()
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  try {
    return await during()
  } finally {
    const { profile } = await cdp.send('Profiler.stop')
    const out = join(import.meta.dirname, 'out')
    mkdirSync(out, { recursive: true })
    writeFileSync(join(out, `chat-${name}.cpuprofile`), JSON.stringify(profile))
    console.log(`  ${name}: where the time went\n${heaviest(profile)}`)
  }
}

const textMessage = (i, text, timestamp) => ({
  messageId: `bench-${i}`,
  senderId: PEER.im,
  receiverId: ME_IM,
  timestamp,
  type: 'text',
  payload: { text },
  status: 'success',
})

/** A long chat: 2,000 messages held, the chat opened, a stream of 100 a second for 10 s, then one more. */
async function longChat(browser, appUrl, stored) {
  const context = await newContext(browser, stored, { probe: false })
  let socket
  let conversationsAsked = null
  let conversationsAnswered = false
  await context.routeWebSocket(/\/ws\/im$/, (ws) => {
    const server = ws.connectToServer()
    ws.onMessage((m) => {
      const f = JSON.parse(String(m))
      if (f.t === 'conversations') conversationsAsked = f.seq
      server.send(m)
    })
    server.onMessage((m) => {
      const f = JSON.parse(String(m))
      if (f.t === 'ok' && f.seq === conversationsAsked) conversationsAnswered = true
      ws.send(m)
    })
    socket = ws
  })
  const page = await context.newPage()
  const cdp = await throttled(context, page, { cpu: 1, network: null })
  await page.goto(appUrl + '/pages/tavrisk/chat-im/index')
  await page.getByRole('tab', { name: '聊天列表' }).waitFor({ timeout: 30000 })
  const until = async (check) => {
    for (let i = 0; i < 600 && !check(); i++) await new Promise((r) => setTimeout(r, 50))
  }
  await until(() => socket && conversationsAnswered)

  // what the peer sent over the months: a date line now and then, emoji in every third
  const start = Date.now() - CHAT_SIZE * 120000
  const held = []
  for (let i = 0; i < CHAT_SIZE; i++) {
    const text = (i % 3 === 0 ? '[微笑]今晚上分吗[赞]' : '来一把排位，') + `第${i + 1}条`
    held.push(textMessage(i, text, start + i * 120000 + (i % 7 === 0 ? 400000 : 0)))
  }
  for (const message of held) socket.send(JSON.stringify({ t: 'message', message }))
  const last = held.at(-1)
  socket.send(
    JSON.stringify({
      t: 'conversations',
      content: { unreadTotal: CHAT_SIZE, conversations: [{ userId: PEER.im, type: 'private', unread: CHAT_SIZE, data: { name: PEER.name, avatar: '' }, lastMessage: last }] },
    }),
  )
  const row = page.getByText(PEER.name).first()
  await row.waitFor({ timeout: 60000 })
  // the test driver's own script is put in the page before the clock starts, not in the time measured
  await page.waitForFunction(() => true)

  // opening: from the tap to the last message drawn in view
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.evaluate((marker) => {
    window.__open = { tap: 0, shown: 0 }
    addEventListener('click', () => (window.__open.tap = performance.now()), { capture: true, once: true })
    const look = () => {
      const list = document.querySelector('.chat__list')
      if (list && list.textContent.includes(marker)) {
        const box = list.getBoundingClientRect()
        const items = list.querySelectorAll('.msg')
        const end = items[items.length - 1]?.getBoundingClientRect()
        if (end && end.bottom <= box.bottom + 1 && end.top >= box.top && end.height > 0 && items[items.length - 1].textContent.includes(marker)) {
          setTimeout(() => (window.__open.shown = performance.now()))
          return
        }
      }
      requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  }, `第${CHAT_SIZE}条`)
  const opening = () =>
    profiled(cdp, 'open', async () => {
      await row.tap()
      await page.waitForFunction(() => window.__open.shown > 0, null, { timeout: 60000, polling: 100 })
    })
  // traced only when asked: the tracing slows the opening
  await (process.env.BENCH_TRACE ? longestTask(browser, page, opening, 'open') : opening())
  const open = await page.evaluate(() => window.__open.shown - window.__open.tap)

  // a stream of 100 messages a second for ten seconds
  const STREAM = 1000
  const streamed = []
  const streamTask = await longestTask(browser, page, () => profiled(cdp, 'stream', async () => {
    const t0 = Date.now()
    for (let i = 0; i < STREAM; i++) {
      const due = t0 + i * 10
      if (due > Date.now()) await new Promise((r) => setTimeout(r, due - Date.now()))
      const m = textMessage(CHAT_SIZE + i, `连发第${i + 1}条`, Date.now())
      streamed.push(m)
      socket.send(JSON.stringify({ t: 'message', message: m }))
    }
  }), 'stream')
  const sentLast = Date.now()
  await page.getByText(`连发第${STREAM}条`, { exact: true }).waitFor({ timeout: 60000 })
  const streamLag = Date.now() - sentLast

  // one more message, the task it takes
  await page.waitForLoadState('networkidle').catch(() => {})
  const oneTask = await longestTask(browser, page, () => profiled(cdp, 'one', async () => {
    socket.send(JSON.stringify({ t: 'message', message: textMessage(CHAT_SIZE + STREAM, '最后一条[赞]', Date.now()) }))
    await page.getByText('最后一条', { exact: true }).waitFor({ timeout: 30000 })
    await new Promise((r) => setTimeout(r, 500))
  }), 'one')
  await context.close()
  return { open, streamLag, streamTask, oneTask }
}

const FEED_POSTS = 510

/**
 * The feed scrolled down to its 510th post: the posts come from a feed of our own answered in the
 * page (the first real page's posts again, each with an id of its own), so the length does not
 * hang on the demo's data. How many elements and pictures the page then holds.
 */
async function longFeed(browser, appUrl, stored) {
  const context = await newContext(browser, stored, { probe: false })
  let template = null
  let served = 0
  await context.route(/\/api\/dynamic\/app\/dynamic\/listPost$/, async (route) => {
    const asked = JSON.parse(route.request().postData() ?? '{}').pageAO ?? {}
    const pageNum = Number(asked.pageNum ?? 1)
    const pageSize = Number(asked.pageSize ?? 10)
    if (!template) template = (await (await route.fetch()).json()).data.records
    const from = (pageNum - 1) * pageSize
    const records = []
    for (let i = from; i < Math.min(FEED_POSTS, from + pageSize); i++) {
      const r = template[i % template.length]
      records.push({ ...r, info: { ...r.info, dynamicId: 900000 + i, title: `${r.info.title} ${i + 1}` } })
    }
    served = Math.max(served, pageNum)
    await route.fulfill({ json: { code: 200, msg: '', succeed: true, bcode: '', data: { records, total: FEED_POSTS, size: pageSize, current: pageNum, pages: Math.ceil(FEED_POSTS / pageSize) } } })
  })
  const page = await context.newPage()
  await page.goto(appUrl + '/pages/tavrisk/dynamic/index')
  await page.locator('.feed-card').first().waitFor({ timeout: 30000 })
  const pages = Math.ceil(FEED_POSTS / 10)
  for (let tries = 0; served < pages && tries < pages * 4; tries++) {
    const before = served
    // as a finger does: a little back up, then down to the end
    await page.evaluate(async () => {
      const el = document.querySelector('.feed')?.closest('.page-scroll')
      if (!el) return
      el.scrollTop = el.scrollHeight - el.clientHeight - 400
      await new Promise((r) => requestAnimationFrame(() => setTimeout(r)))
      el.scrollTop = el.scrollHeight
    })
    for (let i = 0; i < 100 && served === before; i++) await new Promise((r) => setTimeout(r, 50))
  }
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))))
  const counts = await page.evaluate(() => ({ elements: document.querySelectorAll('*').length, images: document.images.length, cards: document.querySelectorAll('.feed-card').length }))
  await context.close()
  return { served, ...counts }
}

/** Lighthouse 12's four scores of a screen, mobile, in a browser of its own (nothing cached). */
async function lighthouseOf(executablePath, url, stored) {
  const { default: lighthouse } = await import('lighthouse')
  const { launch } = await import('chrome-launcher')
  const chrome = await launch({ chromePath: executablePath, chromeFlags: ['--headless=new', '--no-sandbox', '--disable-background-networking', '--disable-component-update'] })
  try {
    if (stored) {
      // the signed-in user's storage, written on a page of the origin that loads nothing else
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
      const page = await cdp.contexts()[0].newPage()
      await page.goto(new URL('/favicon.png', url).href)
      await page.evaluate((s) => {
        for (const [key, value] of Object.entries(s)) localStorage.setItem(key, JSON.stringify(value))
      }, stored)
      await page.close()
      await cdp.close()
    }
    const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', disableStorageReset: !!stored, onlyCategories: ['performance', 'accessibility', 'best-practices', 'seo'] })
    const lhr = result.lhr
    const score = (k) => Math.round((lhr.categories[k]?.score ?? 0) * 100)
    const failing = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 0.9 && a.scoreDisplayMode !== 'informative' && a.scoreDisplayMode !== 'notApplicable')
      .map((a) => `${a.id}${a.displayValue ? ` (${a.displayValue})` : ''}`)
    // what the failing audits name, for bench/out/bench.json
    const named = Object.fromEntries(
      Object.values(lhr.audits)
        .filter((a) => a.score !== null && a.score < 0.9 && a.details?.items?.length)
        .map((a) => [a.id, a.details.items.slice(0, 12).map((i) => i.url ?? i.node?.snippet ?? i.node?.selector ?? JSON.stringify(i).slice(0, 160))]),
    )
    return { performance: score('performance'), accessibility: score('accessibility'), bestPractices: score('best-practices'), seo: score('seo'), failing, named }
  } finally {
    await chrome.kill()
  }
}

const LIGHTHOUSE_SCREENS = [
  ['sign-in', '/', false],
  ['home', '/pages/tavrisk/index/index', true],
  ['service detail', '/pages/tavrisk/product/product-detail?categoryId=1', true],
  ['feed', '/pages/tavrisk/dynamic/index', true],
]

export async function clientRows() {
  const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
  const baselines = ['tight', 'async']
  for (const kind of baselines) await buildBaseline(kind)
  const app = await startAppServer()
  const served = await Promise.all(baselines.map((kind) => serveBaseline(app.url, kind)))
  const [tight, async] = served
  const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })
  try {
    const buyer = await signedInStorage(app.url, '13800000001', 10001, '小橙子')
    const rows = []
    const pair = (measure, xs, ys, goal, zs) => ({ measure, app: median(xs), baseline: median(ys), async: zs && median(zs), ratio: median(xs) / median(ys), goal })
    if (wanted('screens')) {
      console.log(`client: first screens, ${RUNS} runs each (app / tight baseline / async baseline)`)
      const screens = await firstScreens(browser, { app: app.url, tight: tight.url, async: async.url }, buyer)
      console.log(`  largest paint: app ${screens.lcpOf.app}; tight ${screens.lcpOf.tight}; home: app ${screens.lcpOf['home-app']}; tight ${screens.lcpOf['home-tight']}`)
      const delays = (side) => {
        const d = screens.delays[side]
        const m = (k) => median(d.map((x) => x[k]))
        return `main script in ${ms(m('mainScript'))}, first data asked ${ms(m('firstData'))}, rooms asked ${ms(m('roomList'))}; ${m('js')} JS + ${m('css')} CSS files until ${ms(m('filesDone'))}; ${m('pictures')} pictures before the card; LCP picture loading=${d[0].lcpLoading || '—'} fetchpriority=${d[0].lcpPriority || '—'}`
      }
      console.log(`  home, app: ${delays('app')}\n  home, tight: ${delays('tight')}`)
      rows.push(
        pair('Sign-in screen painted (LCP), CPU 4x, slow 4G', screens.lcp.app, screens.lcp.tight, '≤ 1.1× async', screens.lcp.async),
        pair('Sign-in screen in sight, the splash gone, CPU 4x, slow 4G', screens.signIn.app, screens.signIn.tight, '≤ 1.4× tight', screens.signIn.async),
        pair('Signed-in buyer: first room card on home, its picture drawn, CPU 4x, slow 4G', screens.home.app, screens.home.tight, '≤ 1.5× tight', screens.home.async),
        { measure: 'Home: what delays it (app)', text: delays('app'), goal: 'data with the first script; 2–3 chunks' },
        { measure: 'Sign-in JavaScript, gzip', app: screens.js.app, baseline: screens.js.tight, async: screens.js.async, ratio: screens.js.app / screens.js.tight, unit: 'KB', goal: '≤ 60 KB' },
      )
    }
    if (wanted('feed')) {
      console.log(`client: the feed scrolled to ${FEED_POSTS} posts`)
      const feed = await longFeed(browser, app.url, buyer)
      console.log(`  ${feed.served} pages taken: ${feed.elements} elements, ${feed.images} pictures, ${feed.cards} cards in the page`)
      rows.push({ measure: `Feed scrolled to ${FEED_POSTS} posts: elements / pictures in the page`, text: `${feed.elements} / ${feed.images}`, goal: 'bounded, whatever the length' })
    }
    if (wanted('lighthouse')) {
      console.log('client: Lighthouse 12, mobile')
      for (const [name, path, signedIn] of LIGHTHOUSE_SCREENS) {
        const lh = await lighthouseOf(executablePath, app.url + path, signedIn ? buyer : null)
        console.log(`  ${name}: ${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} / ${lh.seo}${lh.failing.length ? `; below 0.9: ${lh.failing.join(', ')}` : ''}`)
        rows.push({ measure: `Lighthouse 12 mobile, ${name} (performance / accessibility / best practices / SEO)`, text: `${lh.performance} / ${lh.accessibility} / ${lh.bestPractices} / ${lh.seo}`, goal: '≥ 98 / 100 / 100 / 95', lighthouse: lh })
      }
    }
    if (wanted('repeat')) {
      console.log('client: repeat visits')
      const visits = await repeatVisits(browser, app.url)
      rows.push(pair('Sign-in LCP, a repeat visit (baseline: the first visit, same browser)', visits.repeat, visits.first, 'paints from cache'))
    }
    if (wanted('chat')) {
      console.log(`client: a chat of ${CHAT_SIZE} messages`)
      const chats = []
      for (let run = 0; run < Math.min(RUNS, 5); run++) chats.push(await longChat(browser, app.url, buyer))
      console.log('  ' + chats.map((c) => Object.entries(c).map(([k, v]) => `${k} ${v.toFixed(0)}`).join(', ')).join('\n  '))
      const m = (key) => median(chats.map((c) => c[key]))
      rows.push(
        { measure: `Chat of ${CHAT_SIZE} messages opened, last messages shown, CPU 4x`, app: m('open'), goal: '< 300 ms' },
        { measure: '100 messages a second for 10 s into it: the last shown after it came, CPU 4x', app: m('streamLag'), goal: 'keeps up' },
        { measure: '100 messages a second: longest task, CPU 4x', app: m('streamTask'), goal: '—' },
        { measure: 'One new message into the open chat: longest task, CPU 4x', app: m('oneTask'), goal: '≤ 16 ms' },
      )
    }
    return rows
  } finally {
    await browser.close()
    for (const b of served) await b.stop()
    await app.stop()
  }
}

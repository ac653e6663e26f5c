// Measures, does not judge: load time of the first screen under a mid-range phone's CPU and a
// slow network, and the compressed JavaScript and CSS it fetched. Run with `npm run bench`.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'
import { loadEnvDefaults } from '../dist/server/src/envFile.js'

// Comes before the spawn, which copies `process.env`, and before `buyerStorage` reads the client
// id and secret from it.
loadEnvDefaults(process.cwd())

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
const server = spawn(process.execPath, ['dist/server/src/main.js'], {
  env: { ...process.env, PORT: '0', ORVANE_DEV: '1', ORVANE_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (c) => {
    out += c
    const m = /running at (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1])
  })
  // Matters only until the address is known: the later kill also lands here, but the promise is
  // settled by then.
  server.on('exit', () => reject(new Error(out)))
})

/**
 * playwright-core brings no browser of its own. Without `CHROMIUM_PATH`, `which` must find one, or
 * it throws and the script ends.
 */
const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

/** A signed-in buyer, as the sign-in screen would have stored it. */
async function buyerStorage() {
  const phone = '13800000001'
  const clientId = process.env.VITE_CLIENT_ID
  await fetch(`${base}/api/system/app/sms/send?phone=${phone}`, { headers: { client_id: clientId } })
  const code = (await (await fetch(`${base}/api/dev/sms/last?phone=${phone}`)).json()).data
  const query = new URLSearchParams({ grant_type: 'password', client_id: clientId, client_secret: process.env.VITE_CLIENT_SECRET, username: phone, code })
  const token = (await (await fetch(`${base}/api/auth/oauth/token?${query}`, { method: 'POST' })).json()).data.access_token
  // The uuid and name are fixed here, not read from the answer, so they have to fit the account of
  // the phone above.
  return { Authorization: 'Bearer ' + token, token, uuid: '10001', currentUser: { uuid: 10001, name: '小橙子', avatar: '', userId: '10001' }, isShowDeal: 'false' }
}

/**
 * Each call gets its own context, so no cache or storage carries over and every run is a first
 * load.
 */
async function run(label, { cpu, network, signedIn }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  if (signedIn) {
    // Runs before the page's own scripts, so the app finds the sign-in at startup. Values are
    // stored as JSON: the token keeps its quotes.
    await context.addInitScript((stored) => {
      for (const [key, value] of Object.entries(stored)) localStorage.setItem(key, JSON.stringify(value))
    }, signedIn)
  }
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  const sizes = { script: 0, stylesheet: 0, image: 0, other: 0 }
  // `loadingFinished` gives the size but not the type, so the type is kept by request id from the
  // earlier response event.
  const kinds = new Map()
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type.toLowerCase()))
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId)
    // Documents, fonts, fetches and requests with no recorded type all count as `other`.
    const key = kind in sizes ? kind : 'other'
    // Bytes as received over the network, so compressed files count at their compressed size.
    sizes[key] += e.encodedDataLength
  })
  const start = Date.now()
  await page.goto(base + '/')
  const screen = signedIn ? 'home screen' : 'sign-in screen'
  if (signedIn) await page.getByRole('heading', { name: '热门直播间' }).waitFor()
  else await page.getByRole('heading', { name: '验证码登陆' }).waitFor()
  // Taken before the waits below, which only let late requests reach the totals.
  const shown = Date.now() - start
  await page.waitForLoadState('networkidle')
  await page.waitForTimeout(500)
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  const total = Object.values(sizes).reduce((a, b) => a + b, 0)
  console.log(`${label}: ${screen} drawn in ${shown} ms; transferred ${kb(total)}: JS ${kb(sizes.script)}, CSS ${kb(sizes.stylesheet)}, images ${kb(sizes.image)}, other ${kb(sizes.other)}`)
  await context.close()
}

/**
 * Throughput is in bytes per second, hence the division by 8: 1.6 * 1024 * 1024 / 8 is about
 * 209,715 down, 750 * 1024 / 8 is 96,000 up. Latency is in milliseconds.
 */
const fast3g = { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 }
try {
  await run('desktop CPU, local network', { cpu: 1 })
  await run('4x slower CPU, fast 3G', { cpu: 4, network: fast3g })
  // One sign-in serves both signed-in runs.
  const signedIn = await buyerStorage()
  await run('desktop CPU, local network', { cpu: 1, signedIn })
  await run('4x slower CPU, fast 3G', { cpu: 4, network: fast3g, signedIn })
} finally {
  await browser.close()
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

// Measures, does not judge: load time of the first screen under a mid-range phone's CPU and a
// slow network, and the compressed JavaScript and CSS it fetched. Run with `npm run bench`.
import { spawn, execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium } from 'playwright-core'

const dataDir = mkdtempSync(join(tmpdir(), 'orvane-bench-'))
const server = spawn(process.execPath, ['dist/server/src/main.js'], {
  env: { ...process.env, PORT: '0', ORVANE_DATA_DIR: dataDir },
  stdio: ['ignore', 'pipe', 'inherit'],
})
const base = await new Promise((resolve, reject) => {
  let out = ''
  server.stdout.on('data', (c) => {
    out += c
    const m = /running at (http:\/\/\S+)/.exec(out)
    if (m) resolve(m[1])
  })
  server.on('exit', () => reject(new Error(out)))
})

const executablePath = process.env.CHROMIUM_PATH || execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim()
const browser = await chromium.launch({ executablePath, args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'] })

async function run(label, { cpu, network }) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  if (network) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...network })
  const sizes = { script: 0, stylesheet: 0, image: 0, other: 0 }
  const kinds = new Map()
  cdp.on('Network.responseReceived', (e) => kinds.set(e.requestId, e.type.toLowerCase()))
  cdp.on('Network.loadingFinished', (e) => {
    const kind = kinds.get(e.requestId)
    const key = kind in sizes ? kind : 'other'
    sizes[key] += e.encodedDataLength
  })
  const start = Date.now()
  await page.goto(base + '/')
  await page.getByRole('heading', { name: '验证码登陆' }).waitFor()
  const shown = Date.now() - start
  await page.waitForLoadState('networkidle')
  const kb = (n) => (n / 1024).toFixed(1) + ' KB'
  console.log(`${label}: sign-in screen drawn in ${shown} ms; transferred JS ${kb(sizes.script)}, CSS ${kb(sizes.stylesheet)}, images ${kb(sizes.image)}, other ${kb(sizes.other)}`)
  await context.close()
}

try {
  await run('desktop CPU, local network', { cpu: 1 })
  await run('4x slower CPU, fast 3G', { cpu: 4, network: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } })
} finally {
  await browser.close()
  server.kill('SIGTERM')
  rmSync(dataDir, { recursive: true, force: true })
}

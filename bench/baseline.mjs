// Builds the bare Vue + Pinia + Vant page of bench/baseline/ two ways and serves each on loopback
// the way the app is served (brotli, hashed files cached for good), with /api and the pictures
// passed on to the app's server, so every page fetches the same data over the same emulated
// network: "async" has each screen in a chunk of its own (index.html), "tight" imports both
// statically (tight.html), the least a page of this stack can cost.
import { createServer, request } from 'node:http'
import { readFileSync, readdirSync, statSync } from 'node:fs'
import { extname, join, relative, resolve } from 'node:path'
import { brotliCompressSync, constants } from 'node:zlib'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'

const root = resolve(import.meta.dirname, '..')
const outDirOf = (kind) => join(root, 'dist', 'bench-baseline', kind)
export const BASELINES = { async: 'index.html', tight: 'tight.html' }
const TYPES = { '.html': 'text/html; charset=utf-8', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml', '.png': 'image/png' }
const PASSED_ON = ['/api/', '/images/', '/static/', '/uploads/']

export async function buildBaseline(kind) {
  await build({
    configFile: false,
    logLevel: 'warn',
    root: join(root, 'bench', 'baseline'),
    envDir: root,
    plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
    define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
    build: { outDir: outDirOf(kind), emptyOutDir: true, target: 'es2020', rolldownOptions: { input: join(root, 'bench', 'baseline', BASELINES[kind]) } },
  })
}

function filesOf(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    return statSync(path).isDirectory() ? filesOf(path) : [path]
  })
}

export async function serveBaseline(appUrl, kind) {
  const outDir = outDirOf(kind)
  const files = new Map()
  for (const path of filesOf(outDir)) {
    const body = readFileSync(path)
    const text = /\.(html|js|css|svg)$/.test(path)
    files.set('/' + relative(outDir, path), { body, br: text ? brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }) : null, type: TYPES[extname(path)] ?? 'application/octet-stream' })
  }
  const app = new URL(appUrl)
  const server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0]
    if (PASSED_ON.some((p) => path.startsWith(p))) {
      const upstream = request({ host: app.hostname, port: app.port, path: req.url, method: req.method, headers: { ...req.headers, host: app.host } }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      })
      req.pipe(upstream)
      return
    }
    const file = files.get(path) ?? files.get('/' + BASELINES[kind])
    const headers = { 'Content-Type': file.type, 'Cache-Control': path.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache', Vary: 'Accept-Encoding' }
    if (file.br && /\bbr\b/.test(req.headers['accept-encoding'] ?? '')) {
      res.writeHead(200, { ...headers, 'Content-Encoding': 'br' })
      res.end(file.br)
    } else {
      res.writeHead(200, headers)
      res.end(file.body)
    }
  })
  await new Promise((r) => server.listen(0, '127.0.0.1', r))
  return { url: `http://127.0.0.1:${server.address().port}`, stop: () => new Promise((r) => server.close(r)) }
}

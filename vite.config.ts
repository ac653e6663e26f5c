import { defineConfig, type Plugin } from 'vite'
import type { OutputBundle, OutputChunk } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import { VitePWA } from 'vite-plugin-pwa'
import { precompress } from './scripts/vitePrecompress.ts'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from './server/src/envFile.ts'
import { PATHS } from './protocol/paths.ts'
import { DEFAULT_TIME_ZONE, isTimeZone } from './protocol/dateTimes.ts'
import { APP_SHELL_ROUTES } from './app/src/platform/appShell.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
loadEnvDefaults(root)
// the client reads the backend's date-times in this zone, as the server writes them: a name the
// build cannot use stops it, as it stops the server
if (!isTimeZone(process.env.VITE_TIME_ZONE || DEFAULT_TIME_ZONE)) throw new Error('setting VITE_TIME_ZONE must name a time zone')

/**
 * Installable, and quick on a second visit: the manifest, and a service worker that keeps the app
 * shell and the hashed files. The shell answers only the app's own routes: the pages the server
 * renders, API answers, uploads, pictures of the image host and sockets always come from the
 * network. A new version waits until every page of the old one is closed, so it is taken on the
 * next launch.
 */
const pwa = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifestFilename: 'manifest.webmanifest',
  manifest: {
    name: 'Orvane',
    short_name: 'Orvane',
    description: '开黑上分 · 大神陪玩',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: '#ff6401',
    background_color: '#ffffff',
    icons: [
      { src: '/static/icons/icon-192.png', sizes: '192x192', type: 'image/png' },
      { src: '/static/icons/icon-512.png', sizes: '512x512', type: 'image/png' },
      { src: '/static/icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
    ],
  },
  workbox: {
    globPatterns: ['index.html', 'assets/*.{js,css}', 'static/images/*.png', 'static/logo.png', 'favicon.png'],
    navigateFallback: '/index.html',
    navigateFallbackAllowlist: APP_SHELL_ROUTES,
    cleanupOutdatedCaches: true,
    // the first visit is controlled at once; a later version still waits for the next launch
    clientsClaim: true,
    skipWaiting: false,
    runtimeCaching: [],
  },
})


/** Every file a lazily loaded screen needs before it draws: its chunk, the chunks it imports, their CSS. */
function filesOfScreen(bundle: OutputBundle, screen: string): string[] {
  const chunks = Object.values(bundle).filter((c): c is OutputChunk => c.type === 'chunk')
  const start = chunks.find((c) => c.moduleIds.some((id) => id.endsWith(screen)))
  if (!start) throw new Error(`no chunk for ${screen}`)
  // what the entry imports is in the page's head already
  const inHead = new Set<string>()
  const headOf = (chunk: OutputChunk) => {
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type !== 'chunk' || inHead.has(name)) continue
      inHead.add(name)
      headOf(next)
    }
  }
  for (const c of chunks) if (c.isEntry) headOf(c)
  const files = new Set<string>()
  const visit = (chunk: OutputChunk) => {
    if (chunk.isEntry || inHead.has(chunk.fileName) || files.has(chunk.fileName)) return
    files.add(chunk.fileName)
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css)
    for (const name of chunk.imports) {
      const next = bundle[name]
      if (next?.type === 'chunk') visit(next)
    }
  }
  visit(start)
  return [...files]
}

/**
 * The first screen's files are asked for while the page's own script is still on its way: the
 * home screen's when a token is stored (start-up opens it at once), else the sign-in screen's
 * and the configuration its agreement text is made of. A stylesheet is preloaded as it is then
 * fetched (the build loads every sheet with crossorigin), or the browser fetches it twice.
 */
function preloadFirstScreen(): Plugin {
  return {
    name: 'orvane-preload-first-screen',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html
        const home = filesOfScreen(ctx.bundle, '/pages/index/Home.vue')
        const signIn = filesOfScreen(ctx.bundle, '/pages/login/bind-phone/BindPhone.vue')
        const config = (process.env.VITE_BASE_URL || '/api') + PATHS.configBase
        const script = `(function(){var t=null;try{t=JSON.parse(localStorage.getItem('token'))}catch(e){}var f=t?${JSON.stringify(home)}:${JSON.stringify(signIn)};var l;for(var i=0;i<f.length;i++){l=document.createElement('link');if(/\\.css$/.test(f[i])){l.rel='preload';l.as='style';l.crossOrigin='anonymous'}else{l.rel='modulepreload'}l.href='/'+f[i];document.head.appendChild(l)}if(!t){l=document.createElement('link');l.rel='preload';l.as='fetch';l.crossOrigin='anonymous';l.href=${JSON.stringify(config)};document.head.appendChild(l)}})()`
        return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] }
      },
    },
  }
}

/** The modules each first screen's chunks are made of, worked out from the module graph. */
const screenGroups = new Map<string, string>()

/**
 * The first screens in few files: on a phone line every file is a round trip, and a page gets six
 * connections. Home's code is one chunk (with its stylesheet), the sign-in screen's another, the
 * messaging client a third that both load beside; the shared parts of the two already come with
 * the main script. Screens that use a part of home's chunk load it with them.
 */
function firstScreenChunks(): Plugin {
  return {
    name: 'orvane-first-screen-chunks',
    apply: 'build',
    buildEnd() {
      const ids = [...this.getModuleIds()]
      const find = (end: string) => ids.find((id) => id.endsWith(end))
      /** every module a module imports statically, itself and onwards */
      const reach = (from: string | undefined): Set<string> => {
        const seen = new Set<string>()
        const todo = from ? [from] : []
        while (todo.length) {
          const id = todo.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          todo.push(...(this.getModuleInfo(id)?.importedIds ?? []))
        }
        return seen
      }
      const initial = reach(find('/app/src/main.ts'))
      const messaging = new Set([...reach(find('/app/src/state/messaging.ts')), ...reach(find('/app/src/pages/chat-im/goEasyNotification.ts'))])
      // home is a tab page that refreshes on a pull: the tab bar and the pull-down frame come in its chunk
      const home = new Set(['/app/src/pages/index/Home.vue', '/app/src/platform/navigation/pullRefresh.ts', '/app/src/components/tabBar/TabBar.vue'].flatMap((m) => [...reach(find(m))]))
      const signIn = reach(find('/app/src/pages/login/bind-phone/BindPhone.vue'))
      screenGroups.clear()
      for (const id of ids) {
        if (initial.has(id)) screenGroups.set(id, 'index')
        else if (messaging.has(id)) screenGroups.set(id, 'messaging')
        else if (home.has(id) && !signIn.has(id)) screenGroups.set(id, 'Home')
        else if (signIn.has(id) && !home.has(id)) screenGroups.set(id, 'BindPhone')
      }
    },
  }
}

/**
 * The main stylesheet in the page itself: a stylesheet the page links blocks its first paint for
 * a round trip. A link to the same file stays in its place, typed as no style language: the lazy
 * chunks that list the sheet among their files see it there and add it no more (after their own
 * rules), and the browser neither fetches nor applies a sheet of a type it does not know.
 */
function inlineMainCss(): Plugin {
  return {
    name: 'orvane-inline-main-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const main = new Set<string>()
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && (chunk.isEntry || chunk.name === 'index')) for (const css of chunk.viteMetadata?.importedCss ?? []) main.add(css)
        }
        return html.replace(/<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = bundle[file]
          if (!main.has(file) || asset?.type !== 'asset') return link
          return `<style>${String(asset.source).replace(/<\/style/gi, '<\\/style')}</style><link rel="stylesheet" href="/${file}" type="text/plain">`
        })
      },
    },
  }
}

const groupOf = (name: string) => ({ name, test: (id: string) => screenGroups.get(id) === name, includeDependenciesRecursively: false })

export default defineConfig({
  root: 'app',
  envDir: root,
  publicDir: 'public',
  // absolute picture paths are public files ("/static/..."), not modules
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } }), firstScreenChunks(), preloadFirstScreen(), inlineMainCss(), pwa, precompress()],
  define: {
    // every component is written with setup; the options API is not shipped
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/client',
    emptyOutDir: true,
    target: 'es2020',
    // the sign-in route must stay small: screens are their own lazy chunks
    chunkSizeWarningLimit: 200,
    rolldownOptions: {
      // the app's entry exports nothing, so its chunks may be drawn up freely
      preserveEntrySignatures: false,
      output: { codeSplitting: { groups: [groupOf('index'), groupOf('messaging'), groupOf('Home'), groupOf('BindPhone')] } },
    },
  },
  server: {
    proxy: {
      '/api': 'http://localhost:8080',
      '/images': 'http://localhost:8080',
      '/uploads': 'http://localhost:8080',
      '/img': 'http://localhost:8080',
      '/ws': { target: 'ws://localhost:8080', ws: true },
    },
  },
})

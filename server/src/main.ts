import fastifyCompress from '@fastify/compress'
import fastifyStatic from '@fastify/static'
import Fastify, { type FastifyInstance } from 'fastify'
import { existsSync, realpathSync } from 'node:fs'
import { constants as zlibConstants } from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { extname, join, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SOCKET_PATHS } from '../../protocol/index.js'
import { findRepoRoot } from './repoRoot.js'
import { accountsRoutes } from './accounts/routes.js'
import { catalogueRoutes } from './catalogue/routes.js'
import { moneyRoutes } from './money/routes.js'
import { rechargePageRoutes } from './money/rechargePageRoutes.js'
import { ordersRoutes } from './orders/routes.js'
import { shipPaidGoods } from './orders/shop.js'
import { expertsRoutes } from './experts/routes.js'
import { faceRoutes } from './face/routes.js'
import { imageHostRoutes, installCutAnswers, uploadsRoutes } from './uploads/routes.js'
import { BCODE, failure } from './http/reply.js'
import { appShellFile } from './http/appShell.js'
import { installDemo } from './demo/plugin.js'
import { Simulation } from './demo/simulation.js'
import { feedRoutes } from './feed/routes.js'
import { messagingPictureRoutes, messagingRoutes } from './messaging/routes.js'
import { roomsRoutes } from './rooms/routes.js'
import {
  answerClientError,
  answerFrameworkError,
  finiteKeyword,
  installAuth,
  installErrorHandler,
  installJsonParser,
  API_PREFIX,
} from './http/routing.js'
import { installSignOutRevocation } from './http/signOut.js'
import { TrustedTokens } from './accessTokens.js'
import { LocalBroker, type Bus } from './bus/bus.js'
import { natsBus } from './bus/natsBus.js'
import { systemClock, useTimeZone, type Clock } from './clock.js'
import type { AppContext } from './context.js'
import { openDatabase } from './db/open.js'
import { negotiatePicture, scanPictureFormats } from './pictureFormats.js'
import { loadEnvDefaults } from './envFile.js'
import { ImHub } from './im/hub.js'
import { attachHubs } from './liveHubs.js'
import { seedMessaging } from './im/seed.js'
import { JanusEngine } from './media/janusEngine.js'
import { mediaEngineName, readJanusSettings } from './media/janusSettings.js'
import { readMediaSettings } from './media/settings.js'
import { createMediaEngine } from './media/workerEngine.js'
import { RoomHub } from './rooms/hub.js'
import { OrderSim } from './demo/orderSim.js'
import { loadServerSecret } from './secret.js'
import { readSettings, type Settings } from './settings.js'
import { routeUpgrades } from './sockets.js'
import { CONSOLE_API_PREFIX, CONSOLE_PATH, installStaffAuth } from './staff/session.js'
import { staffSessionRoutes } from './staff/routes.js'
import { staffConsoleRoutes } from './staff/consoleRoutes.js'
import { feedConsoleRoutes } from './feed/consoleRoutes.js'
import { reviewsConsoleRoutes } from './reviews/consoleRoutes.js'
import { messagingConsoleRoutes } from './messaging/consoleRoutes.js'
import { figuresConsoleRoutes } from './figures/consoleRoutes.js'
import { ordersConsoleRoutes } from './orders/consoleRoutes.js'
import { accountsConsoleRoutes } from './accounts/consoleRoutes.js'
import { moneyConsoleRoutes } from './money/consoleRoutes.js'

export interface ServerOptions {
  /** overrides the setting ORVANE_DATA_DIR */
  dataDir?: string
  /** overrides the setting ORVANE_DEV */
  dev?: boolean
  /** default: read from the environment */
  settings?: Settings
  clock?: Clock
  log?: (line: string) => void
  /** the built client; default dist/client of the repository */
  clientDir?: string
  /** the built staff console; default dist/console of the repository */
  consoleDir?: string
  /** how long a socket may stay open without signing in */
  socketAuthTimeoutMs?: number
  /** the bus between instances; default: NATS when the settings name it, else this instance alone */
  bus?: Bus
  /** sees each answer's data before it is written; tests hold a response schema's writing against JSON.stringify */
  onAnswer?: (url: string, payload: unknown) => void
}

export { findRepoRoot }

/** Pictures: a day from the cache, a week more while they are checked again in the background. */
const PICTURE_CACHE = 'public, max-age=86400, stale-while-revalidate=604800'

// paths the client's router never owns: a miss there is a real 404, not a page reload
const NOT_PAGES = ['/api', '/images', '/uploads', '/img', '/ws', '/agreements', '/recharge', CONSOLE_PATH]

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const base = opts.settings ?? readSettings()
  const settings: Settings = { ...base, dev: opts.dev ?? base.dev }
  const clock = opts.clock ?? systemClock
  useTimeZone(settings.timeZone)
  const dataDir = resolve(opts.dataDir ?? settings.dataDir)
  const root = findRepoRoot()
  const assetsDir = join(root, 'server', 'assets')
  const clientDir = opts.clientDir ?? join(root, 'dist', 'client')
  const hasClient = existsSync(join(clientDir, 'index.html'))
  const consoleDir = opts.consoleDir ?? join(root, 'dist', 'console')
  const hasConsole = existsSync(join(consoleDir, 'index.html'))

  const database = await openDatabase({ dataDir, databaseUrl: settings.databaseUrl || undefined, poolSize: settings.databasePoolSize }, { developerUuid: settings.developerUuid, now: clock.now() }, [
    // the messaging seed writes conversations through the hub's own store
    seedMessaging,
  ])
  const log = opts.log ?? ((line: string) => console.log(line))
  const bus = opts.bus ?? (settings.natsUrl ? await natsBus(settings.natsUrl, log) : new LocalBroker().join())
  const ctx: AppContext = {
    db: database.db,
    dialect: database.dialect,
    settings,
    clock,
    dataDir,
    uploadsDir: join(dataDir, 'uploads'),
    serverSecret: loadServerSecret(dataDir),
    log,
    tokens: new TrustedTokens(database.db, bus),
  }

  // pictures with smaller copies beside them: a browser that takes a copy's format gets it
  const pictures = scanPictureFormats(join(assetsDir, 'images'), '/images/')
  if (hasClient) scanPictureFormats(join(clientDir, 'static'), '/static/', pictures)
  const pictureHeaders = (res: { setHeader(name: string, value: string): unknown }, path: string) => {
    res.setHeader('Cache-Control', PICTURE_CACHE)
    if (pictures.negotiated.has(path)) res.setHeader('Vary', 'Accept')
  }

  // coercion lets query texts fill number fields, but never turns a list into a text
  const app = Fastify({
    logger: false,
    // only a proxy named in the settings says who the client is; anyone can write the header
    trustProxy: settings.trustedProxies.length ? settings.trustedProxies : false,
    rewriteUrl: (req) => {
      const url = req.url ?? '/'
      return req.method === 'GET' || req.method === 'HEAD' ? negotiatePicture(url, req.headers.accept, pictures) : url
    },
    ajv: { customOptions: { coerceTypes: true }, plugins: [finiteKeyword] },
    frameworkErrors: answerFrameworkError,
    clientErrorHandler: answerClientError,
  })
  installJsonParser(app)
  // answers over 1 KB compressed as the client accepts, before the files are registered (their
  // own .br and .gz go out as they are); bodies sent compressed are not taken
  await app.register(fastifyCompress, {
    threshold: 1024,
    encodings: ['br', 'gzip'],
    brotliOptions: { params: { [zlibConstants.BROTLI_PARAM_MODE]: zlibConstants.BROTLI_MODE_TEXT, [zlibConstants.BROTLI_PARAM_QUALITY]: 4 } },
    globalDecompression: false,
  })
  const { onAnswer } = opts
  if (onAnswer) {
    app.addHook('preSerialization', async (request, _reply, payload) => {
      onAnswer(request.url, payload)
      return payload
    })
  }
  app.decorate('appContext', ctx)
  installErrorHandler(app, ctx)
  installAuth(app, ctx)
  installSignOutRevocation(app, ctx)
  // before any console route: it refuses one that names no staff action
  await installStaffAuth(app, ctx)
  // the areas name their simulated passes on it; only demo mode starts them
  app.decorate('simulation', new Simulation(ctx.log))

  await app.register(accountsRoutes, { prefix: API_PREFIX, ctx })
  // the cuts' hook before the files it answers for are served
  installCutAnswers(app, ctx, {
    videosDir: join(assetsDir, 'videos'),
    feedPicturesDir: join(assetsDir, 'images', 'feed'),
    placeholderFrame: join(assetsDir, 'images', 'video-frame.jpg'),
  })
  await app.register(uploadsRoutes, { prefix: API_PREFIX, ctx })
  await app.register(imageHostRoutes, { ctx, videosDir: join(assetsDir, 'videos') })
  await app.register(messagingRoutes, { prefix: API_PREFIX, ctx })
  await app.register(messagingPictureRoutes)
  await app.register(roomsRoutes, { prefix: API_PREFIX, ctx })
  await app.register(catalogueRoutes, { prefix: API_PREFIX, ctx })
  await app.register(moneyRoutes, { prefix: API_PREFIX, ctx })
  // the recharge page lives outside /api, as the payment provider's page would
  await app.register(rechargePageRoutes, { ctx })
  await app.register(ordersRoutes, { prefix: API_PREFIX, ctx })
  // the demo's other side of an order: an expert takes it, its proof passes review, goods ship
  const orderSim = new OrderSim(ctx)
  app.simulation.every(500, 'order tick', async () => {
    await orderSim.tick()
    await shipPaidGoods(ctx)
  })
  await app.register(feedRoutes, { prefix: API_PREFIX, ctx })
  await app.register(expertsRoutes, { prefix: API_PREFIX, ctx })
  // the face-verification stand-in, beside the real-name verification it serves
  await app.register(faceRoutes, { prefix: API_PREFIX, ctx })
  // the staff console's API: its session, then each area's console routes
  await app.register(staffSessionRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(staffConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(feedConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(reviewsConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(messagingConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(figuresConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(ordersConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(accountsConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  await app.register(moneyConsoleRoutes, { prefix: CONSOLE_API_PREFIX, ctx })
  // voice media; its thread starts on first use
  const media =
    mediaEngineName() === 'janus' ? new JanusEngine(readJanusSettings(), ctx.log) : createMediaEngine({ ...readMediaSettings(), loopFile: join(assetsDir, 'voice', 'host.opus') })

  // design pictures change only with a release: kept a day, then checked against their validators
  await app.register(fastifyStatic, {
    root: join(assetsDir, 'images'),
    prefix: '/images/',
    cacheControl: false,
    setHeaders: pictureHeaders,
  })
  await app.register(fastifyStatic, {
    root: join(assetsDir, 'agreements'),
    prefix: '/agreements/',
    decorateReply: false,
  })
  await app.register(fastifyStatic, {
    root: ctx.uploadsDir,
    prefix: '/uploads/',
    decorateReply: false,
    // uploads come from users: never let a browser guess them into something runnable
    setHeaders: (res) => res.setHeader('X-Content-Type-Options', 'nosniff'),
  })
  if (hasClient) {
    await app.register(fastifyStatic, {
      root: clientDir,
      prefix: '/',
      decorateReply: false,
      // the build writes .br and .gz beside each text file
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => {
        // hashed names change with their content; pictures shipped with the app are kept a day;
        // everything else (the page, the service worker, the manifest) is checked each time
        const hashed = path.includes(`${sep}assets${sep}`)
        const picture = path.includes(`${sep}static${sep}`) && /\.(png|jpe?g|webp|avif)$/.test(path)
        if (picture) pictureHeaders(res, path)
        else res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  if (hasConsole) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: CONSOLE_PATH + '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('Cache-Control', path.includes(`${sep}assets${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache'),
    })
  }

  app.setNotFoundHandler((request, reply) => {
    const path = request.url.split('?')[0] ?? ''
    // the console's own pages (its router owns every path under /console but its API)
    const isConsolePage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      (path === CONSOLE_PATH || path.startsWith(CONSOLE_PATH + '/')) &&
      !(path === CONSOLE_API_PREFIX || path.startsWith(CONSOLE_API_PREFIX + '/')) &&
      !extname(path)
    if (isConsolePage && hasConsole) return reply.header('Cache-Control', 'no-cache').sendFile('index.html', consoleDir)
    const isPage =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !NOT_PAGES.some((p) => path === p || path.startsWith(p + '/')) &&
      !extname(path)
    if (isPage && hasClient) {
      const shell = appShellFile(clientDir, request.headers['accept-encoding'])
      reply.header('Cache-Control', 'no-cache').header('Vary', 'Accept-Encoding').type('text/html; charset=utf-8')
      if (shell.encoding) reply.header('Content-Encoding', shell.encoding)
      // the type is the page's, whatever the compressed copy is named
      return reply.sendFile(shell.file, clientDir, { contentType: false })
    }
    const isApi = [API_PREFIX, CONSOLE_API_PREFIX].some((p) => path === p || path.startsWith(p + '/'))
    const msg = isApi ? '接口不存在' : '页面不存在'
    return reply.code(404).send(failure(404, msg, BCODE.notFound))
  })

  const im = new ImHub(ctx, bus, opts.socketAuthTimeoutMs)
  const room = new RoomHub(ctx, media, bus, opts.socketAuthTimeoutMs)
  attachHubs(ctx, { im, rooms: room.rooms })
  await installDemo(app, { ctx, im, rooms: room.rooms, media })
  routeUpgrades(app.server, { [SOCKET_PATHS.im]: im.wss, [SOCKET_PATHS.room]: room.wss })
  // sockets first: the server does not wait for upgraded connections on its own
  app.addHook('preClose', async () => {
    ctx.tokens.close()
    await room.close()
    await Promise.all([im.close(), media.close()])
  })
  app.addHook('onClose', async () => {
    if (!opts.bus) await bus.close()
    await database.close()
  })

  await app.ready()
  return app
}

async function main(): Promise<void> {
  loadEnvDefaults(findRepoRoot())
  const settings = readSettings()
  const app = await buildServer({ settings })
  await app.listen({ port: settings.port, host: 'localhost' })
  const { port } = app.server.address() as AddressInfo
  console.log(`Orvane is running at http://localhost:${port}`)
  if (settings.dev) console.log('Demo mode is on: SMS codes are printed here and the /api/dev routes are open.')
  const stop = () => void app.close().then(() => process.exit(0))
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

const entry = process.argv[1]
if (entry && realpathSync(entry) === fileURLToPath(import.meta.url)) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error)
    process.exit(1)
  })
}

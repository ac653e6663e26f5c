/**
 * The client's imports run one way, from the screens down:
 *   shell (main, App, routes, startup, backKey, push/)
 *   -> pages/ -> composables/, components/ -> state/ (and globalData) -> common/ (and eventBus)
 *   -> platform/ -> settings, storageKeys -> protocol/
 * A layer may import its own and any lower layer; protocol/ imports nothing of the app.
 * The paths are relative to the folder the check runs in, so a fixture tree can be checked too.
 */
const APP = '^app/src/'
const SHELL = `${APP}(main\\.ts|App\\.vue|routes\\.ts|startup\\.ts|backKey\\.ts|push/)`
const PAGES = `${APP}pages/`
const UI = `${APP}(composables|components)/`
const STATE = `${APP}(state/|globalData\\.ts)`
const COMMON = `${APP}(common/|eventBus\\.ts)`
const PLATFORM = `${APP}platform/`
const CONFIG = `${APP}(settings|storageKeys)\\.ts`
// tests and their helpers may reach any layer
const TESTS = '(\\.test\\.ts$|^app/src/test/)'

/** `name` may import none of the layers in `above`. */
const layer = (name, from, above) => ({
  name,
  severity: 'error',
  comment: `${name} imports a layer above it`,
  from: { path: from, pathNot: TESTS },
  to: { path: `(${above.join('|')})` },
})

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', comment: 'a circle of imports', from: { pathNot: TESTS }, to: { circular: true } },
    layer('pages', PAGES, [SHELL]),
    layer('components-and-composables', UI, [SHELL, PAGES]),
    layer('state', STATE, [SHELL, PAGES, UI]),
    layer('common', COMMON, [SHELL, PAGES, UI, STATE]),
    layer('platform', PLATFORM, [SHELL, PAGES, UI, STATE, COMMON]),
    layer('config', CONFIG, [APP + '(?!(settings|storageKeys)\\.ts)']),
    // the console is an app of its own: of the server it reads the permission table and the console schemas' types
    { name: 'console-alone', severity: 'error', comment: 'the console imports nothing of the phone app', from: { path: '^console/' }, to: { path: '^app/' } },
    { name: 'app-without-console', severity: 'error', comment: 'the phone app imports nothing of the console', from: { path: '^app/' }, to: { path: '^console/' } },
    {
      name: 'console-server',
      severity: 'error',
      comment: 'the console reads only the permission table of the server and the types of its console schemas',
      from: { path: '^console/' },
      to: { path: '^server/', pathNot: '^server/src/(staff/permissions|[a-z]+/consoleSchemas)\\.ts$' },
    },
    { name: 'protocol', severity: 'error', comment: 'protocol/ imports nothing of either side', from: { path: '^protocol/' }, to: { path: '^(app|server)/' } },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(node_modules|\\.d\\.ts$)' },
    // type-only imports are arrows too
    tsPreCompilationDeps: true,
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
}

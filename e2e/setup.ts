import { afterAll, beforeAll } from 'vitest'
import { startServer, type RunningServer } from './server'
import { setBaseUrl } from './phone'

// Each test file gets a server of its own: files run side by side, and one file's broadcast or
// SMS throttle must not reach another's users.
let server: RunningServer | undefined

beforeAll(async () => {
  server = await startServer()
  setBaseUrl(server.url)
})

afterAll(async () => {
  await server?.stop()
})

import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from './server/src/envFile.ts'

loadEnvDefaults(fileURLToPath(new URL('.', import.meta.url)))

// Voice tests send real media: run them through `npm run test:voice`, inside a network
// namespace that has only loopback (e2e/loopback.mjs).
export default defineConfig({
  test: {
    include: ['e2e/**/*.voice.ts'],
    environment: 'node',
    setupFiles: ['e2e/voiceSetup.ts', 'e2e/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
  },
})

/*
 * Runs the end-to-end tests in plain Node, allowing 90 seconds per test and 60 per hook.
 */
import { defineConfig } from 'vitest/config'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from './server/src/envFile.ts'

// The path comes from this module's URL, not the working directory.
loadEnvDefaults(fileURLToPath(new URL('.', import.meta.url)))

export default defineConfig({
  test: {
    include: ['e2e/**/*.e2e.ts'],
    environment: 'node',
    setupFiles: ['e2e/setup.ts'],
    testTimeout: 90000,
    hookTimeout: 60000,
  },
})

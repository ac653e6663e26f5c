import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from './server/src/envFile.ts'

// tests see the same settings as a build
loadEnvDefaults(fileURLToPath(new URL('.', import.meta.url)))

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: { includeAbsolute: false } } })],
  // screens name pictures shipped with the app by their public path ("/static/...")
  publicDir: 'app/public',
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'app',
          include: ['app/src/**/*.test.ts', 'protocol/**/*.test.ts'],
          environment: 'happy-dom',
          // Vant's style entries import CSS, which only Vite (not Node) can load
          server: { deps: { inline: [/vant/] } },
        },
      },
      {
        extends: true,
        test: {
          name: 'console',
          include: ['console/src/**/*.test.ts'],
          environment: 'happy-dom',
          server: { deps: { inline: [/element-plus/] } },
        },
      },
      {
        test: {
          name: 'server',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
        },
      },
      {
        // the same tests with every test server's data on PostgreSQL, one cluster for the run
        test: {
          name: 'server-pg',
          include: ['server/src/**/*.test.ts'],
          environment: 'node',
          pool: 'forks',
          globalSetup: ['server/test/postgresSetup.ts'],
        },
      },
    ],
  },
})

import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from '../server/src/envFile.ts'
import { precompress } from '../scripts/vitePrecompress.ts'

const root = fileURLToPath(new URL('..', import.meta.url))
// the same settings as the phone app's build (the app's time zone)
loadEnvDefaults(root)

/** The staff console: its own entry and build, served by the server under /console. */
export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/console/',
  envDir: root,
  plugins: [vue(), precompress()],
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  build: {
    outDir: '../dist/console',
    emptyOutDir: true,
    target: 'es2020',
    // a desktop tool on an office network: Element Plus and the charts are big, and that is fine
    chunkSizeWarningLimit: 1500,
  },
  server: {
    port: 5174,
    proxy: { '/console/api': 'http://localhost:8080' },
  },
})

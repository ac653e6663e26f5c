import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import { loadEnvDefaults } from './server/src/envFile.ts'

const root = fileURLToPath(new URL('.', import.meta.url))
loadEnvDefaults(root)

export default defineConfig({
  root: 'app',
  envDir: root,
  publicDir: 'public',
  plugins: [vue()],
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

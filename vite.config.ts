import { defineConfig, loadEnv, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { logPlace } from './build/log-place.ts'
import { chunkPackages } from './build/chunk-packages.ts'
import { fileURLToPath, URL } from 'node:url'
import { assertProductionSettings } from './src/config/clientSettings.ts'

// The landing build's page is landing.html; it is served as the folder's index.html.
const landingAsIndex = (): Plugin => ({
  name: 'landing-as-index',
  enforce: 'post',
  generateBundle(_options, bundle) {
    const page = bundle['landing.html']
    if (page) page.fileName = 'index.html'
  },
})

// "h5" builds the landing pages that shared links open in a plain browser, under /h5/; every other mode is the app.
export default defineConfig(({ mode, command }) => {
  // A production app without its server address, credentials and key could sign nobody in: stop the build.
  if (command === 'build') assertProductionSettings(loadEnv(mode, process.cwd(), 'VITE_'))
  return config(mode)
})

const config = (mode: string) => ({
  plugins: [logPlace(), vue(), ...(mode === 'h5' ? [landingAsIndex()] : []), ...(mode === 'e2e' ? [chunkPackages()] : [])],
  base: mode === 'h5' ? '/h5/' : '/',
  resolve: {
    alias: {
      '@': fileURLToPath(new URL('./src', import.meta.url)),
      '@fakes': fileURLToPath(new URL('./tests/fakes', import.meta.url)),
    },
  },
  define: {
    __RUNTIME__: JSON.stringify(mode === 'h5' ? 'h5' : 'app'),
  },
  server: { host: '127.0.0.1', strictPort: false },
  preview: { host: '127.0.0.1' },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    ...(mode === 'h5' ? { outDir: 'dist-h5', rollupOptions: { input: fileURLToPath(new URL('./landing.html', import.meta.url)) } } : {}),
  },
})

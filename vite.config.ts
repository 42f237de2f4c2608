import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { readFileSync } from 'node:fs'

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }

export default defineConfig({
  base: './',
  plugins: [vue()],
  define: {
    __APP_VERSION__: JSON.stringify(pkg.version),
  },
  build: {
    outDir: 'dist',
    target: 'es2020',
    chunkSizeWarningLimit: 1200,
    manifest: true,
  },
  server: {
    proxy: {
      '/ws': { target: 'ws://127.0.0.1:8790', ws: true },
      '^/(login|api|getverifycode|resetpassword|upload|uploadImg|audio|static-img)': 'http://127.0.0.1:8790',
    },
  },
})

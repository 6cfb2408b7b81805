import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

/** Serves src/static at /static in dev and copies it into the build, so image paths such as
 * "/static/images/login/def_head.png" work the same everywhere. */
function staticFolder(): Plugin {
  let outDir = 'dist'
  let building = false
  return {
    name: 'tovira-static',
    configResolved(c) {
      outDir = path.resolve(c.root, c.build.outDir)
      building = c.command === 'build' && !process.env.VITEST
    },
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const file = path.join(staticDir, decodeURIComponent((req.url ?? '/').split('?')[0]))
        if (!file.startsWith(staticDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) return next()
        fs.createReadStream(file).pipe(res)
      })
    },
    closeBundle() {
      if (!building) return
      fs.cpSync(staticDir, path.join(outDir, 'static'), { recursive: true })
    },
  }
}

const subPackage = /\/src\/(pages_[a-z]+)\//

export default defineConfig({
  plugins: [vue(), staticFolder()],
  publicDir: false,
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { proxy: { '/api': 'http://127.0.0.1:8080', '/dev': 'http://127.0.0.1:8080', '/uploads': 'http://127.0.0.1:8080', '/amap': 'http://127.0.0.1:8080', '/platform-api': 'http://127.0.0.1:8080', '/chat': { target: 'ws://127.0.0.1:8080', ws: true } } },
  build: {
    target: 'es2020',
    chunkSizeWarningLimit: 800,
    rolldownOptions: {
      output: {
        // One chunk per sub-package, fetched the first time one of its screens opens.
        codeSplitting: {
          // Only a sub-package's own modules: what it shares with the app stays in shared chunks.
          groups: [{ name: (id: string) => subPackage.exec(id)?.[1] ?? null, includeDependenciesRecursively: false }],
        },
      },
    },
  },
})

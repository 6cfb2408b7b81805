import { defineConfig, type Plugin } from 'vite'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath, URL } from 'node:url'
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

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

/** Writes .br and .gz beside each text asset, so the server sends them compressed without
 * compressing on every request. */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'tovira-precompress',
    apply: 'build',
    configResolved(c) { outDir = path.resolve(c.root, c.build.outDir) },
    closeBundle() {
      if (process.env.VITEST) return
      const walk = (dir: string): string[] => fs.readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)])
      for (const file of walk(outDir)) {
        if (!/\.(js|css|html|json|svg)$/.test(file)) continue
        const data = fs.readFileSync(file)
        if (data.length < 1024) continue
        fs.writeFileSync(file + '.gz', zlib.gzipSync(data, { level: 9 }))
        fs.writeFileSync(file + '.br', zlib.brotliCompressSync(data, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 11 } }))
      }
    },
  }
}

/** Vant's icon font carries the font inline and names a copy on an outside server as its fallback;
 * the app loads nothing from outside (its Content-Security-Policy would refuse it anyway). */
function selfContainedIconFont(): Plugin {
  return {
    name: 'tovira-icon-font',
    transform(code, id) {
      if (!/[\\/]vant[\\/](es|lib)[\\/]icon[\\/]index\.css/.test(id)) return null
      return code.replace(/,\s*url\((["']?)\/\/at\.alicdn\.com[^)]*\)\s*format\((["'])woff\2\)/g, '')
    },
  }
}

/** `import { Popup, showToast } from 'vant'` becomes an import of each control's own module
 * ('vant/es/popup', 'vant/es/toast'). The kit's index imports every control, so a module that
 * imports the index would, for the start chunk's grouping below, reach every control any screen
 * uses; by their own modules the start reaches only the controls it draws. A name the map does not
 * know stays an import of the index. */
function kitImportsByControl(): Plugin {
  const kitDir = fileURLToPath(new URL('./node_modules/vant/es', import.meta.url))
  let home: Map<string, string> | null = null
  const homes = (): Map<string, string> => {
    if (home) return home
    home = new Map()
    for (const dir of fs.readdirSync(kitDir)) {
      const index = path.join(kitDir, dir, 'index.mjs')
      if (!fs.existsSync(index)) continue
      for (const block of fs.readFileSync(index, 'utf8').matchAll(/export\s*\{([^}]*)\}/g)) {
        for (const spec of block[1].split(',')) {
          const name = spec.trim().split(/\s+as\s+/).pop()!
          if (name && name !== 'default' && !home.has(name)) home.set(name, `vant/es/${dir}`)
        }
      }
    }
    return home
  }
  return {
    name: 'tovira-kit-imports',
    apply: 'build',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/from\s*['"]vant['"]/.test(code)) return null
      const out = code.replace(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"];?/g, (whole, list: string) => {
        const specs = list.split(',').map((s) => s.trim()).filter(Boolean)
        if (specs.some((s) => s.startsWith('type ') || !homes().has(s.split(/\s+as\s+/)[0]))) return whole
        const byHome = new Map<string, string[]>()
        for (const s of specs) {
          const at = homes().get(s.split(/\s+as\s+/)[0])!
          byHome.set(at, [...(byHome.get(at) ?? []), s])
        }
        return [...byHome].map(([at, names]) => `import { ${names.join(', ')} } from '${at}';`).join('\n')
      })
      return out === code ? null : { code: out, map: null }
    },
  }
}


/** Where a screen's code lives once built: for each screen of src/pages*, the chunk that holds it and
 * what that chunk imports (its style sheets too), as addresses, written to ROUTE_CHUNKS in the build.
 * The backend's boot script names them to the browser for the screen the page address opens, so
 * they download beside the start chunk instead of after it has run. The start chunk's own files are
 * left out (the start page already loads them). */
export const ROUTE_CHUNKS = '.vite/route-chunks.json'
function routeChunks(): Plugin {
  return {
    name: 'tovira-route-chunks',
    apply: 'build',
    // Once written: the bundle is final then (the style-only chunks the bundler first makes are gone).
    writeBundle(options, bundle) {
      if (process.env.VITEST || !options.dir) return
      type Chunk = { type: 'chunk'; fileName: string; isEntry: boolean; imports: string[]; moduleIds: string[]; viteMetadata?: { importedCss: Set<string> } }
      const chunks = Object.values(bundle).filter((c): c is Chunk & typeof c => c.type === 'chunk') as unknown as Chunk[]
      const byName = new Map(chunks.map((c) => [c.fileName, c]))
      const closure = (from: string[]): string[] => {
        const seen = new Set<string>()
        const todo = [...from]
        while (todo.length) {
          const f = todo.pop()!
          if (seen.has(f)) continue
          seen.add(f)
          todo.push(...(byName.get(f)?.imports ?? []))
        }
        return [...seen]
      }
      const atStart = new Set(closure(chunks.filter((c) => c.isEntry).map((c) => c.fileName)))
      // Compact, as the boot script carries it on every start: each file once, each chunk's list once.
      const files: string[] = []
      const sets: number[][] = []
      const routes: Record<string, number> = {}
      const indexOf = (f: string) => { let i = files.indexOf(f); if (i < 0) i = files.push(f) - 1; return i }
      for (const c of chunks) {
        if (atStart.has(c.fileName)) continue
        const screens = c.moduleIds.map((id) => /\/src(\/pages[^/]*\/.+)\.vue$/.exec(id)?.[1]).filter((r): r is string => !!r)
        if (!screens.length) continue
        const own = closure([c.fileName]).filter((f) => !atStart.has(f))
        const css = own.flatMap((f) => [...(byName.get(f)?.viteMetadata?.importedCss ?? [])])
        const set = sets.push([...own, ...css].map(indexOf)) - 1
        for (const r of screens) routes[r] = set
      }
      const out = path.join(options.dir, ROUTE_CHUNKS)
      fs.mkdirSync(path.dirname(out), { recursive: true })
      fs.writeFileSync(out, JSON.stringify({ files, sets, routes }))
    },
  }
}

/** Nearly every function of the start chunk runs while the app starts. The engine compiles a function
 * the first time it is called, on the main thread, one after the other; this comment at the top of
 * the file asks it to compile them all while the file downloads, off the main thread, so the start's
 * tasks run code that is ready. Written into the file as built (the minifier would drop it, and the
 * bundler puts its own lines first). */
const COMPILE_AHEAD = '//# allFunctionsCalledOnLoad'
function compileStartAhead(): Plugin {
  return {
    name: 'tovira-compile-start-ahead',
    apply: 'build',
    enforce: 'post',
    writeBundle(options, bundle) {
      if (!options.dir) return
      for (const c of Object.values(bundle)) {
        if (c.type !== 'chunk' || c.name !== 'start') continue
        const file = path.join(options.dir, c.fileName)
        const code = fs.readFileSync(file, 'utf8')
        if (!code.startsWith(COMPILE_AHEAD)) fs.writeFileSync(file, COMPILE_AHEAD + '\n' + code)
      }
    },
  }
}

const subPackage = /\/src\/(pages_[a-z]+)\//
const startEntry = fileURLToPath(new URL('./src/main.ts', import.meta.url))

interface Graph { getModuleInfo(id: string): { importedIds: readonly string[] } | null }

/** The chunk of a module: its sub-package's; "start" for everything the start page imports statically
 * (one chunk, not one per shared module); "pages_main" for the main package's screens that load
 * after the start (src/platform/pages/screens.ts); anything else where the bundler puts it. */
function chunkGroups(): (id: string, ctx: Graph) => string | null {
  let start: Set<string> | null = null
  return (id, ctx) => {
    const sub = subPackage.exec(id)?.[1]
    if (sub) return sub
    if (!start) {
      start = new Set()
      const todo = [startEntry]
      while (todo.length) {
        const m = todo.pop()!
        if (start.has(m)) continue
        start.add(m)
        for (const dep of ctx.getModuleInfo(m)?.importedIds ?? []) if (!subPackage.test(dep)) todo.push(dep)
      }
    }
    if (start.has(id)) return 'start'
    if (/\/src\/pages\//.test(id)) return 'pages_main'
    return null
  }
}

export default defineConfig({
  plugins: [vue(), kitImportsByControl(), selfContainedIconFont(), staticFolder(), precompress(), routeChunks(), compileStartAhead()],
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
          groups: [{ name: chunkGroups(), debugName: 'sub-packages', includeDependenciesRecursively: false }],
        },
      },
    },
  },
})

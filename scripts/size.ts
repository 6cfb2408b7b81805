/** Gzip sizes of the start chunk (what index.html loads: entry, preloads, CSS) and of each sub-package chunk. */
import fs from 'node:fs'
import path from 'node:path'
import zlib from 'node:zlib'

/**
 * Measures a finished build: it reads dist/index.html to find the start files, compresses files in
 * memory, and prints the start, sub-package and remaining groups. A start total above the budget
 * ends the process with code 1, after the whole report is out.
 */
const dist = path.resolve('dist')
const BUDGET = Number(process.env.START_BUDGET_KB || 100) * 1024
const html = fs.readFileSync(path.join(dist, 'index.html'), 'utf8')
const gz = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(dist, file)), { level: 9 }).length
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/**
 * The capture drops the leading slash, giving assets/name.js, which gz can join to dist and the
 * later filter can compare.
 */
const start = [...html.matchAll(/(?:src|href)="\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const startBytes = start.reduce((sum, f) => sum + gz(f), 0)
console.log('start chunk (gzip):')
for (const f of start) console.log(`  ${f.padEnd(48)} ${kb(gz(f))}`)
console.log(`  ${'total'.padEnd(48)} ${kb(startBytes)}  (budget ${kb(BUDGET)})`)

console.log('sub-package chunks (gzip, JS + CSS):')
const assets = fs.readdirSync(path.join(dist, 'assets'))
const byPackage = new Map<string, number>()
for (const f of assets) {
  // Precompressed copies would otherwise count a second time beside their originals.
  if (/\.(gz|br)$/.test(f)) continue
  // The package is the name up to the hyphen: pages_dog-x.js and pages_dog-y.css both add to
  // pages_dog.
  const m = /^(pages_[a-z]+)-/.exec(f)
  if (m) byPackage.set(m[1], (byPackage.get(m[1]) ?? 0) + gz(path.join('assets', f)))
}
for (const [pkg, bytes] of [...byPackage].sort()) console.log(`  ${pkg.padEnd(48)} ${kb(bytes)}`)
const others = assets.filter((f) => !/\.(gz|br)$/.test(f) && !/^(pages_[a-z]+)-/.test(f) && !start.includes('assets/' + f))
if (others.length) {
  console.log('shared lazy chunks (gzip):')
  for (const f of others) console.log(`  ${f.padEnd(48)} ${kb(gz(path.join('assets', f)))}`)
}
if (startBytes > BUDGET) {
  console.error(`start chunk ${kb(startBytes)} is over its budget of ${kb(BUDGET)}`)
  process.exit(1)
}

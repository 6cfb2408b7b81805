/** A backend that serves the start page from a given build index, for the start page's tests: built
 * before a file's tests, closed after them. */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { buildServer } from '../../server/app'
import { testConfig } from '../../server/testing'

type Server = Awaited<ReturnType<typeof buildServer>>

/** A build index with one module script, as the build writes it. */
export const INDEX_WITH_SCRIPT = '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8" /><title>Tovira</title>' +
  '<script type="module" crossorigin src="/assets/index-abc.js"></script></head><body><div id="app"></div></body></html>'

export function useStartPageServer(index = INDEX_WITH_SCRIPT) {
  let server: Server | undefined
  let distDir = ''
  beforeAll(async () => {
    const config = testConfig()
    distDir = config.distDir
    fs.mkdirSync(distDir, { recursive: true })
    fs.writeFileSync(path.join(distDir, 'index.html'), index)
    server = await buildServer(config)
  })
  afterAll(async () => { await server?.app.close() })
  return {
    get server(): Server { return server! },
    get distDir(): string { return distDir },
    /** The start page served at `url`, uncompressed, and parsed. */
    async page(url = '/') {
      const res = await server!.app.inject({ method: 'GET', url, headers: { 'accept-encoding': 'identity' } })
      return { res, doc: new DOMParser().parseFromString(res.body, 'text/html') }
    },
  }
}

/** The replies a start page carries, by key. */
export const repliesOf = (doc: Document) => JSON.parse(doc.getElementById('boot-replies')!.textContent!)

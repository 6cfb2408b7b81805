/** A backend over an in-memory database, for tests. */
import os from 'node:os'
import path from 'node:path'
import fs from 'node:fs'
import { configFromEnv, SECRETS, type ServerConfig } from './config'
import { buildServer, createBackend, type Backend } from './app'

/** Demo mode with the demo secrets set, so a test that turns demo mode off still starts. */
export function testConfig(over: Partial<ServerConfig> = {}): ServerConfig {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovira-test-'))
  const base = configFromEnv({})
  for (const s of SECRETS) s.set(base, s.demo)
  return { ...base, dataDir, dbFile: ':memory:', distDir: path.join(dataDir, 'no-dist'), demo: true, ...over }
}

export function testBackend(over: Partial<ServerConfig> = {}): Backend {
  return createBackend(testConfig(over))
}

export async function testServer(over: Partial<ServerConfig> = {}) {
  const { app, backend } = await buildServer(testConfig(over))
  await app.listen({ host: '127.0.0.1', port: 0 })
  const addr = app.server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return { app, backend, url: `http://127.0.0.1:${port}` }
}

/** Signs a member in directly, for tests that need a session. */
export { createSession } from './modules/core'

import { buildServer } from './app'
import { configFromEnv } from './config'

const config = configFromEnv()
const { app } = await buildServer(config)
await app.listen({ host: config.host, port: config.port })
console.log(`Tovira 本地后端已启动：http://${config.host}:${config.port}${config.demo ? '（演示模式）' : ''}`)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.on(sig, () => void app.close().then(() => process.exit(0)))
}

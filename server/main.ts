/*
 * Starts the backend process: it turns the environment and command line into a configuration,
 * builds the server from it and listens. A ConfigError ends the process with its message and exit
 * code 1, while other errors are rethrown unchanged.
 */
import { buildServer } from './app'
import { ConfigError, configFromEnv, SECRETS } from './config'

// `npm start` passes --demo: the one command of a local demo turns demo mode on explicitly.
const config = configFromEnv(process.argv.includes('--demo') ? { ...process.env, DEMO: '1' } : process.env)
if (config.demo) {
  console.log(`演示模式：验证码可在 /dev/sms/{手机号} 读取并写入日志，未设置的密钥使用演示值。正式部署请用 npm run serve 并设置 ${SECRETS.map((s) => s.env).join('、')}。`)
}
try {
  const { app } = await buildServer(config)
  await app.listen({ host: config.host, port: config.port })
  console.log(`Tovira 本地后端已启动：http://${config.host}:${config.port}${config.demo ? '（演示模式）' : ''}`)
  for (const sig of ['SIGINT', 'SIGTERM'] as const) {
    // The exit waits for close to resolve, so closing finishes first.
    process.on(sig, () => void app.close().then(() => process.exit(0)))
  }
} catch (e) {
  if (!(e instanceof ConfigError)) throw e
  console.error(e.message)
  process.exit(1)
}

// npm start: the demo service with its settings from the environment.
import { DEFAULTS, consoleLogger, startServer } from './app'
import { offerFromEnv, signingKeyFromEnv } from './packages'

const env = process.env
const dev = process.argv.includes('--dev')

/**
 * Falls back with || rather than ??, so a variable set to empty text counts as unset. Both values
 * are kept in constants because the startup log prints them again.
 */
const demoAccount = env.DEMO_ACCOUNT || DEFAULTS.demoAccount
const demoPassword = env.DEMO_PASSWORD || DEFAULTS.demoPassword

/**
 * The top-level await holds the rest back until the service has started, since the log below needs
 * server.url. A failed start rejects here, before the signal handlers are registered.
 */
const server = await startServer({
  port: env.PORT ? Number(env.PORT) : 8790,
  host: env.HOST || '0.0.0.0',
  dataDir: env.DATA_DIR || DEFAULTS.dataDir,
  dbFile: env.DB_FILE || undefined,
  staticDir: env.STATIC_DIR || DEFAULTS.staticDir,
  allowedOrigins: env.ALLOWED_ORIGINS || undefined,
  allowedHosts: env.ALLOWED_HOSTS || undefined,
  demoAccount,
  demoPassword,
  verifyCodeSink: env.VERIFY_CODE_SINK || 'log',
  trustProxy: env.TRUST_PROXY === '1' || env.TRUST_PROXY === 'true',
  offer: offerFromEnv(env),
  packageDir: env.PACKAGE_DIR || undefined,
  packageKey: signingKeyFromEnv(env),
  logger: consoleLogger,
})

console.log(`Tovra收银 演示服务: ${server.url}`)
// A password set through the environment is the operator's own and is not echoed.
console.log(`演示账号: ${demoAccount}  密码: ${env.DEMO_PASSWORD ? '（DEMO_PASSWORD 中设置的密码）' : demoPassword}`)
if (dev) console.log('开发模式：另开 npx vite，在 http://localhost:5173 打开客户端（接口转发到本服务）')

let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    // A second Ctrl+C or a SIGTERM during shutdown is ignored, so close() is called once and its
    // outcome alone decides the exit code.
    if (stopping) return
    stopping = true
    console.log('正在停止…')
    server.close().then(
      () => process.exit(0),
      (e) => {
        console.error(e)
        process.exit(1)
      },
    )
  })
}

import { buildApp } from './app.ts'
import { loadConfig } from './config.ts'

const config = loadConfig()
const { app } = await buildApp({ config, logger: true })
await app.listen({ port: config.port, host: config.host })
console.log(`Pellumo on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}${config.dev ? ' (development endpoints on)' : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

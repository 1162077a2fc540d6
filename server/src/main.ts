/*
 * Brings the server process up in a fixed order: settings are checked, the app is built, then the
 * port opens, so a failure in either earlier step exits with code 1 before listening.
 */
import { buildApp } from './app.ts'
import { configProblems, loadConfig } from './config.ts'
import { drain } from './shutdown.ts'

const config = loadConfig()
const problems = configProblems(config)
if (problems.length) {
  for (const p of problems) console.error(`Pellumo cannot start: ${p}`)
  process.exit(1)
}
const { app } = await buildApp({ config, logger: true }).catch((e: Error) => {
  console.error(`Pellumo cannot start: ${e.message}`)
  process.exit(1)
})
await app.listen({ port: config.port, host: config.host })
console.log(`Pellumo on http://${config.host === '0.0.0.0' ? 'localhost' : config.host}:${config.port}${config.dev ? ' (development endpoints on)' : ''}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // Each signal starts the drain once; its outcome sets the exit code.
  process.once(signal, () => {
    drain(app).then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}

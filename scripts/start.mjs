#!/usr/bin/env node
// `npm start`: the server with development providers on unless PELLUMO_DEV says otherwise.
// The server runs as this process's own child (no npx in between), so a signal sent here
// reaches it; the launcher waits for it to finish draining and exits with its status.
import { spawn } from 'node:child_process'

const env = { ...process.env, PELLUMO_DEV: process.env.PELLUMO_DEV ?? '1' }
const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
  stdio: 'inherit',
  env,
  cwd: new URL('..', import.meta.url).pathname,
})
const stop = (signal) => {
  if (child.exitCode === null && child.signalCode === null) child.kill(signal)
}
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal))
// A wrapper that dies without passing the signal on (a shell in between) leaves this process
// to another parent: the server stops then too, instead of staying orphaned and listening.
const parent = process.ppid
setInterval(() => {
  if (process.ppid !== parent) stop('SIGTERM')
}, 1000).unref()
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 128 + ({ SIGINT: 2, SIGTERM: 15, SIGHUP: 1 }[signal] ?? 1) : 0)))
child.on('error', (err) => {
  console.error(`Pellumo could not start the server: ${err.message}`)
  process.exit(1)
})

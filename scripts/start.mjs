#!/usr/bin/env node
// `npm start`: the server with development providers on unless PELLUMO_DEV says otherwise.
import { spawn } from 'node:child_process'

const env = { ...process.env, PELLUMO_DEV: process.env.PELLUMO_DEV ?? '1' }
const child = spawn('npx', ['tsx', 'server/src/main.ts'], { stdio: 'inherit', env, cwd: new URL('..', import.meta.url).pathname })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))

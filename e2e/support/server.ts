// One stand-in back-end per journey worker: its own free port and a fresh data folder (seeded
// demo data) under the run's temporary folder, serving the run's copy of the built app. Workers
// never share a database, so the journeys run in parallel without seeing each other's orders.
import { spawn } from 'node:child_process'
import type { ChildProcess } from 'node:child_process'
import { join } from 'node:path'
import { createServer } from 'node:net'
import { fileURLToPath } from 'node:url'

const root = fileURLToPath(new URL('../..', import.meta.url))
const tsx = join(root, 'node_modules', '.bin', 'tsx')
const START_TIMEOUT_MS = 60_000

export interface RunningServer {
  baseURL: string
  dataDir: string
  stop(): Promise<void>
  /** Stops the server with `signal` and starts it again on the same port and data folder. */
  restart(signal?: NodeJS.Signals): Promise<void>
}

/** A port nobody listens on right now, chosen by the system. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilServing(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const until = Date.now() + START_TIMEOUT_MS
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`server exited with ${child.exitCode}:\n${log()}`)
    try {
      const res = await fetch(url)
      if (res.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`server did not answer ${url} within ${START_TIMEOUT_MS} ms:\n${log()}`)
}

/** `name` names the data folder: a worker's index, or a journey's own when it needs a server alone. */
export async function startServer(name: number | string): Promise<RunningServer> {
  const runDir = process.env.E2E_RUN_DIR
  const appDist = process.env.E2E_APP_DIST
  if (!runDir || !appDist) throw new Error('E2E_RUN_DIR and E2E_APP_DIST are set by playwright.config.ts')
  // A worker started again after a failure gets an index of its own, so a fresh folder too.
  const dataDir = join(runDir, `data-${name}`)
  const port = await freePort()
  const baseURL = `http://127.0.0.1:${port}`
  let child = await spawnServer(port, dataDir, appDist, baseURL)
  const stopped = (signal: NodeJS.Signals) =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve()
      child.once('exit', () => resolve())
      // tsx runs the server in a child of its own: a kill -9 goes to the whole group, or the
      // server would outlive its launcher, keep the port and answer for the "restarted" one.
      if (signal === 'SIGKILL' && child.pid) process.kill(-child.pid, signal)
      else child.kill(signal)
    })
  return {
    baseURL,
    dataDir,
    stop: () => stopped('SIGTERM'),
    async restart(signal = 'SIGTERM') {
      await stopped(signal)
      child = await spawnServer(port, dataDir, appDist, baseURL)
    },
  }
}

async function spawnServer(port: number, dataDir: string, appDist: string, baseURL: string): Promise<ChildProcess> {
  const child = spawn(tsx, ['server/src/main.ts'], {
    cwd: root,
    // The journeys sign in more often than a person would: the limits stay on, set high. The
    // host runs in UTC, as most servers do, while the phones are in China: the server keeps
    // its own zone (PELLUMO_TZ, Asia/Shanghai by default).
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      APP_DIST: appDist,
      ...(process.env.E2E_CONSOLE_DIST ? { CONSOLE_DIST: process.env.E2E_CONSOLE_DIST } : {}),
      PELLUMO_DEV: '1',
      TZ: 'UTC',
      LIMIT_SIGNIN_PER_MINUTE: '1000',
      LIMIT_CODE_SENDS_PER_DAY: '1000',
      LIMIT_CODE_FAILS_PER_DAY: '1000',
      LIMIT_UPLOADS_PER_MINUTE: '1000',
      LIMIT_WRITES_PER_MINUTE: '1000',
      LIMIT_CONNECTIONS_PER_CLIENT: '1000',
    },
    stdio: ['ignore', 'ignore', 'pipe'],
    // A group of its own, so that a kill -9 reaches the server under the launcher.
    detached: true,
  })
  let stderr = ''
  child.stderr?.on('data', (chunk: Buffer) => {
    stderr = (stderr + chunk.toString()).slice(-4000)
  })
  try {
    await waitUntilServing(`${baseURL}/`, child, () => stderr)
  } catch (err) {
    child.kill('SIGKILL')
    throw err
  }
  return child
}

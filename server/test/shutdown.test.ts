// Stopping: what is under way is answered; the launcher takes the server down with it.

import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { connect, createServer, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { drain } from '../src/shutdown.ts'
import { build, TEST_ENGINE } from './helpers.ts'

/** Everything a raw connection receives until the server ends it. */
function readAll(socket: ReturnType<typeof connect>): Promise<{ text: string; error: string }> {
  // Failures are recorded, not thrown: a socket emits close after error as well, so the promise
  // resolves either way, with an empty error when the connection ended in order. Call it before
  // writing, so that no data is missed.
  return new Promise((resolve) => {
    let text = ''
    let error = ''
    // Latin-1 turns each byte into one character, so a chunk that ends inside a multi-byte
    // character does no harm.
    socket.on('data', (d) => (text += d.toString('latin1')))
    socket.on('error', (e) => (error = (e as NodeJS.ErrnoException).code ?? e.message))
    socket.on('close', () => resolve({ text, error }))
  })
}

describe('draining', () => {
  it('answers the request in flight and the one sent after it on the same connection, then closes; new connections are refused', async () => {
    const t = await build()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const socket = connect(port, '127.0.0.1')
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()))
    const received = readAll(socket)
    const body = JSON.stringify({ var: 'Bill' })
    const request = `POST /api/setting/var HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`
    // The first request is under way (its body not all sent) when the stop comes.
    const arrived = new Promise((resolve) => t.app.server.once('request', resolve))
    // The body is 14 bytes long and 5 go out now. The server sees the headers and emits its
    // request event, but cannot finish reading.
    socket.write(request + body.slice(0, 5))
    await arrived
    // Not awaited here: the first request can end only once the rest of its body is written
    // further down, so waiting now would hold up both sides.
    const stopped = drain(t.app, 5000)
    // Wait for the listener to close before trying a new connection, or that connection might
    // still be accepted.
    await vi.waitFor(() => expect(t.app.server.listening).toBe(false))
    const refused = await new Promise<string>((resolve) => {
      const other = connect(port, '127.0.0.1')
      other.once('connect', () => resolve('connected'))
      other.once('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'))
    })
    // One write carries the 9 missing bytes and a whole second request, so the second is already
    // on the connection when the first is answered.
    socket.write(body.slice(5) + request + body)
    const { text, error } = await received
    await stopped
    expect(refused).toBe('ECONNREFUSED')
    expect(error).toBe('')
    // Both answers arrive on the same connection, so the status lines are picked out of the joined
    // text, in order.
    const statuses = [...text.matchAll(/HTTP\/1\.1 (\d{3})/g)].map((m) => m[1])
    expect(statuses).toEqual(['200', '200'])
    expect(text).toMatch(/connection: close/i)
    expect(text).not.toMatch(/Service Unavailable/)
  })
})

/**
 * Port 0 lets the system choose; the number is read before closing, as address() has none
 * afterwards. Nothing reserves the port after that, so use it soon.
 */
async function freePort(): Promise<number> {
  const s = createServer()
  await new Promise<void>((resolve) => s.listen(0, '127.0.0.1', () => resolve()))
  const { port } = s.address() as AddressInfo
  await new Promise<void>((resolve) => s.close(() => resolve()))
  return port
}

/**
 * Asks again 100 ms after each false answer and gives up with false. The limit is checked only
 * between tries, so a slow check can run past it.
 */
async function until(check: () => Promise<boolean>, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (await check()) return true
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  return false
}

/**
 * A refused connection counts as false instead of rejecting, which lets the same call poll a
 * starting server and confirm a stopped one.
 */
const answers = (port: number) =>
  fetch(`http://127.0.0.1:${port}/api/setting/var`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{"var":"Bill"}' }).then(
    (r) => r.ok,
    () => false,
  )

// The real process on its default database; start-postgres.test.ts starts it on PostgreSQL.
describe.skipIf(TEST_ENGINE === 'postgres')('the start launcher', () => {
  // Under npm the signal reaches npm first and has to travel one process further, so both ways of
  // starting are tried.
  it.each([
    ['run directly', process.execPath, ['scripts/start.mjs']],
    ['run by npm', 'npm', ['run', '--silent', 'serve']],
  ])('%s, passes SIGTERM on and ends only after the server has stopped listening', { timeout: 30_000 }, async (_label, command, args) => {
    const port = await freePort()
    const dataDir = mkdtempSync(join(tmpdir(), 'pellumo-launch-'))
    const root = new URL('../..', import.meta.url).pathname
    const launcher = spawn(command, args, {
      cwd: root,
      env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, APP_DIST: join(dataDir, 'no-app') },
      stdio: 'ignore',
    })
    try {
      expect(await until(() => answers(port), 20_000)).toBe(true)
      // Listen for the exit before sending the signal, so it cannot be missed. The code is null
      // when a signal killed the process, so 0 means it ended by itself.
      const exited = new Promise<number | null>((resolve) => launcher.once('exit', (code) => resolve(code)))
      launcher.kill('SIGTERM')
      expect(await exited).toBe(0)
      // Asked right after the launcher's exit: a server that outlived it would still answer on
      // this port.
      expect(await answers(port)).toBe(false)
    } finally {
      // Does nothing after a normal exit; after a failed expectation it keeps the launcher from
      // outliving the test.
      launcher.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    }
  })
})

describe('draining many connections', () => {
  it('answers every connection accepted before the stop, also those whose request comes after it: no resets', async () => {
    const t = await build()
    await t.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = t.app.server.address() as AddressInfo
    const open = (n: number) =>
      Promise.all(
        Array.from({ length: n }, () => {
          const socket = connect(port, '127.0.0.1')
          const received = readAll(socket)
          return new Promise<{ socket: ReturnType<typeof connect>; received: typeof received }>((resolve) => {
            socket.once('connect', () => resolve({ socket, received }))
          })
        }),
      )
    // Accepted before the stop: some already answered once (kept alive), most not asked yet.
    const early = await open(300)
    const request = 'GET /api/dev/regeo HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n'
    // The first 20 of the 300 get one answer before the stop and then sit idle; the other 280 have
    // sent nothing yet.
    const kept = early.slice(0, 20)
    await Promise.all(
      kept.map(
        ({ socket }) =>
          new Promise<void>((resolve) => {
            // The reader's own data listener stays attached, so this one only signals the first
            // chunk and takes nothing from the collected text.
            socket.once('data', () => resolve())
            socket.write(request)
          }),
      ),
    )
    const stopped = drain(t.app, 5000)
    await vi.waitFor(() => expect(t.app.server.listening).toBe(false))
    for (const { socket } of early.slice(20)) socket.write(request)
    // Each result waits for its socket to close, so draining must also end the 20 idle
    // connections. The order stays that of early, which the slice below relies on.
    const results = await Promise.all(early.map((c) => c.received))
    await stopped
    // Comparing the filtered list with an empty one shows the failing connections in the message,
    // not just their number.
    expect(results.filter((r) => r.error === 'ECONNRESET' || r.error === 'EPIPE')).toEqual([])
    // Every connection asked after the stop got its answer.
    expect(results.slice(20).filter((r) => !r.text.startsWith('HTTP/1.1 200'))).toEqual([])
  })
})

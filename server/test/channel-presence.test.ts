/*
 * Holds the session check of a listening server until a test lets it go, so that a socket message
 * can be caught while its token is still unchecked. A test opens a client, sends its messages,
 * calls `release`, and then compares the replies or the shared store's presence set with what
 * should remain. Server, client list and gate are fresh for each test, and a join gets past its
 * check only after `release`.
 */
import type { AddressInfo } from 'node:net'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import WebSocket from 'ws'
import { build, world, type Built, type World } from './commerce/fixture.ts'
import type { ServerContext } from '../src/context.ts'

let b: Built
let w: World
let url: string
let release: () => void
const sockets: WebSocket[] = []

beforeEach(async () => {
  b = await build()
  w = await world(b.ctx)
  await b.app.listen({ port: 0, host: '127.0.0.1' })
  url = `ws://127.0.0.1:${(b.app.server.address() as AddressInfo).port}/ws`
  // Sessions are checked only once the test lets them through.
  const real = b.ctx.authenticate
  // The promise executor runs at once, so `release` is set before any test body starts. Once
  // resolved the gate stays open for later checks.
  const held = new Promise<void>((resolve) => (release = resolve))
  b.ctx.authenticate = ((req, kind) => held.then(() => real(req, kind))) as ServerContext['authenticate']
})
afterEach(async () => {
  // splice(0) hands over the sockets and empties the shared array in one step, so the next test
  // does not terminate them again.
  for (const s of sockets.splice(0)) s.terminate()
  await b.close()
})

async function open(): Promise<{ ws: WebSocket; replies: Record<string, unknown>[] }> {
  const ws = new WebSocket(url)
  sockets.push(ws)
  const replies: Record<string, unknown>[] = []
  ws.on('message', (data) => replies.push(JSON.parse(data.toString()) as Record<string, unknown>))
  // The message listener is attached before this wait, so a reply arriving right after the opening
  // is still collected.
  await new Promise<void>((resolve, reject) => ws.once('open', () => resolve()).once('error', reject))
  return { ws, replies }
}

const presentOn = () => b.ctx.shared.members(`presence:${w.customer}`, b.ctx.now())

describe('channel messages waiting on the session check', () => {
  it('are answered in the order sent: a join still checking its token is not overtaken by the leave after it', async () => {
    const { ws, replies } = await open()
    ws.send(JSON.stringify({ msg_type: 'join', token: w.tokens.customer }))
    ws.send(JSON.stringify({ msg_type: 'leave' }))
    release()
    await vi.waitFor(() => expect(replies).toHaveLength(2))
    expect(replies.map((r) => [r.msg_type, r.code])).toEqual([
      ['join', 200],
      ['leave', 200],
    ])
    // Had the leave run first, the join would have marked the customer afterwards and the set
    // would hold one member.
    expect(await presentOn()).toEqual([])
  })

  it('leave no presence behind for a connection that closed while its join was being checked', async () => {
    const marks: string[] = []
    const shared = b.ctx.shared
    // Bound before the replacement below, so the wrappers reach the real methods with their own
    // `this`.
    const mark = shared.mark.bind(shared)
    const unmark = shared.unmark.bind(shared)
    shared.mark = (set, member, until) => (marks.push(`mark ${set}`), mark(set, member, until))
    shared.unmark = (set, member) => (marks.push(`unmark ${set}`), unmark(set, member))
    const { ws } = await open()
    ws.send(JSON.stringify({ msg_type: 'join', token: w.tokens.customer }))
    // Waits for the closing handshake to finish before the gate opens, so the join resumes on a
    // connection already gone.
    await new Promise<void>((resolve) => ws.once('close', () => resolve()).close())
    release()
    const set = `presence:${w.customer}`
    // The log has to show the mark being taken back. An empty set alone would also be seen before
    // the join had done anything.
    await vi.waitFor(() => expect(marks).toEqual([`mark ${set}`, `unmark ${set}`]))
    expect(await presentOn()).toEqual([])
  })
})

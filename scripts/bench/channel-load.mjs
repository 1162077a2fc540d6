// Washers on the channel: each connection sends the open-order request every `everyMs`
// (spread evenly over the period) and times its reply. Each washer connects from its own
// loopback address (`address`, as phones come from addresses of their own) and moves a few
// metres between two polls. Stops by itself after `ms`.
import { parentPort, workerData } from 'node:worker_threads'
import WebSocket from 'ws'

const { port, washers, everyMs, ms, warmMs } = workerData
const latencies = []
let sent = 0
let answered = 0
let rows = 0
const sockets = []

await Promise.all(
  washers.map(
    (w) =>
      new Promise((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/ws`, { localAddress: w.address })
        sockets.push(ws)
        ws.on('open', resolve)
        ws.on('error', resolve)
      }),
  ),
)

const start = performance.now()
const measureFrom = start + warmMs
const until = measureFrom + ms
const timers = []
washers.forEach((w, i) => {
  const ws = sockets[i]
  // About 3 m a poll, east and north, turning back every 50 polls.
  let step = 0
  const ask = () => {
    const leg = step++ % 100
    const k = leg < 50 ? leg : 100 - leg
    return JSON.stringify({ msg_type: 'order_list', user_index_id: w.id, token: w.token, x: w.x + k * 0.00002, y: w.y + k * 0.00002, type: 2, order_type: 1 })
  }
  const waiting = []
  ws.on('message', (data) => {
    const at = waiting.shift()
    if (at === undefined) return
    if (at >= measureFrom) {
      latencies.push(performance.now() - at)
      answered += 1
      if (answered === 1) rows = JSON.parse(data.toString()).order?.length ?? 0
    }
  })
  const tick = () => {
    const now = performance.now()
    if (now >= until || ws.readyState !== WebSocket.OPEN) return
    waiting.push(now)
    if (now >= measureFrom) sent += 1
    ws.send(ask())
  }
  // Spread the first requests over one period, then every period.
  timers.push(
    setTimeout(() => {
      tick()
      timers.push(setInterval(tick, everyMs))
    }, (everyMs * i) / washers.length),
  )
})

await new Promise((resolve) => setTimeout(resolve, until - performance.now() + 2000))
for (const t of timers) clearTimeout(t)
// Replies still missing two seconds after the end count as lost, at the window's length.
for (const ws of sockets) ws.terminate()
parentPort.postMessage({ latencies, sent, answered, rows, seconds: ms / 1000 })

// One worker's share of an HTTP load: keep-alive connections over raw sockets (the client
// must cost far less than the server it measures), each sending its next request as soon
// as the last answer is complete. Stops by itself after `ms`.
import net from 'node:net'
import { parentPort, workerData } from 'node:worker_threads'

// `sequence` ([{ path, body }]): each connection goes round these instead of one path.
const { port, path, connections, ms, bodies, token, refreshToken, sequence, acceptEncoding } = workerData
const latencies = []
let answered = 0
let good = 0
let bodyIndex = 0
const started = performance.now()
const until = started + ms

function request(body, auth, to = path) {
  const payload = Buffer.from(body)
  return Buffer.concat([
    Buffer.from(
      `POST ${to} HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: ${payload.length}\r\n` +
        (auth ? `Authorization: ${auth}\r\n` : '') +
        (acceptEncoding ? `Accept-Encoding: ${acceptEncoding}\r\n` : '') +
        '\r\n',
    ),
    payload,
  ])
}

function connection() {
  return new Promise((resolve) => {
    let auth = token
    let pending = Buffer.alloc(0)
    let sentAt = 0
    let turn = 0
    const socket = net.connect(port, '127.0.0.1')
    socket.setNoDelay(true)
    const send = () => {
      if (sequence) {
        if (performance.now() >= until) return socket.end()
        const { path: to, body } = sequence[turn++ % sequence.length]
        sentAt = performance.now()
        return socket.write(request(body, auth, to))
      }
      // One body is sent over and over; a list is used up one body per request.
      const body = bodies.length === 1 ? bodies[0] : bodies[bodyIndex++]
      if (performance.now() >= until || body === undefined) return socket.end()
      sentAt = performance.now()
      socket.write(request(body, auth))
    }
    socket.on('connect', send)
    socket.on('data', (chunk) => {
      pending = pending.length ? Buffer.concat([pending, chunk]) : chunk
      for (;;) {
        const head = pending.indexOf('\r\n\r\n')
        if (head < 0) return
        const headers = pending.subarray(0, head).toString('latin1')
        const length = Number(/content-length:\s*(\d+)/i.exec(headers)?.[1] ?? 0)
        if (pending.length < head + 4 + length) return
        const body = pending.subarray(head + 4, head + 4 + length)
        pending = pending.subarray(head + 4 + length)
        latencies.push(performance.now() - sentAt)
        answered += 1
        const text = body.toString()
        // A compressed answer is counted good by its status; its envelope is not unpacked here.
        const packed = /content-encoding:/i.test(headers)
        if (headers.startsWith('HTTP/1.1 200') && (packed || text.includes('"code":200'))) {
          good += 1
          // A refreshed session comes back in the answer: the next request uses it.
          if (refreshToken) {
            const next = JSON.parse(text)?.data?.token
            if (typeof next === 'string') auth = next
          }
        }
        send()
      }
    })
    socket.on('error', () => resolve())
    socket.on('close', () => resolve())
  })
}

await Promise.all(Array.from({ length: connections }, connection))
parentPort.postMessage({ latencies, answered, good, seconds: (performance.now() - started) / 1000 })

// The client behind an upgrade request (the channel), found as Fastify finds req.ip: the
// connecting address, or with TRUST_PROXY the one the trusted proxies name.
import type { IncomingMessage } from 'node:http'
import proxyAddr from '@fastify/proxy-addr'
import type { ServerConfig } from './config.ts'

const compiled = new WeakMap<string[], (addr: string, i: number) => boolean>()

export function clientAddress(req: IncomingMessage, trust: ServerConfig['trustProxy']): string {
  if (trust === false) return req.socket.remoteAddress ?? ''
  let fn: (addr: string, i: number) => boolean
  if (typeof trust === 'number') fn = (_addr, i) => i < trust
  else {
    fn = compiled.get(trust) ?? proxyAddr.compile(trust)
    compiled.set(trust, fn)
  }
  return proxyAddr(req, fn)
}

import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from './config.ts'

/**
 * The file host address for answers to this request: the configured public address, or
 * the address the request came in on (the app is usually served from the same host).
 */
export function fileBase(req: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl
  const host = req.host
  if (!host || !/^[A-Za-z0-9.\-:[\]]+$/.test(host)) return ''
  return `${req.protocol}://${host}`
}

/** Picture columns hold file-host paths or full addresses; answers carry full addresses. */
export function fileUrl(base: string, path: string): string {
  if (!path) return ''
  return path.startsWith('/') && !path.startsWith('//') ? base + path : path
}

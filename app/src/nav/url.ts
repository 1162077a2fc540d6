// Page urls: a route plus an optional query ("/pages/wash/washOrder/washOrder?id=7").
import type { Query } from './page'

export interface ParsedUrl {
  route: string
  query: Query
}

function decode(text: string): string {
  try {
    // The plus signs become spaces before decoding, so an escaped plus ("%2B") still comes out as
    // "+".
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text then stands
    // in.
    return text
  }
}

function parseQuery(text: string): Query {
  const query: Query = {}
  for (const part of text.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = decode(eq < 0 ? part : part.slice(0, eq))
    // A part without "=" gets an empty value, a part without a name is dropped, and a repeated key
    // keeps its last value.
    if (key) query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
  }
  return query
}

function stringifyQuery(query: Query): string {
  return Object.entries(query)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&')
}

/**
 * Absolute routes start with "/" or "pages/"; anything else is relative to the folder of
 * `from` ("../order/order").
 */
export function parseUrl(url: string, from = ''): ParsedUrl {
  const q = url.indexOf('?')
  let path = (q < 0 ? url : url.slice(0, q)).trim()
  const query = q < 0 ? {} : parseQuery(url.slice(q + 1))
  if (path.startsWith('/')) {
    path = path.slice(1)
  } else if (!path.startsWith('pages/') && from) {
    // From "pages/wash/washOrder/washOrder", "../order/order" first becomes
    // "pages/wash/washOrder/../order/order", which the loop below reduces to
    // "pages/wash/order/order".
    path = from.split('/').slice(0, -1).join('/') + '/' + path
  }
  const parts: string[] = []
  for (const seg of path.split('/')) {
    if (!seg || seg === '.') continue
    // Popping an empty list does nothing, so surplus ".." segments vanish.
    if (seg === '..') parts.pop()
    else parts.push(seg)
  }
  return { route: parts.join('/'), query }
}

export function buildUrl(route: string, query: Query): string {
  const qs = stringifyQuery(query)
  return qs ? `${route}?${qs}` : route
}

// The first screen's content asked for by the page itself, while the app's script is still
// on its way: index.html starts these requests, the web transport takes their answers.
import type { HttpAnswer, HttpRequest } from '../types'

/** An early answer older than this (from the page's start) is not used: the request is sent anew. */
export const EARLY_MAX_AGE_MS = 10_000
/** The early requests give up after this, like the app's own. */
export const EARLY_TIMEOUT_MS = 5000

export interface EarlyRequest {
  /** Below the API base, e.g. `hd/index`. */
  path: string
  /** The JSON body exactly as the app sends it. */
  body: string
}

type EarlyAnswers = Record<string, Promise<HttpAnswer | null> | undefined>

declare global {
  interface Window {
    __pellumoEarly?: EarlyAnswers
  }
}

const keyOf = (url: string, body: string) => `${url} ${body}`

/**
 * The answer the page already asked for, taken once: a POST of the same address and body
 * without a session or other header field of its own, within `EARLY_MAX_AGE_MS` of the
 * start. Null when there is none; the promise gives null when that request failed.
 */
export function takeEarly(req: HttpRequest, now = performance.now()): Promise<HttpAnswer | null> | null {
  const early = typeof window === 'undefined' ? undefined : window.__pellumoEarly
  if (!early || req.method !== 'POST' || req.body === undefined) return null
  if (Object.keys(req.headers).some((name) => name.toLowerCase() !== 'content-type')) return null
  const key = keyOf(req.url, req.body)
  const answer = early[key]
  if (!answer) return null
  delete early[key]
  return now <= EARLY_MAX_AGE_MS ? answer : null
}

/**
 * The page's inline script: starts each request against `${origin}/api/` and leaves the
 * answers where `takeEarly` finds them. Plain old script, so it runs before any module. Only
 * when the customer home is what opens (as `opensCustomerHome` decides, from the stored
 * session and role and the address): a washer's or merchant's home shows none of it.
 */
export function earlyScript(requests: readonly EarlyRequest[], storagePrefix: string): string {
  const list = JSON.stringify(requests.map((r) => [r.path, r.body])).replace(/</g, '\\u003c')
  const prefix = JSON.stringify(storagePrefix)
  return (
    `(function(){if(!window.fetch||!/^https?:$/.test(location.protocol))return;` +
    `function read(k){try{var v=localStorage.getItem(${prefix}+k);return v===null?'':JSON.parse(v)}catch(e){return ''}}` +
    `var h=location.hash,path=h.indexOf('#/')===0?h.slice(2).split('?')[0]:'';` +
    `var route=path.split('/').filter(function(s){return s&&s!=='.'}).join('/');` +
    `if(route&&route!=='pages/share/index/index')return;` +
    `var token=read('token'),role=read('role');if(token!==''&&role!==''&&role!==1)return;` +
    `var base=location.origin+'/api/',early=window.__pellumoEarly={};` +
    `${list}.forEach(function(r){` +
    `var signal=window.AbortSignal&&AbortSignal.timeout?AbortSignal.timeout(${EARLY_TIMEOUT_MS}):undefined;` +
    // The key as keyOf makes it.
    `early[base+r[0]+' '+r[1]]=fetch(base+r[0],{method:'POST',headers:{'content-type':'application/json'},body:r[1],signal:signal})` +
    `.then(function(a){return a.text().then(function(t){return{status:a.status,text:t}})})` +
    `.catch(function(){return null})})})()`
  )
}

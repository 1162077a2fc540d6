// Every address and key is a setting (VITE_* at build time, defaults in app/.env).
// Empty settings fall back to the origin the app is served from, so the app served by
// the stand-in back-end needs no set-up.

export interface AppConfig {
  /** Ends in "/api/". */
  apiBase: string
  /** File host: picture paths, uploads and the update package are prefixed with it. */
  fileHost: string
  socketUrl: string
  socketReconnectUrl: string
  wxUserInfoUrl: string
  privacyPolicyUrl: string
  mapScriptUrl: string
  mapKey: string
  regeoUrl: string
  regeoKey: string
  /** Place search around a point (the map service's `v3/place/around` shape); its key is the web-service key. */
  placeUrl: string
  devProviders: boolean
}

type Env = Record<string, string | boolean | undefined>

function text(env: Env, key: string): string {
  const v = env[key]
  return typeof v === 'string' ? v.trim() : ''
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export function buildConfig(env: Env, origin: string): AppConfig {
  const fileHost = (text(env, 'VITE_FILE_HOST') || origin).replace(/\/+$/, '')
  const apiBase = withSlash(text(env, 'VITE_API_BASE') || `${fileHost}/api/`)
  const wsOrigin = fileHost.replace(/^http/, 'ws')
  const socketUrl = text(env, 'VITE_SOCKET_URL') || `${wsOrigin}/ws`
  return {
    apiBase,
    fileHost,
    socketUrl,
    socketReconnectUrl: text(env, 'VITE_SOCKET_RECONNECT_URL') || socketUrl,
    wxUserInfoUrl: text(env, 'VITE_WX_USERINFO_URL') || `${apiBase}dev/wx_userinfo`,
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL') || `${fileHost}/yszc`,
    mapScriptUrl: text(env, 'VITE_MAP_SCRIPT_URL'),
    mapKey: text(env, 'VITE_MAP_KEY'),
    regeoUrl: text(env, 'VITE_REGEO_URL') || `${apiBase}dev/regeo`,
    regeoKey: text(env, 'VITE_REGEO_KEY'),
    placeUrl: text(env, 'VITE_PLACE_URL') || `${apiBase}dev/places`,
    devProviders: String(env.VITE_DEV_PROVIDERS ?? '') === 'true',
  }
}

const origin = typeof location !== 'undefined' && location.origin.startsWith('http') ? location.origin : 'http://localhost:8080'

export const config: AppConfig = buildConfig(import.meta.env as Env, origin)

/**
 * The development providers, decided when the app is built: a release build
 * (`npm run build`) leaves their code out entirely, `npm start`, the dev server and the tests
 * build with them (`.env.demo`, `.env.development`, `.env.test`).
 */
export const DEV_PROVIDERS: boolean = import.meta.env.VITE_DEV_PROVIDERS === 'true'

// The Capacitor web view has fetch, so the phone builds use the web transport unchanged.
export { webHttp as nativeHttp, RequestTimeoutError } from '../web/http'

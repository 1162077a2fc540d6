export { test, expect, shot, nativeDialogs, windowGlobals } from './fixtures'
export * from './app'
export * from './road'

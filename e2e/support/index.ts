export { test, expect, shot, nativeDialogs, windowGlobals } from './fixtures'
export * from './app'

export { test, expect, shot, nativeDialogs, windowGlobals } from './fixtures'
export * from './app'
export * from './road'
export { expectAccessible } from './a11y'

// A request whose answer arrives after its screen is gone: whatever the screen does with
// that answer (a toast, a timed step back, a redirect) would land on whichever screen is up
// by then, so the test checks that nothing happens.
import { flushPromises } from '@vue/test-utils'
import type { ScreenPage } from './page'
import { heldAnswer } from './server'
import type { HandlerResult, ScriptKey } from './server'
import { server } from './phone'

/** Holds `key`'s answer while `ask` makes the screen send it, unloads the page, then answers. */
export async function answerAfterLeaving(page: ScreenPage, key: ScriptKey, answer: HandlerResult, ask: () => Promise<unknown>): Promise<void> {
  const held = heldAnswer()
  server.handlers[key] = held.handler
  await ask()
  await flushPromises()
  page.unload()
  held.send(answer)
  await flushPromises()
}

// Mounting a composable inside a page of its own, so the page lifecycle drives it.
import { defineComponent } from 'vue'
import { mountScreen } from './page'
import type { ScreenPage } from './page'

export function withPage<T>(setup: () => T): { result: T; page: ScreenPage; unmount(): void } {
  let result!: T
  const Host = defineComponent({
    setup() {
      result = setup()
      return () => null
    },
  })
  const { wrapper, page } = mountScreen(Host)
  return { result, page, unmount: () => wrapper.unmount() }
}

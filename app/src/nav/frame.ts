import type { InjectionKey } from 'vue'

/**
 * Selector of the page frame's foot, below the scrolling body: the tab bar is moved there
 * so it stays put while the body scrolls or is pulled down.
 */
export const PAGE_FOOT_KEY: InjectionKey<string> = Symbol('page-foot')

/** A load that failed: the network word of the app, as a statement. */
export const LOAD_FAILED_TEXT = '加载失败，请检查网络后重试'
export const RETRY_TEXT = '重试'
export const LOADING_TEXT = '加载中...'
/** In place of a number or amount that did not load. */
export const UNKNOWN_TEXT = '--'
export const UNKNOWN_SAID = '未加载'

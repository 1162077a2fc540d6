/*
 * Puts text on the phone's clipboard; a rejected write reaches the caller uncaught.
 */
import { Clipboard } from '@capacitor/clipboard'
import type { ClipboardService } from '../types'

export const nativeClipboard = {
  async write(text: string): Promise<void> {
    await Clipboard.write({ string: text })
  },
} satisfies ClipboardService

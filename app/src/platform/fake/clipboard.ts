/*
 * Collects written texts in order; while `fails` is set, write rejects and records nothing.
 */
import { fail } from './listeners'
import type { ClipboardService } from '../types'

export class FakeClipboard implements ClipboardService {
  texts: string[] = []
  fails = false

  async write(text: string): Promise<void> {
    if (this.fails) throw fail('clipboard')
    this.texts.push(text)
  }
}

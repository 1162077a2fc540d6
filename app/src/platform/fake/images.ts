import { fail } from './listeners'
import type { ImageService } from '../types'

export class FakeImages implements ImageService {
  /** Answers of the next choose calls; an empty queue answers [] (the user gave up). */
  chooseAnswers: string[][] = []
  chooseCalls: Array<Parameters<ImageService['choose']>[0]> = []
  /** Size per path; a path not listed cannot be resolved. */
  sizes: Record<string, number> = {}
  /** Outcome per source path: an Error rejects; missing means success onto dest. */
  compressResults: Record<string, string | Error> = {}
  compressCalls: Array<{ src: string; dest: string; quality: number }> = []
  previews: Array<{ urls: string[]; current?: number }> = []
  saved: string[] = []
  saveFails = false
  /** Addresses fetched, in order; a listed address fails. */
  fetched: string[] = []
  fetchFails: string[] = []
  exportPath = 'blob:canvas-export'
  exported: HTMLCanvasElement[] = []

  async choose(opts: Parameters<ImageService['choose']>[0]): Promise<string[]> {
    this.chooseCalls.push(opts)
    return this.chooseAnswers.shift() ?? []
  }

  async size(path: string): Promise<number> {
    const n = this.sizes[path]
    if (n === undefined) throw fail(`no file ${path}`)
    return n
  }

  async compress(opts: { src: string; dest: string; quality: number }): Promise<string> {
    this.compressCalls.push(opts)
    const r = this.compressResults[opts.src]
    if (r instanceof Error) throw r
    return r ?? opts.dest
  }

  preview(urls: string[], current?: number): void {
    this.previews.push({ urls, current })
  }

  async fetchLocal(url: string): Promise<string> {
    this.fetched.push(url)
    if (!url || this.fetchFails.includes(url)) throw fail(`cannot fetch ${url}`)
    return `local:${url}`
  }

  async saveToAlbum(path: string): Promise<void> {
    if (this.saveFails) throw fail('album')
    this.saved.push(path)
  }

  async exportCanvas(canvas: HTMLCanvasElement): Promise<string> {
    this.exported.push(canvas)
    return this.exportPath
  }
}

import { describe, expect, it, vi } from 'vitest'
import { deferred } from './deferred'

interface Sheet {
  open(title: string): Promise<string>
  close(): void
}

function real(log: string[]): Sheet {
  return {
    open: async (title) => {
      log.push(`open ${title}`)
      return `opened ${title}`
    },
    close: () => void log.push('close'),
  }
}

describe('a service fetched on its first call', () => {
  it('fetches nothing until called, then once, and answers with the real answer', async () => {
    const log: string[] = []
    const load = vi.fn(async () => real(log))
    const sheet = deferred<Sheet>(load)
    expect(load).not.toHaveBeenCalled()
    await expect(sheet.open('车辆')).resolves.toBe('opened 车辆')
    sheet.close()
    // `close` is typed as answering nothing, so there is no promise to await and the log is polled
    // instead.
    await vi.waitFor(() => expect(log).toEqual(['open 车辆', 'close']))
    expect(load).toHaveBeenCalledTimes(1)
  })

  it('keeps the order of calls made before the code is there', async () => {
    const log: string[] = []
    let give!: (s: Sheet) => void
    // The load stays pending until `give` is called, which puts both calls ahead of the service's
    // arrival.
    const sheet = deferred<Sheet>(() => new Promise((resolve) => (give = resolve)))
    const opened = sheet.open('a')
    sheet.close()
    give(real(log))
    await opened
    await vi.waitFor(() => expect(log).toEqual(['open a', 'close']))
  })

  it('hands a failed fetch to the caller and fetches again at the next call', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const log: string[] = []
    const load = vi.fn<() => Promise<Sheet>>().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real(log))
    const sheet = deferred<Sheet>(load)
    await expect(sheet.open('a')).rejects.toThrow('offline')
    await expect(sheet.open('b')).resolves.toBe('opened b')
    expect(load).toHaveBeenCalledTimes(2)
    expect(warn).toHaveBeenCalled()
  })

  it('is not taken for a promise itself', async () => {
    const sheet = deferred<Sheet>(async () => real([]))
    // An async function answering the service must not wait on it as a thenable.
    await expect(Promise.resolve(sheet)).resolves.toBe(sheet)
  })
})

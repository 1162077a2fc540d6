import type { Unsubscribe } from '../types'

/** A settable list of listeners; `emit` calls each in registration order. */
export class Listeners<A extends unknown[]> {
  private list: Array<(...args: A) => void> = []

  add(cb: (...args: A) => void): Unsubscribe {
    this.list.push(cb)
    return () => {
      this.list = this.list.filter((x) => x !== cb)
    }
  }

  emit(...args: A): void {
    for (const cb of [...this.list]) cb(...args)
  }

  get count(): number {
    return this.list.length
  }
}

export function fail(what: string): Error {
  return new Error(`fake: ${what}`)
}

// A service whose code is fetched on its first call, so that code is not part of the first
// screen's. Only services whose every method answers with a promise or nothing can wait for
// it: a method's answer is the real one's, once the code is there.

type Callable = (...args: never[]) => Promise<unknown> | void

/** The services `deferred` can stand for: every member a method answering a promise or nothing. */
export type Deferrable<T> = { [K in keyof T]: T[K] extends Callable ? T[K] : never }

export function deferred<T extends Deferrable<T>>(load: () => Promise<T>): T {
  let service: Promise<T> | null = null
  const loaded = (): Promise<T> => {
    service ??= load().catch((err: unknown) => {
      // Fetched again at the next call: the network may be back.
      service = null
      throw err
    })
    return service
  }
  const methods = new Map<PropertyKey, unknown>()
  return new Proxy({} as T, {
    get(_target, key) {
      if (typeof key === 'symbol' || key === 'then') return undefined
      let method = methods.get(key)
      if (!method) {
        method = (...args: unknown[]) => {
          const answer = loaded().then((s) => (s[key as keyof T] as (...a: unknown[]) => unknown)(...args))
          // A method that answers nothing has no caller to hear of a failure.
          answer.catch((err: unknown) => console.warn(`[platform] ${String(key)} failed`, err))
          return answer
        }
        methods.set(key, method)
      }
      return method
    },
  })
}

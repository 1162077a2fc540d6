/*
 * Checks the scheduler that runs the server's periodic jobs: when ticks start, that they do not
 * overlap, that a failure does not end them, and how stopping waits for a tick under way. Most
 * tests drive Jobs on fake timers, with a promise released by hand to stand for a long tick. The
 * last one ties the jobs to a real Fastify server and follows them from ready to close.
 */
import Fastify from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { Jobs, runJobsWhileListening, type Job } from '../src/jobs.ts'

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

function held() {
  // The promise runs its function at once, so `release` is set before it is returned, which the
  // `!` tells the type checker.
  let release!: () => void
  const promise = new Promise<void>((r) => (release = r))
  return { promise, release }
}

describe('the server jobs', () => {
  it('run every period, and once at the start when asked', async () => {
    const ticks: string[] = []
    const jobs = new Jobs(
      [
        { name: 'fast', everyMs: 1000, run: () => void ticks.push('fast') },
        { name: 'slow', everyMs: 5000, atStart: true, run: () => void ticks.push('slow') },
      ],
      () => {},
    )
    jobs.start()
    // A second start must change nothing; doubled timers would give ten fast ticks below instead
    // of five.
    jobs.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(ticks).toEqual(['slow'])
    await vi.advanceTimersByTimeAsync(5000)
    expect(ticks.filter((t) => t === 'fast')).toHaveLength(5)
    // One tick at the start and one at 5000 ms.
    expect(ticks.filter((t) => t === 'slow')).toHaveLength(2)
    await jobs.stop()
  })

  it('never start a tick while the last one still runs', async () => {
    const gate = held()
    let runs = 0
    const jobs = new Jobs([{ name: 'long', everyMs: 100, run: () => (runs++, gate.promise) }], () => {})
    jobs.start()
    await vi.advanceTimersByTimeAsync(1000)
    // Ten periods have passed, but the tick begun at 100 ms is still held, so the later ones were
    // skipped.
    expect(runs).toBe(1)
    gate.release()
    await vi.advanceTimersByTimeAsync(100)
    // Skipped ticks are not made up: one more period gives 2 runs, not 11.
    expect(runs).toBe(2)
    await jobs.stop()
  })

  it('report a failing tick and run the next one', async () => {
    const failures: string[] = []
    let runs = 0
    const jobs = new Jobs(
      [
        {
          name: 'flaky',
          everyMs: 100,
          run: () => {
            runs++
            throw new Error(`run ${runs}`)
          },
        },
      ],
      (job, e) => failures.push(`${job.name}: ${e.message}`),
    )
    jobs.start()
    await vi.advanceTimersByTimeAsync(200)
    expect(failures).toEqual(['flaky: run 1', 'flaky: run 2'])
    await jobs.stop()
  })

  it('let the tick under way end on stop, and start none after', async () => {
    const gate = held()
    let ended = false
    let runs = 0
    const job: Job = { name: 'j', everyMs: 100, run: () => (runs++, gate.promise.then(() => void (ended = true))) }
    const jobs = new Jobs([job], () => {})
    jobs.start()
    await vi.advanceTimersByTimeAsync(100)
    let stopped = false
    const stopping = jobs.stop().then(() => void (stopped = true))
    await vi.advanceTimersByTimeAsync(0)
    // Advancing by 0 lets pending promises settle, so a stop that did not wait would show here.
    expect(stopped).toBe(false)
    gate.release()
    await stopping
    expect(ended).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(runs).toBe(1)
  })

  it('start when the server listens, not when it is only made ready, and stop as it closes', async () => {
    // Listening and closing use real sockets, which should not depend on a faked clock.
    vi.useRealTimers()
    const app = Fastify()
    let runs = 0
    const jobs = runJobsWhileListening(app, [{ name: 'j', everyMs: 60_000, atStart: true, run: () => void runs++ }])
    await app.ready()
    expect(jobs.started).toBe(false)
    await app.listen({ port: 0, host: '127.0.0.1' })
    expect(jobs.started).toBe(true)
    await app.close()
    expect(jobs.started).toBe(false)
    expect(runs).toBe(1)
  })
})

// Several checkouts on one machine each running the whole suite at once starve its timed tests
// (5 s timeouts, journeys): a run waits for one of PELLUMO_TEST_SLOTS slots (default 3) first.
import { mkdirSync, openSync, closeSync, readFileSync, rmSync, writeSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const dir = join(tmpdir(), 'pellumo-test-slots')

function alive(pid) {
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return e.code === 'EPERM'
  }
}

function tryTake(file) {
  try {
    const fd = openSync(file, 'wx')
    writeSync(fd, String(process.pid))
    closeSync(fd)
    return true
  } catch {
    // A slot whose run died without releasing it is free again.
    const pid = Number(readFileSync(file, 'utf8') || 0)
    if (pid && !alive(pid)) rmSync(file, { force: true })
    return false
  }
}

/** Resolves once this process holds a slot; the slot is released when the process exits. */
export async function takeTestSlot(slots = Number(process.env.PELLUMO_TEST_SLOTS || 3)) {
  if (!(slots > 0)) return
  mkdirSync(dir, { recursive: true })
  let told = false
  for (;;) {
    for (let i = 0; i < slots; i++) {
      const file = join(dir, `slot-${i}`)
      if (tryTake(file)) {
        process.on('exit', () => rmSync(file, { force: true }))
        for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => process.exit(130))
        return
      }
    }
    if (!told) console.log(`Waiting for a test slot: ${slots} whole-suite runs are going on this machine (PELLUMO_TEST_SLOTS)`)
    told = true
    await new Promise((r) => setTimeout(r, 2000))
  }
}

// Once the journeys are done: every screen a journey reached must have had its accessibility
// checked by some journey (enforced for the whole run, `E2E_A11Y_COVERAGE=1`, as `npm test`
// sets it; a run of a few journeys only lists them). Then the run's temporary folder (data
// folders and app copy) is removed.
import { rmSync } from 'node:fs'
import { uncheckedScreens } from './a11y'

export default function teardown(): void {
  const runDir = process.env.E2E_RUN_DIR
  if (!runDir) return
  const unchecked = uncheckedScreens(runDir)
  rmSync(runDir, { recursive: true, force: true })
  if (unchecked.length === 0) return
  const message = `screens reached but never checked for accessibility:\n  ${unchecked.join('\n  ')}`
  if (process.env.E2E_A11Y_COVERAGE === '1') throw new Error(message)
  console.log(message)
}

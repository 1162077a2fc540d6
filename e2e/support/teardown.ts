// Removes the run's temporary folder (data folder and app copy) once the journeys are done.
import { rmSync } from 'node:fs'

export default function teardown(): void {
  const runDir = process.env.E2E_RUN_DIR
  if (runDir) rmSync(runDir, { recursive: true, force: true })
}

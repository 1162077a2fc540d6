import { existsSync } from 'node:fs'
import { execFileSync } from 'node:child_process'

// The browser journeys use an installed Chromium (no browser downloads here).
export function findChromium() {
  const fromSetting = process.env.PELLUMO_CHROMIUM
  if (fromSetting) return existsSync(fromSetting) ? fromSetting : null
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const path = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (path) return path
    } catch {
      // not on PATH
    }
  }
  return existsSync('/usr/bin/chromium') ? '/usr/bin/chromium' : null
}

// The machine's Chromium for the journeys and the benches, kept apart from the journey harness so
// a bench can start it without the test runner.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { type Browser, type BrowserContext, chromium } from 'playwright-core'
import { writeTestFontsConfig } from './test-fonts'

/** A phone in portrait: the width the app is designed for first. */
export const phoneViewport = { width: 390, height: 844 } as const

const chromiumArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/**
 * Launches the machine's Chromium headless (JOV_CHROMIUM or the one on PATH), never a downloaded one,
 * with the test fonts added to the system's.
 */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (executablePath === null) {
    throw new Error('No chromium found: install it (Debian: apt-get install chromium) or set JOV_CHROMIUM.')
  }
  // Chromium refuses to start its sandbox as root (CI containers); the pages are our own.
  const args = process.getuid?.() === 0 ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs
  const env = { ...process.env, FONTCONFIG_FILE: writeTestFontsConfig() }
  return chromium.launch({ executablePath, headless: true, args, env })
}

/** The machine's Chromium headless on a profile kept in `userDataDir`, so its storage is on disk. */
export function launchChromiumProfile(userDataDir: string): Promise<BrowserContext> {
  const executablePath = findChromium()
  if (executablePath === null) {
    throw new Error('No chromium found: install it (Debian: apt-get install chromium) or set JOV_CHROMIUM.')
  }
  const args = process.getuid?.() === 0 ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args,
    viewport: phoneViewport,
  })
}

function findChromium(): string | null {
  const fromSetting = process.env.JOV_CHROMIUM
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

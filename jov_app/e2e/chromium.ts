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
  // The headless shell keeps a cross-site frame in the page's own process unless told otherwise;
  // a card page that loops for ever would then freeze the app instead of being stopped.
  '--site-per-process',
]

/**
 * Launches the machine's Chromium headless (JOV_CHROMIUM, else Chromium's headless shell on PATH, else
 * chromium), never a downloaded one, with the test fonts added to the system's.
 */
export function launchChromium(): Promise<Browser> {
  const executablePath = findChromium()
  if (executablePath === null) {
    throw new Error(missingChromium)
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
    throw new Error(missingChromium)
  }
  const args = process.getuid?.() === 0 ? [...chromiumArgs, '--no-sandbox'] : chromiumArgs
  return chromium.launchPersistentContext(userDataDir, {
    executablePath,
    headless: true,
    args,
    viewport: phoneViewport,
  })
}

const missingChromium =
  'No chromium found: install it (Debian: apt-get install chromium-headless-shell, or chromium) or set JOV_CHROMIUM.'

// The headless shell first: the same Blink without the full browser's windowing, so a journey's
// Chromium spends about a sixth less CPU.
const chromiumNames = ['chromium-headless-shell', 'chromium', 'chromium-browser', 'google-chrome']

function findChromium(): string | null {
  const fromSetting = process.env.JOV_CHROMIUM
  if (fromSetting && existsSync(fromSetting)) return fromSetting
  for (const name of chromiumNames) {
    for (const dir of (process.env.PATH ?? '').split(delimiter)) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  return null
}

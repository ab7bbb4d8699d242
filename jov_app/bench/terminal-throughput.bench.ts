// Terminal output throughput from the stand-in shell to the rendered screen, and the round trip of
// one typed key until its echo is drawn, in Chromium against the dev environment. A burst of
// `seq 1 760000` (about 5.2 MB, 6 MB with the pty's line ends) is timed from Enter until its last
// line and the shell's checksum line are on screen; a typed key is timed from the key press until
// the page shows its echo, 40 times.
import { existsSync } from 'node:fs'
import { delimiter, join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import { chromium, type Page } from 'playwright-core'

/**
 * Tries each PATH directory in order and, inside it, the three names in order, so an earlier
 * directory wins even if a later one holds a plain chromium. Empty PATH entries are skipped, and
 * an unset PATH ends in the error below.
 */
function chromiumPath(): string {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
      const candidate = join(dir, name)
      if (dir && existsSync(candidate)) return candidate
    }
  }
  throw new Error('No chromium on PATH')
}

/**
 * Here p is in percent, and the rank is floored and capped at the last element. With 40 trips, p
 * 50 takes index 20 and p 95 takes index 38 of the sorted copy. An empty list gives 0.
 */
function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] ?? 0
}

/**
 * Joins the rows xterm keeps in the DOM with newlines, so the callers' patterns can anchor to a
 * row with the m flag. While no terminal is mounted the result is an empty string, which lets
 * callers poll early.
 */
const screen = (page: Page) =>
  page.evaluate(() =>
    [...(document.querySelector('[data-testid="terminal-view"] .xterm-rows')?.children ?? [])]
      .map((row) => row.textContent ?? '')
      .join('\n'),
  )

/**
 * The condition is tested before the deadline, so a check that comes true late still passes. The 5
 * ms pause between checks, plus the time of a check itself, bounds how finely the callers can time
 * anything.
 */
async function until(check: () => Promise<boolean>, timeoutMs: number, what: string): Promise<void> {
  const end = performance.now() + timeoutMs
  while (!(await check())) {
    if (performance.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

const env = await startDevEnvironment({ port: 0 })
/**
 * Chromium refuses to start as root with its sandbox on, hence the extra flag for uid 0. The
 * optional call covers platforms where getuid does not exist.
 */
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  headless: true,
  args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
})
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 })
  await context.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
  const page = await context.newPage()
  await page.goto(env.appUrl)
  await page
    .locator('[data-testid="hub-sign-in-form"], [data-testid="home-shell"]')
    .first()
    .waitFor({ timeout: 60_000 })
  // Storage belongs to an origin, so the app must have loaded once before the language can be set,
  // and the reload makes it start with that setting. The sign-in labels looked up below are
  // English.
  await page.evaluate(() => window.localStorage.setItem('jov.app_language', 'en'))
  await page.reload()
  await page.locator('[data-testid="hub-sign-in-form"], [data-testid="home-shell"]').first().waitFor()
  // Either the form or the home shell may have appeared; with the shell already there, signing in
  // is skipped.
  if ((await page.getByTestId('hub-sign-in-form').count()) > 0) {
    await page.getByLabel('Platform address').fill(env.hub.origin)
    await page.getByLabel('Username').fill(standInHubDemoMember.username)
    await page.getByLabel('Password').fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: 'Connect to my workspace' }).click()
  }
  await page.getByTestId('home-shell').waitFor()
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('drawer-terminal').click()
  await until(
    async () => (await page.getByTestId('terminal-area').getAttribute('data-phase')) === 'live',
    30_000,
    'a live terminal',
  )
  await page.getByTestId('terminal-view').click()
  // Waits for a row ending in $ or #, with optional spaces after it, so that typing starts at a
  // prompt.
  await until(async () => /[$#] *$/m.test(await screen(page)), 10_000, 'the prompt')

  // Throughput.
  const bytes = 5_208_895
  // Typing happens before the clock starts. The shell runs the parts in order, so the SUM line
  // follows the whole first seq. The echoed command cannot match the awaited pattern, because its
  // SUM is followed by a slash, not digits.
  await page.keyboard.type("clear; seq 1 760000; seq 1 760000 | cksum | sed 's/^/SUM /'")
  const started = performance.now()
  await page.keyboard.press('Enter')
  await until(async () => /^SUM \d+ \d+/m.test(await screen(page)), 120_000, 'the checksum line')
  const seconds = (performance.now() - started) / 1000
  // The byte count is exact for newline-ended numbers: 588,888 bytes for 1 to 99999, plus 660,001
  // six-digit lines of 7 bytes, makes 5,208,895.
  console.log(
    `output: ${(bytes / 1e6).toFixed(2)} MB of shell output on screen in ${seconds.toFixed(2)} s = ${(bytes / 1e6 / seconds).toFixed(2)} MB/s`,
  )

  // Input round trip: a key press until its echo is drawn.
  await page.keyboard.type('clear')
  // Clearing leaves room, so the echoed letters add to the screen's text instead of pushing older
  // rows out, which the length comparison below depends on.
  await page.keyboard.press('Enter')
  await page.waitForTimeout(300)
  const trips: number[] = []
  for (let i = 0; i < 40; i += 1) {
    const letter = String.fromCharCode(97 + (i % 26))
    // Spaces are left out of the count, so blank padding cannot pass for an echo. No Enter is
    // sent, so the letters pile up on the prompt line and each echo raises the count.
    const before = (await screen(page)).replaceAll(' ', '').length
    const start = performance.now()
    await page.keyboard.press(letter)
    await until(async () => (await screen(page)).replaceAll(' ', '').length > before, 5_000, 'the echo')
    trips.push(performance.now() - start)
  }
  // Drops the 40 typed letters without running them as a command.
  await page.keyboard.press('Control+C')
  console.log(
    `input round trip over ${trips.length} keys: median ${percentile(trips, 50).toFixed(1)} ms, p95 ${percentile(trips, 95).toFixed(1)} ms`,
  )
} finally {
  await browser.close()
  await env.close()
}

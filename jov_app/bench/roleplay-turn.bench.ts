// The page's main thread while a role-play reply streams: the engine runs in its worker (database
// on OPFS, regex in workers of their own), so the page should see no task over 50 ms and no frame
// gap much beyond a frame. Headless Chromium against the stand-ins; a reply of 2000 deltas.
// Its fresh context keeps the origin-private files in memory, where every file access of the
// database is a round trip to the browser process: the turn's time is well above a profile's on disk.
import { startDevEnvironment } from 'jov_devhost'
import { launchChromium, phoneViewport } from '../e2e/chromium'

const env = await startDevEnvironment({ port: 0 })
const browser = await launchChromium()
try {
  const steps = Array.from({ length: 2000 }, (_, i) => ({ kind: 'text' as const, text: `word${i} ` }))
  env.roleplayModels.scripts.push({ steps })
  const context = await browser.newContext({ viewport: phoneViewport })
  await context.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
  const page = await context.newPage()
  const model = encodeURIComponent(env.roleplayModels.baseUrl)
  await page.goto(new URL(`e2e/fixtures/engine-turn.html?model=${model}`, env.appUrl).toString())
  const out = page.locator('#out')
  await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 120_000 })
  const text = (await out.textContent()) ?? ''
  if (!text.startsWith('{')) throw new Error(text)
  const report = JSON.parse(text) as Record<string, number | string>
  console.log(`engine opened in its worker in ${report.openMs} ms`)
  console.log(`turn of ${report.deltas} deltas streamed in ${report.turnMs} ms, ending with ${report.end}`)
  console.log(
    `main thread during the turn: ${report.longTasks} tasks over 50 ms, longest ${report.longestTaskMs} ms; ` +
      `${report.frames} frames, longest gap ${report.longestFrameGapMs} ms`,
  )
} finally {
  await browser.close()
  await env.close()
}

// Time from a role-play send to the moment the model server has the request, on a chat of 20
// messages, through the app's engine worker (database on OPFS, regex in workers of their own) in
// headless Chromium against the stand-in model server, which answers at once. Twice: in a fresh
// context, whose origin-private files live in memory and cost a round trip to the browser process
// per file access, and on a profile on disk, as an installed app keeps them. Prints figures.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { performance } from 'node:perf_hooks'
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import type { BrowserContext } from 'playwright-core'
import { launchChromium, launchChromiumProfile, phoneViewport } from '../e2e/chromium'

const chatMessages = 20
const timedTurns = 15

interface TurnTimes {
  readonly sentAt: number
  readonly firstTokenAt: number
  readonly doneAt: number
}

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? Number.NaN
}

const figure = (values: readonly number[]) =>
  `median ${percentile(values, 0.5).toFixed(1)} ms, p90 ${percentile(values, 0.9).toFixed(1)} ms`

async function measure(env: DevEnvironment, context: BrowserContext, label: string): Promise<void> {
  env.roleplayModels.scripts.clear()
  const steps = [{ kind: 'text' as const, text: 'A short reply.' }]
  for (let i = 0; i < chatMessages / 2 + timedTurns; i++) env.roleplayModels.scripts.push({ steps })
  const before = env.roleplayModels.requests.length
  // The stand-in keeps each request as it takes it; the moment is noted on the clock the page shares.
  const arrivals: number[] = []
  const poll = setInterval(() => {
    while (before + arrivals.length < env.roleplayModels.requests.length)
      arrivals.push(performance.timeOrigin + performance.now())
  }, 0)
  try {
    const page = await context.newPage()
    const model = encodeURIComponent(env.roleplayModels.baseUrl)
    const query = `model=${model}&messages=${chatMessages}&turns=${timedTurns}`
    await page.goto(new URL(`e2e/fixtures/engine-send.html?${query}`, env.appUrl).toString())
    const out = page.locator('#out')
    await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 180_000 })
    const text = (await out.textContent()) ?? ''
    if (!text.startsWith('{')) throw new Error(text)
    const { turns } = JSON.parse(text) as { turns: TurnTimes[] }
    const timed = arrivals.slice(-timedTurns)
    console.log(`${label}, ${chatMessages}-message chat, ${timedTurns} turns:`)
    console.log(
      `  send to request at the model server: ${figure(turns.map((t, i) => (timed[i] ?? NaN) - t.sentAt))}`,
    )
    console.log(`  send to first token: ${figure(turns.map((t) => t.firstTokenAt - t.sentAt))}`)
    console.log(`  send to turn end: ${figure(turns.map((t) => t.doneAt - t.sentAt))}`)
  } finally {
    clearInterval(poll)
  }
}

const env = await startDevEnvironment({ port: 0 })
const profileDir = mkdtempSync(join(tmpdir(), 'jov-send-profile-'))
try {
  const browser = await launchChromium()
  try {
    const context = await browser.newContext({ viewport: phoneViewport })
    await context.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
    await measure(env, context, 'fresh context (files in memory)')
  } finally {
    await browser.close()
  }
  const profile = await launchChromiumProfile(profileDir)
  try {
    await profile.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
    await measure(env, profile, 'profile on disk')
  } finally {
    await profile.close()
  }
} finally {
  rmSync(profileDir, { recursive: true, force: true })
  await env.close()
}

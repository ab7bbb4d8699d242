// What one app start with the hub sign-in costs in the journeys' build: the requests it makes
// (before the sign-in form, during the sign-in, after the chat list shows) by kind, and the CPU
// seconds Chromium spends on it by process kind. Every journey pays this at least once, so it is
// the figure to watch when the build's chunking or the browser's flags change. Printed, not asserted.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildAppForServing, standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Browser } from 'playwright-core'
import { launchChromium, phoneViewport } from '../e2e/chromium'

const runs = 5
type Phase = 'first screen' | 'sign-in' | 'after'

/** CPU seconds of this process's descendants, summed by Chromium process kind. */
function chromiumCpu(): Map<number, { kind: string; seconds: number }> {
  const parents = new Map<number, number>()
  const seconds = new Map<number, number>()
  const ticks = 100
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8')
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
      parents.set(Number(name), Number(fields[1]))
      seconds.set(Number(name), (Number(fields[11]) + Number(fields[12])) / ticks)
    } catch {
      // Gone between the listing and the read.
    }
  }
  const out = new Map<number, { kind: string; seconds: number }>()
  for (const [pid, used] of seconds) {
    if (pid === process.pid) continue
    let up = parents.get(pid) ?? 0
    while (up > 1 && up !== process.pid) up = parents.get(up) ?? 0
    if (up !== process.pid) continue
    let command = ''
    try {
      command = readFileSync(`/proc/${pid}/cmdline`, 'utf8')
    } catch {
      continue
    }
    if (!/chrom/.test(command)) continue
    const kind = /--type=([a-z-]+)/.exec(command)?.[1] ?? 'browser'
    const sub = /--utility-sub-type=[\w.]*\.(\w+)/.exec(command)?.[1]
    out.set(pid, { kind: sub === undefined ? kind : `${kind}:${sub}`, seconds: used })
  }
  return out
}

function spent(
  before: Map<number, { seconds: number }>,
  after: Map<number, { kind: string; seconds: number }>,
): Record<string, number> {
  const byKind: Record<string, number> = {}
  for (const [pid, { kind, seconds }] of after) {
    byKind[kind] = (byKind[kind] ?? 0) + seconds - (before.get(pid)?.seconds ?? 0)
  }
  return byKind
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0

/** One start with the sign-in on stand-ins of its own: Chromium's CPU by kind, requests by phase. */
async function measureStart(
  browser: Browser,
  build: string,
): Promise<{ cpu: Record<string, number>; requests: Record<string, number> }> {
  const env = await startDevEnvironment({ port: 0, build })
  const context = await browser.newContext({ viewport: phoneViewport, isMobile: true, hasTouch: true })
  try {
    await context.addCookies([{ ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' }])
    await context.addInitScript(() => {
      if (window === window.top) window.localStorage.setItem('jov.app_language', 'en')
    })
    const page = await context.newPage()
    let phase: Phase = 'first screen'
    const requests: Record<string, number> = {}
    page.on('request', (request) => {
      const key = `${phase}: ${request.resourceType()}`
      requests[key] = (requests[key] ?? 0) + 1
    })
    const before = chromiumCpu()
    await page.goto(env.appUrl)
    await page.getByTestId('hub-sign-in-form').waitFor()
    phase = 'sign-in'
    await page.getByLabel('Platform address').fill(env.hub.origin)
    await page.getByLabel('Username').fill(standInHubDemoMember.username)
    await page.getByLabel('Password').fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: 'Connect to my workspace' }).click()
    await page.getByTestId('home-shell').waitFor()
    await page.waitForFunction(
      (name) => document.querySelector('[data-testid="chat-host"]')?.textContent?.includes(name),
      standInHubDemoMember.displayName,
      { timeout: 20_000 },
    )
    phase = 'after'
    return { cpu: spent(before, chromiumCpu()), requests }
  } finally {
    await context.close()
    await env.close()
  }
}

function collect(into: Record<string, number[]>, figures: Record<string, number>): void {
  for (const [key, value] of Object.entries(figures)) {
    const values = into[key] ?? []
    values.push(value)
    into[key] = values
  }
}

const outDir = mkdtempSync(join(tmpdir(), 'jov-app-start-'))
try {
  await buildAppForServing(outDir)
  const browser = await launchChromium()
  const cpu: Record<string, number[]> = {}
  const requests: Record<string, number[]> = {}
  try {
    // The first start warms the server's file reads; it is not counted. Each start has stand-ins
    // of its own, since the phone side remembers an account signed in before.
    await measureStart(browser, outDir)
    for (let run = 0; run < runs; run++) {
      const start = await measureStart(browser, outDir)
      collect(cpu, start.cpu)
      collect(requests, start.requests)
    }
  } finally {
    await browser.close()
  }
  const total = Object.values(cpu).reduce((sum, values) => sum + median(values), 0)
  console.log(`one start with sign-in, median of ${runs}: Chromium ${total.toFixed(2)} CPU-s`)
  for (const [kind, values] of Object.entries(cpu).sort((a, b) => median(b[1]) - median(a[1]))) {
    if (median(values) >= 0.01) console.log(`  ${kind}: ${median(values).toFixed(2)} CPU-s`)
  }
  const all = Object.values(requests).reduce((sum, values) => sum + median(values), 0)
  console.log(`requests: ${all}`)
  for (const [key, values] of Object.entries(requests).sort()) console.log(`  ${key}: ${median(values)}`)
} finally {
  rmSync(outDir, { recursive: true, force: true })
}

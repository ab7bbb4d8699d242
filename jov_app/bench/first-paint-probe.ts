// Opens a build of the app in headless Chromium against the stand-ins, as a first start of the app
// does (no account yet, so the first screen is the hub sign-in), and reads what the page fetched
// before its first contentful paint and when that paint came. Used by the first-page size check
// (scripts/bundle-budget.mjs) and the first-paint bench; neither asserts a time.
import { startDevEnvironment } from 'jov_devhost'
import { launchChromium, phoneViewport } from '../e2e/chromium'

/** One resource the page fetched: its address and when its fetch began (ms after navigation). */
export interface FetchedResource {
  readonly url: string
  readonly startMs: number
}

export interface FirstPaintRun {
  /** First contentful paint, ms after navigation. */
  readonly fcpMs: number
  /** Every resource the page had fetched by the time the first screen showed, in fetch order. */
  readonly resources: readonly FetchedResource[]
  /** Where the app was served, so addresses can be read as build files. */
  readonly appUrl: string
}

export interface FirstPaintProbeOptions {
  /** A folder of a build (a production `vite build`, or `buildAppForServing`'s). */
  readonly build: string
  readonly runs?: number
  /** Chromium's CPU slow-down (`Emulation.setCPUThrottlingRate`); 1 is none. */
  readonly cpuThrottle?: number
  /** The app language the runs start in (stored as the user's choice); the device's by default. */
  readonly language?: 'en' | 'zh'
}

// The first screen of a first start: the hub sign-in.
const firstScreen = '[data-testid="hub-account-page"]'

/** Starts the stand-ins serving `build`, opens the app `runs` times in fresh profiles, stops. */
export async function probeFirstPaint(options: FirstPaintProbeOptions): Promise<FirstPaintRun[]> {
  const env = await startDevEnvironment({ port: 0, build: options.build })
  const browser = await launchChromium().catch(async (error: unknown) => {
    await env.close()
    throw error
  })
  const runs: FirstPaintRun[] = []
  try {
    for (let run = 0; run < (options.runs ?? 1); run++) {
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
      })
      try {
        await context.addCookies([
          { ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' },
        ])
        const page = await context.newPage()
        if (options.language !== undefined) {
          const language = options.language
          await page.addInitScript((value) => {
            window.localStorage.setItem('jov.app_language', value)
          }, language)
        }
        const cdp = await context.newCDPSession(page)
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuThrottle ?? 1 })
        await page.goto(env.appUrl)
        await page.locator(firstScreen).waitFor({ timeout: 60_000 })
        // A fetch shows in the timeline once it ends; those begun before the paint end by now.
        await page.waitForLoadState('networkidle').catch(() => {})
        // No named functions inside: the bench's loader would wrap them in a helper the page lacks.
        const measured = await page.evaluate(async () => {
          for (;;) {
            const paint = performance.getEntriesByName('first-contentful-paint')[0]
            if (paint !== undefined) {
              return {
                fcpMs: paint.startTime,
                resources: performance
                  .getEntriesByType('resource')
                  .map((entry) => ({ url: entry.name, startMs: entry.startTime })),
              }
            }
            await new Promise((resolve) => requestAnimationFrame(resolve))
          }
        })
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
        runs.push({ ...measured, appUrl: env.appUrl })
      } finally {
        await context.close()
      }
    }
  } finally {
    await browser.close()
    await env.close()
  }
  return runs
}

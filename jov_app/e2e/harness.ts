import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { deflateSync } from 'node:zlib'
import { standInHubDemoMember } from 'jov_devhost'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { longPressMs } from '../ui/theme/pressable'
import { launchChromium, phoneViewport } from './chromium'

export { launchChromium, phoneViewport }

// Every app server of this file serves the run's one build of the app (see global-setup.ts).
process.env.JOV_APP_BUILD ||= inject('appBuild')

const screenshotDir = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))

/** The folder of a journey's own screenshots, `artifacts/screenshots/<name>/`, made if missing. */
export function shotsFolder(name: string): string {
  const folder = join(screenshotDir, name)
  mkdirSync(folder, { recursive: true })
  return `${folder}/`
}

export interface E2ePage {
  readonly page: Page
  /** Console errors and uncaught page errors, in order. */
  readonly consoleErrors: readonly string[]
}

/** What the harness needs of the dev environment (`startDevEnvironment` gives more). */
export interface E2eEnvironment {
  readonly appUrl: string
  /** A cookie the app's pages need (the bridge key), set in every page's browser context. */
  readonly bridgeCookie?: { readonly name: string; readonly value: string }
  close(): Promise<void>
}

export interface E2eOpenOptions {
  /** The phone's time zone (an IANA name); the machine's when left out. */
  readonly timezoneId?: string
  /**
   * The app's language from its first start, stored before any of the page's scripts run, so a
   * later `signInToStandInHub` in the same language need not start the app again.
   */
  readonly language?: 'en' | 'zh'
  /**
   * `reduced` (the default) starts the page with the platform asking to remove animations, which
   * the app honours everywhere; `full` keeps the app's motion, for the journeys that watch it.
   * `JOV_E2E_MOTION=full` gives every page full motion.
   */
  readonly motion?: E2eMotion
}

type E2eMotion = 'full' | 'reduced'

export interface E2eApp<Env extends E2eEnvironment> {
  /** The running dev environment (after the file's `beforeAll`). */
  env(): Env
  /** Opens `path` (relative to the app's address) in a fresh phone-sized page. */
  open(path?: string, options?: E2eOpenOptions): Promise<E2ePage>
}

/**
 * Sets up one browser journey file: starts the dev environment with `start` (the journey
 * passes `() => startDevEnvironment({ port: 0 })`, since only tests import the stand-ins)
 * and Chromium before the tests, screenshots every page a test opened to
 * `artifacts/screenshots/<file>--<test>.png` after it, and stops everything at the end.
 */
export function setUpE2eApp<Env extends E2eEnvironment>(
  start: () => Promise<Env>,
  fileOptions: Pick<E2eOpenOptions, 'motion'> = {},
): E2eApp<Env> {
  let env: Env | null = null
  let browser: Browser | null = null
  let opened: { context: BrowserContext; page: Page }[] = []

  beforeAll(async () => {
    env = await start()
    browser = await launchChromium()
  })

  afterEach(async (context) => {
    const pages = opened
    opened = []
    const stem = `${slug(context.task.file?.name.replace(/^.*\//, '').replace(/\.e2e\.ts$/, '') ?? 'e2e')}--${slug(context.task.name)}`
    mkdirSync(screenshotDir, { recursive: true })
    for (const [index, { context: browserContext, page }] of pages.entries()) {
      const name = index === 0 ? stem : `${stem}-${index + 1}`
      // At the page's own size: four times fewer pixels to encode after every test, still legible.
      await page.screenshot({ path: join(screenshotDir, `${name}.png`), scale: 'css' }).catch(() => {})
      await browserContext.close()
    }
  })

  afterAll(async () => {
    await browser?.close()
    await env?.close()
  })

  return {
    env() {
      if (env === null) throw new Error('the dev environment starts in beforeAll')
      return env
    },
    async open(path = '/', options: E2eOpenOptions = {}) {
      if (env === null || browser === null) throw new Error('the browser starts in beforeAll')
      const context = await browser.newContext({
        viewport: phoneViewport,
        deviceScaleFactor: 2,
        isMobile: true,
        hasTouch: true,
        reducedMotion: motionOf(options.motion ?? fileOptions.motion) === 'full' ? 'no-preference' : 'reduce',
        ...(options.timezoneId === undefined ? {} : { timezoneId: options.timezoneId }),
      })
      if (env.bridgeCookie !== undefined) {
        await context.addCookies([
          { ...env.bridgeCookie, url: env.appUrl, httpOnly: true, sameSite: 'Strict' },
        ])
      }
      if (options.language !== undefined) {
        // Only in the app's own pages (a sandboxed frame may not touch storage at all), and only
        // while nothing is stored: a language the journey picks in the app stays picked.
        await context.addInitScript(
          ({ key, value, origin }) => {
            if (window !== window.top || window.location.origin !== origin) return
            if (window.localStorage.getItem(key) === null) window.localStorage.setItem(key, value)
          },
          { key: languageKey, value: options.language, origin: new URL(env.appUrl).origin },
        )
      }
      const page = await context.newPage()
      opened.push({ context, page })
      if (options.language !== undefined) startedIn.set(page, options.language)
      // A tab the app opens (an outside link, a sign-in page) takes the front, and Chromium then
      // draws the journey's page one frame a second, so every input and screenshot waits seconds.
      // The journey's page goes back in front; the other tab still loads and answers.
      context.on('page', (other) => {
        if (other !== page) void page.bringToFront().catch(() => {})
      })
      const consoleErrors: string[] = []
      page.on('console', (message) => {
        if (message.type() !== 'error') return
        const where = message.location().url
        consoleErrors.push(where ? `${message.text()} (${where})` : message.text())
      })
      page.on('pageerror', (error) => consoleErrors.push(String(error)))
      await page.goto(new URL(path.replace(/^\//, ''), env.appUrl).toString())
      return { page, consoleErrors }
    },
  }
}

// The app's transitions, springs and reveals draw a frame each while they run: with them the
// journeys cost about twice Chromium's CPU (measured on 16 files: 784 against 387 CPU-seconds).
function motionOf(asked: E2eMotion | undefined): E2eMotion {
  return process.env.JOV_E2E_MOTION === 'full' ? 'full' : (asked ?? 'reduced')
}

function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 80) || 'page'
  )
}

/** Where the app keeps the language it starts in. */
const languageKey = 'jov.app_language'

/** Pages `open`ed with a language and not signed in since. */
const startedIn = new WeakMap<Page, 'en' | 'zh'>()

const signInTexts = {
  en: {
    address: 'Platform address',
    username: 'Username',
    password: 'Password',
    connect: 'Connect to my workspace',
  },
  zh: { address: '平台地址', username: '用户名', password: '密码', connect: '连接我的工作区' },
} as const

/**
 * Starts the app in `language` signed in to the stand-in hub at `hubOrigin` as its demo member,
 * through the sign-in form, or at once when the phone's secret store still holds the account
 * from an earlier page of the same dev environment. A page just `open`ed with the same
 * `language` is not started again.
 */
export async function signInToStandInHub(
  page: Page,
  hubOrigin: string,
  language: 'en' | 'zh',
): Promise<void> {
  const t = signInTexts[language]
  // The language is read as the app starts, so the page starts again with it; the start it
  // interrupts has shown nothing the journey looks at, and the one that counts is awaited below.
  // A page just opened in this language has started with it and is used as it is, once.
  if (startedIn.get(page) === language) startedIn.delete(page)
  else {
    await page.evaluate(({ key, value }) => window.localStorage.setItem(key, value), {
      key: languageKey,
      value: language,
    })
    await page.reload()
  }
  await page.locator('[data-testid="hub-sign-in-form"], [data-testid="home-shell"]').first().waitFor()
  if ((await page.getByTestId('hub-sign-in-form').count()) > 0) {
    await page.getByLabel(t.address).fill(hubOrigin)
    await page.getByLabel(t.username).fill(standInHubDemoMember.username)
    await page.getByLabel(t.password).fill(standInHubDemoMember.password)
    await page.getByRole('button', { name: t.connect }).click()
  }
  await page.getByTestId('home-shell').waitFor()
  await expect
    .poll(() => page.getByTestId('chat-host').textContent(), { timeout: 20_000 })
    .toContain(standInHubDemoMember.displayName)
}

/**
 * Waits until the page has come to rest for a screenshot or a measurement: fonts loaded, every
 * finite animation and transition finished, and no style, class or scroll change for two frames
 * (the app's springs and scroll follows move by style or scroll position, frame by frame).
 * Endless motion (a spinner) is not waited for, and a page that keeps moving (a reply streaming
 * in) is taken as it is after `timeout` ms, which outlasts the app's own transitions.
 */
export async function settled(page: Page, timeout = 1500): Promise<void> {
  await page.evaluate(async (limit) => {
    await document.fonts.ready
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
    const deadline = performance.now() + limit
    let changed = false
    // The pet strolling along the composer moves on its own for seconds at a time and moves
    // nothing else: like a spinner it is endless motion, not a page coming to rest.
    const strolling = (node: Node) =>
      node instanceof Element && node.closest('[data-testid="pet-on-bar"]') !== null
    const observer = new MutationObserver((records) => {
      if (records.some((record) => !strolling(record.target))) changed = true
    })
    observer.observe(document.documentElement, {
      subtree: true,
      attributes: true,
      attributeFilter: ['style', 'class'],
    })
    // A list gliding to its bottom moves by its scroll position, which no mutation shows.
    const scrolled = () => {
      changed = true
    }
    document.addEventListener('scroll', scrolled, { capture: true, passive: true })
    try {
      let quiet = 0
      while (quiet < 2 && performance.now() < deadline) {
        const moving = document
          .getAnimations()
          .filter(
            (animation) =>
              animation.playState === 'running' &&
              animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
          )
        changed = false
        await frame()
        quiet = changed || moving.length > 0 ? 0 : quiet + 1
      }
    } finally {
      observer.disconnect()
      document.removeEventListener('scroll', scrolled, { capture: true })
    }
  }, timeout)
}

/** Waits for two animation frames: what a change drew is on screen. */
export async function painted(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  )
}

/**
 * Presses at (x, y), holds until the app's long-press timer has run, and lets go. The app starts
 * that timer in its pointerdown handler; a timer of the same length started after it (by the
 * window, where the event bubbles last) runs after it, so the press is released only once the
 * app has taken it as long, however late a busy page runs its timers, and once `until` shows.
 */
/** Runs `run` while the page cannot make a download (its object URLs throw), then puts them back. */
export async function failDownloads(page: Page, run: () => Promise<void>): Promise<void> {
  await page.evaluate(() => {
    Reflect.set(window, '__objectUrl', URL.createObjectURL)
    URL.createObjectURL = () => {
      throw new Error('no downloads here')
    }
  })
  try {
    await run()
  } finally {
    await page.evaluate(() => {
      URL.createObjectURL = Reflect.get(window, '__objectUrl')
    })
  }
}

export async function longPressAt(page: Page, x: number, y: number, until?: Locator): Promise<void> {
  await page.mouse.move(x, y)
  await page.evaluate((ms) => {
    Reflect.set(window, '__pressHeld', false)
    window.addEventListener(
      'pointerdown',
      () => {
        setTimeout(() => Reflect.set(window, '__pressHeld', true), ms)
      },
      { once: true },
    )
  }, longPressMs)
  await page.mouse.down()
  await page.waitForFunction(() => Reflect.get(window, '__pressHeld') === true)
  // A press that opens something while held is let go once that shows, as a finger is.
  await until?.waitFor()
  await page.mouse.up()
}

/** Opens the settings hub the way a user does: the chat's menu, then Settings in the drawer. */
export async function openSettingsHub(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
  await page.getByTestId('settings-hub').waitFor()
}

export interface OpenRolePlayOptions {
  /** Wait for the home's first-run view, there once the engine is open (default true). */
  readonly firstRun?: boolean
  /** Then open the home's last section, Me, and wait for its settings. */
  readonly settings?: boolean
}

/**
 * Opens role-play the way a user does: the drawer's mode key, then its row once the mode sheet has
 * come to rest. Returns the role-play home, or its settings with `settings`.
 */
export async function openRolePlay(page: Page, options: OpenRolePlayOptions = {}): Promise<Locator> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('mode-key').click()
  const sheet = page.getByTestId('mode-sheet')
  await sheet.waitFor()
  await expect
    .poll(
      () =>
        page.locator('[data-testid="app-sheet"]:has([data-testid="mode-sheet"])').getAttribute('data-phase'),
      { timeout: 30_000 },
    )
    .toBe('rest')
  await sheet.getByTestId('mode-row-vevudu').click()
  // The mode switch's wave runs for a few seconds; the home is taken once it has come in.
  await expect.poll(() => page.locator('[data-wave-run]').count(), { timeout: 30_000 }).toBe(0)
  if (options.firstRun === false && !options.settings) return page.getByTestId('vevudu-home')
  await page.getByTestId('vevudu-first-run').waitFor({ timeout: 30_000 })
  if (!options.settings) return page.getByTestId('vevudu-home')
  await page.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
  const settings = page.getByTestId('vevudu-settings')
  await settings.waitFor({ timeout: 30_000 })
  return settings
}

export interface SeededRolePlay<Seed> extends E2ePage {
  /** What the seed page made (its JSON answer: the character's id and whatever else it made). */
  readonly seed: Seed
}

/** Ends the role-play engine's worker, as a crash would: no error, no message to the page. */
export async function endRolePlayEngine(page: Page): Promise<void> {
  const worker = page.workers().find((w) => w.url().includes('engine-worker'))
  if (worker === undefined) throw new Error('no engine worker')
  await worker.evaluate(() => (globalThis as unknown as { close(): void }).close())
}

/**
 * Runs a seed page of `/e2e/fixtures/` (it makes characters and chats through the app's engine and
 * prints their ids as JSON in `#out`), then opens the app signed in to the stand-in hub in
 * `language` and opens role-play, on a page of `viewport` when given.
 */
export async function openSeededRolePlay<Seed = { readonly id: string }>(
  app: E2eApp<E2eEnvironment & { readonly hub: { readonly origin: string } }>,
  fixture: string,
  language: 'en' | 'zh',
  viewport?: { readonly width: number; readonly height: number },
): Promise<SeededRolePlay<Seed>> {
  const opened = await app.open(`/e2e/fixtures/${fixture}`, { language })
  const { page } = opened
  if (viewport !== undefined) await page.setViewportSize(viewport)
  const out = page.locator('#out')
  // A long seed (thousands of messages) takes a while on a shared machine.
  await out.filter({ hasText: /^[{f]/ }).waitFor({ timeout: 90_000 })
  const made = (await out.textContent()) ?? ''
  if (!made.startsWith('{')) throw new Error(made)
  const seed = JSON.parse(made) as Seed
  await page.goto(app.env().appUrl)
  await signInToStandInHub(page, app.env().hub.origin, language)
  await openRolePlay(page, { firstRun: false })
  return { ...opened, seed }
}

/**
 * A screenshot taker for one journey file: each shot is taken settled on the phone, then on a
 * tablet, as `artifacts/screenshots/<prefix>-<name>-phone.png` and `-tablet.png`, and leaves the
 * page back on the phone.
 */
export function phoneAndTabletShots(prefix: string): (page: Page, name: string) => Promise<void> {
  return async (page, name) => {
    mkdirSync(screenshotDir, { recursive: true })
    await settled(page)
    // At the page's own size: a quarter of the pixels to read back and encode (a tablet shot at
    // the phone's density cost about 1.8 CPU-seconds), still legible for the people they are for.
    await page.screenshot({ path: join(screenshotDir, `${prefix}-${name}-phone.png`), scale: 'css' })
    await page.setViewportSize({ width: 1024, height: 768 })
    await settled(page)
    await page.screenshot({ path: join(screenshotDir, `${prefix}-${name}-tablet.png`), scale: 'css' })
    await page.setViewportSize(phoneViewport)
    await settled(page)
  }
}

/** Makes this phone's engine the active host the way a user does: drawer, host key, its row. */
export async function pickThisPhoneHost(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet').locator('[data-testid^="host-row-local-"]').first().click()
  await page.getByTestId('host-sheet').waitFor({ state: 'detached' })
}

/** Taps "This phone" on the Remote screen the way a user gets there: drawer, host key, "Manage remote hosts". */
export async function openThisPhone(page: Page): Promise<void> {
  await page.getByTestId('chat-menu').click()
  await page.getByTestId('overlay-drawer').getByTestId('drawer-host').click()
  await page.getByTestId('host-sheet-manage').click()
  await page.getByTestId('remote-this-phone').click()
}

/** Opens this phone's engine screen the way a user does: drawer, host key, "Manage remote hosts", "This phone". */
export async function openThisPhoneEngine(page: Page): Promise<void> {
  await openThisPhone(page)
  await page.getByTestId('local-engine-page').waitFor()
}

/**
 * With nothing installed yet, "This phone" opens the install page: its start installs and starts
 * the engine, and the page closes (past its "set up later" step when it offers one) onto the
 * engine screen.
 */
export async function installThisPhoneEngine(page: Page): Promise<void> {
  await openThisPhone(page)
  await finishThisPhoneInstall(page)
}

/** On the install page: its start, then wait until it has closed onto the engine screen. */
export async function finishThisPhoneInstall(page: Page): Promise<void> {
  await page.getByTestId('local-install-start').click()
  const installPage = page.getByTestId('local-install-page')
  const later = page.getByTestId('connect-later')
  await expect
    .poll(async () => (await installPage.count()) === 0 || (await later.isVisible()), { timeout: 20_000 })
    .toBe(true)
  if (await later.isVisible()) await later.click()
  await installPage.waitFor({ state: 'detached', timeout: 20_000 })
  await page.getByTestId('local-engine-page').waitFor()
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  return c >>> 0
})

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff
  for (const b of bytes) c = crcTable[(c ^ b) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}

/** An RGB PNG of `width` × `height` with the colour `pixel(x, y)` gives. */
export function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Uint8Array {
  const raw = new Uint8Array((width * 3 + 1) * height)
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1)
    for (let x = 0; x < width; x++) raw.set(pixel(x, y), row + 1 + x * 3)
  }
  const chunk = (type: string, data: Uint8Array) => {
    const body = new Uint8Array(4 + data.length)
    body.set([...type].map((c) => c.charCodeAt(0)))
    body.set(data, 4)
    const out = new Uint8Array(12 + data.length)
    new DataView(out.buffer).setUint32(0, data.length)
    out.set(body, 4)
    new DataView(out.buffer).setUint32(8 + data.length, crc32(body))
    return out
  }
  const header = new Uint8Array(13)
  new DataView(header.buffer).setUint32(0, width)
  new DataView(header.buffer).setUint32(4, height)
  header.set([8, 2, 0, 0, 0], 8)
  const parts = [
    new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', new Uint8Array(deflateSync(raw))),
    chunk('IEND', new Uint8Array(0)),
  ]
  const file = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const part of parts) {
    file.set(part, at)
    at += part.length
  }
  return file
}

/** Opens a chat from the drawer's list by its session id. */
export async function openChatFromDrawer(page: Page, id: string): Promise<void> {
  await page.getByTestId('chat-menu').click()
  const tile = page.getByTestId('overlay-drawer').getByTestId(`session-${id}`)
  await tile.waitFor({ timeout: 20_000 })
  await tile.click()
}

/** Opens the share panel from the last reply's menu. */
export async function openReplyShare(page: Page): Promise<Locator> {
  await page.getByTestId('assistant-message').last().getByTestId('reply-more').click()
  await page.getByTestId('message-action-share').click()
  const panel = page.getByTestId('share-panel')
  await panel.waitFor({ timeout: 20_000 })
  return panel
}

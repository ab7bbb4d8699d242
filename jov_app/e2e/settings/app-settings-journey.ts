import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { registerNativeFilesChannel, standInHubDemoMember, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, png, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    dark: 'Dark',
    other: '简体中文',
    otherTitle: '设置',
    prompt: 'Summarise the loader',
    on: 'On',
    off: 'Off',
    notYet: 'Not on yet',
    retry: 'Retry',
    couldNotOpen: 'Couldn’t open system settings',
    changed: 'Wallpaper changed',
    launchChanged: 'Launch screen changed · ',
    cooling: 'Reducing effects until the device cools',
    remote: 'Team server',
    webDisplay: 'Web display',
    partFailed: 'Couldn’t load this part of the app. Check the connection and try again.',
  },
  zh: {
    dark: '深色',
    other: 'English',
    otherTitle: 'Settings',
    prompt: '总结一下加载器',
    on: '已开启',
    off: '未开启',
    notYet: '还没开启',
    retry: '重试',
    couldNotOpen: '没能打开系统设置',
    changed: '壁纸已更换',
    launchChanged: '启动画面已更换 · ',
    cooling: '正在减少效果，降温后恢复',
    remote: '团队服务器',
    webDisplay: '网页版显示',
    partFailed: '没能载入应用的这一部分，请检查网络后重试',
  },
} as const

const sky = png(600, 1000, (x, y) => [
  40 + Math.round((y / 1000) * 160),
  90 + Math.round((x / 600) * 80),
  200,
])

const accentOf = (page: Page) =>
  page
    .locator('.jov-app')
    .evaluate((element) => getComputedStyle(element).getPropertyValue('--jov-accent').trim())
const themeOf = (page: Page) => page.locator('.jov-app').getAttribute('data-theme')

/** The page leaves the screen and comes back, as a phone's system page does. */
async function awayAndBack(page: Page): Promise<void> {
  for (const hidden of [true, false]) {
    await page.evaluate((value) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (value ? 'hidden' : 'visible'),
      })
      document.dispatchEvent(new Event('visibilitychange'))
    }, hidden)
  }
}

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}-phone.png`, scale: 'css' })
  await page.setViewportSize({ width: 1024, height: 768 })
  await settled(page)
  await page.screenshot({ path: `${shots}${name}-tablet.png`, scale: 'css' })
  await page.setViewportSize({ width: 390, height: 844 })
}

type Language = 'en' | 'zh'

/** The journeys of this screen in `language`: a file per language runs beside the other. */
export function describeAppSettings(language: Language): void {
  describe(`the app settings pages in ${language}`, () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
    const t = texts[language]

    it('theme mode, accent, wallpaper, text size and language apply across the app and stay after a reload', async () => {
      const env = app.env()
      const picker = registerNativeFilesChannel(env.android)
      const { page, consoleErrors } = await app.open('/', { language: language, motion: 'full' })
      await page.setViewportSize({ width: 390, height: 844 })
      await signInToStandInHub(page, env.hub.origin, language)
      await page.getByTestId('composer-field').fill(t.prompt)
      await page.getByTestId('composer-key').click()
      const reply = page.getByTestId('assistant-message').last()
      await expect.poll(() => reply.textContent(), { timeout: 20_000 }).not.toBe('')
      await openSettingsHub(page)
      // The theme row wears the palette glyph.
      expect(
        await page
          .getByTestId('settings-row-appearance')
          .locator('[data-glyph]')
          .first()
          .getAttribute('data-glyph'),
      ).toBe('e0ce')
      await page.getByTestId('settings-row-appearance').click()
      await page.getByTestId('appearance-dark-mode').waitFor()
      await shoot(page, `app-settings-${language}-theme`)

      // The previews' shapes morph to a new theme over 240 ms rather than jumping.
      const send = page.getByTestId('theme-preview-send').first()
      const motion = () =>
        send.evaluate((element) => {
          const style = getComputedStyle(element)
          return { property: style.transitionProperty, duration: style.transitionDuration }
        })
      expect(await motion()).toEqual({ property: 'fill, stroke, stop-color', duration: '0.24s' })
      const previewFill = () => send.evaluate((element) => getComputedStyle(element).fill)
      const fillBefore = await previewFill()

      const accentBefore = await accentOf(page)
      await page.getByTestId(`theme-mode-${t.dark}`).click()
      await expect.poll(() => themeOf(page)).toBe('dark')
      await page.getByTestId('accent-dusk').click()
      await expect.poll(() => accentOf(page)).not.toBe(accentBefore)
      const accentDusk = await accentOf(page)
      await expect.poll(previewFill).not.toBe(fillBefore)

      // A launch picture: stored switched on, its size named, its controls shown.
      picker.stage({ name: 'launch.png', bytes: sky, mediaType: 'image/png' })
      await page.getByTestId('launch-custom').scrollIntoViewIfNeeded()
      await page.getByTestId('launch-custom').click()
      await page.getByText(t.launchChanged, { exact: false }).waitFor({ timeout: 20_000 })
      await page.getByTestId('launch-fit').waitFor()
      await expect.poll(() => page.getByTestId('launch-custom').getAttribute('aria-pressed')).toBe('true')
      picker.stage({ name: 'sky.png', bytes: sky, mediaType: 'image/png' })
      await page.getByTestId('wallpaper-custom').scrollIntoViewIfNeeded()
      await page.getByTestId('wallpaper-custom').click()
      await page.getByText(t.changed).waitFor({ timeout: 20_000 })
      await page.getByTestId('wallpaper-blur').waitFor()
      await shoot(page, `app-settings-${language}-theme-dark-custom`)

      // Back in the hub: the theme row sums up the choice; text size and language change there.
      await page.goBack()
      await page.getByTestId('settings-row-appearance').waitFor()
      await page.getByTestId('settings-text-size').getByRole('radio').nth(2).click()
      await page.getByTestId('settings-language').getByRole('radio', { name: t.other }).click()
      await expect.poll(() => page.getByRole('heading', { name: t.otherTitle }).count()).toBeGreaterThan(0)
      await shoot(page, `app-settings-${language}-hub-after`)

      // A fresh start keeps every choice.
      await page.reload()
      const field = page.getByTestId('composer-field')
      await expect.poll(() => field.isVisible(), { timeout: 30_000 }).toBe(true)
      await expect.poll(() => themeOf(page)).toBe('dark')
      await expect.poll(() => accentOf(page)).toBe(accentDusk)
      await expect
        .poll(() => page.getByTestId('wallpaper-backdrop').first().getAttribute('data-wallpaper'), {
          timeout: 20_000,
        })
        .toBe('shown')
      await expect
        .poll(() => page.locator('html').getAttribute('lang'))
        .toBe(language === 'en' ? 'zh-CN' : 'en')
      await expect
        .poll(() => page.locator('[data-testid="chat-text-scale"][data-scale="1.15"]').count())
        .toBe(1)
      await openSettingsHub(page)
      await expect
        .poll(() =>
          page.getByTestId('settings-text-size').getByRole('radio').nth(2).getAttribute('aria-checked'),
        )
        .toBe('true')
      await shoot(page, `app-settings-${language}-after-reload`)
      expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
    })

    it('a language whose string table does not arrive says so under the language row, and its retry switches', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      // The first page brought only the shown language's table; the other one is lost once.
      const otherTable = language === 'en' ? /\/l10n-zh[^/]*\.(js|ts)(\?|$)/ : /\/l10n-en[^/]*\.(js|ts)(\?|$)/
      await page.route(otherTable, (route) => route.abort('internetdisconnected'))
      await openSettingsHub(page)
      const row = page.getByTestId('settings-language')
      await row.getByRole('radio', { name: t.other }).click()
      // The choice holds at once; the texts stay in the shown language while the table is missing.
      await expect
        .poll(() => row.getByRole('radio', { name: t.other }).getAttribute('aria-checked'))
        .toBe('true')
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(t.partFailed)
      await shoot(page, `app-settings-${language}-language-lost`)
      await page.unroute(otherTable)
      await row.getByTestId('settings-language-retry').click()
      await expect.poll(() => page.getByRole('heading', { name: t.otherTitle }).count()).toBeGreaterThan(0)
      await expect.poll(() => page.getByTestId('settings-language-retry').count()).toBe(0)
      expect(
        consoleErrors.filter((text) => !/l10n-|Failed to load resource|dynamically imported/.test(text)),
      ).toEqual([])
    })

    it('walks through a permission against the phone’s answers, also when the phone refuses or cannot open it', async () => {
      const env = app.env()
      env.notify.system.enabled = false
      const { page, consoleErrors } = await app.open('/', { language: language })
      await page.setViewportSize({ width: 390, height: 844 })
      await signInToStandInHub(page, env.hub.origin, language)
      await openSettingsHub(page)
      // The phone cannot read its permissions at first: the page says so and reads again on request.
      env.access.readFails = true
      await page.getByTestId('settings-row-systemAccess').click()
      await page.getByTestId('access-read-failed').waitFor()
      await shoot(page, `app-settings-${language}-access-failed`)
      env.access.readFails = false
      await page.getByTestId('access-read-retry').click()
      await page.getByTestId('access-read-failed').waitFor({ state: 'detached' })
      const alerts = page.getByTestId('access-item-notifications')
      await expect.poll(() => alerts.textContent()).toContain(t.off)
      await expect.poll(() => page.getByTestId('access-item-mic').textContent()).toContain(t.on)
      await shoot(page, `app-settings-${language}-access`)

      // The phone cannot open its page: the walk says so and stays on the item.
      env.access.answers.notifications = 'fail'
      await alerts.click()
      await page.getByTestId('access-step-notifications').waitFor()
      await page.getByTestId('access-primary').click()
      await page.getByText(t.couldNotOpen).waitFor()
      // The user leaves it off on the system page: back in the app the walk says so.
      env.access.answers.notifications = 'deny'
      await page.getByTestId('access-primary').click()
      await expect.poll(() => env.access.opened.at(-1)).toBe('notifications again')
      await awayAndBack(page)
      await expect.poll(() => page.getByTestId('access-status').textContent()).toBe(t.notYet)
      await expect.poll(() => page.getByTestId('access-primary').textContent()).toBe(t.retry)
      await shoot(page, `app-settings-${language}-access-walk`)
      // Now the user turns it on: the walk celebrates and closes, and the row reads on.
      env.access.answers.notifications = 'grant'
      await page.getByTestId('access-primary').click()
      await awayAndBack(page)
      await page.getByTestId('access-walk').waitFor({ state: 'detached', timeout: 10_000 })
      await expect.poll(() => alerts.textContent()).toContain(t.on)

      // The phone heats up: the performance page follows its report at once.
      await page.goBack()
      await page.getByTestId('settings-row-performance').click()
      const blur = page.getByTestId('performance-blur')
      await expect.poll(() => blur.isChecked()).toBe(true)
      env.performance.lightweight = true
      env.performance.report()
      await expect.poll(() => page.getByTestId('performance-mode').textContent()).toContain(t.cooling)
      await expect.poll(() => blur.isChecked()).toBe(false)
      await shoot(page, `app-settings-${language}-performance-hot`)

      // The interface page's shortcut list: a tick is kept at once and the row says what is left.
      await page.goBack()
      await page.getByTestId('settings-row-interface').click()
      const listed = page.getByTestId('quick-panel-items')
      await expect.poll(() => listed.textContent()).toContain(t.remote)
      // The host serves its web app's settings, so their sections follow the app's own.
      await page.getByText(t.webDisplay, { exact: true }).waitFor({ timeout: 30_000 })
      await shoot(page, `app-settings-${language}-interface`)
      await listed.click()
      const sheet = page.getByTestId('quick-panel-items').last()
      await sheet.getByTestId('quick-item-remote').click()
      await expect
        .poll(() => sheet.getByTestId('quick-item-remote').getAttribute('aria-checked'))
        .toBe('false')
      await shoot(page, `app-settings-${language}-quick-items`)
      await page.keyboard.press('Escape')
      await expect
        .poll(() => page.getByTestId('quick-panel-items').first().textContent())
        .not.toContain(t.remote)
      expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
    })
  })
}

// Words the Chinese app shows as they are: names of people, products, services and models, and
// the language tile's own name for English.
const latinAllowed: ReadonlySet<string> = new Set([
  'AI',
  'API Key',
  // The two subscriptions the provider account can sign in to.
  'ChatGPT',
  'Claude',
  'English',
  'JOV',
  'Node.js',
  'Orvane',
  'SenseVoice',
  // The stand-in host's own namespace, titled from its key.
  'Stand in lab',
  'TOLLAN',
  'Tollan',
  standInHubDemoMember.displayName,
])
// Figures, addresses and identifiers (versions, sizes, hosts, model and service names of the stand-ins).
const latinShapes: readonly RegExp[] = [
  /^v?\d[\w.+-]*$/,
  /^\d+(\.\d+)? ?(KB|MB|GB|K|M)$/,
  /^https?:\/\//,
  /^[a-z0-9]+(-[a-z0-9]+)+$/,
  // A plugin's package name, which is its id.
  /^@[a-z0-9-]+\/[a-z0-9.-]+$/,
  /^(Orvane|Pix|Reel|Bing)\b/,
]

/** The texts of the top page that hold Latin letters and no Chinese, outside the allowed words. */
function latinLeft(page: Page): Promise<readonly string[]> {
  return page.evaluate(
    ({ allowed, shapes }) => {
      const top = [...document.querySelectorAll('[data-testid="app-page-scroll"]')].at(-1)
      if (top === undefined) return ['(no page)']
      const patterns = shapes.map((source) => new RegExp(source))
      const found = new Set<string>()
      const walker = document.createTreeWalker(top, NodeFilter.SHOW_TEXT)
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const text = (node.textContent ?? '').trim()
        if (!/[A-Za-z]{2,}/.test(text) || /[\u3000-\u303f\u3400-\u9fff\uff00-\uffef]/.test(text)) continue
        const element = node.parentElement
        if (element === null || element.getBoundingClientRect().width === 0) continue
        const parts = text.split(/ · | › /)
        if (parts.every((part) => allowed.includes(part) || patterns.some((shape) => shape.test(part))))
          continue
        found.add(text)
      }
      return [...found]
    },
    { allowed: [...latinAllowed], shapes: latinShapes.map((shape) => shape.source) },
  )
}

/** The Chinese wording of every settings page: a file of its own beside the two languages'. */
export function describeChineseWording(): void {
  describe('the settings pages in Chinese', () => {
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

    it('word every row in Chinese, the host’s web app settings included', async () => {
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: 'zh' })
      await signInToStandInHub(page, env.hub.origin, 'zh')
      await openSettingsHub(page)
      const left = new Map<string, readonly string[]>()
      const visit = async (name: string) => {
        await settled(page)
        const texts = await latinLeft(page)
        if (texts.length > 0) left.set(name, texts)
      }
      await visit('hub')
      const rows = await page
        .getByTestId('settings-hub')
        .locator('[data-testid^="settings-row-"], [data-testid="settings-team-hub"]')
        .evaluateAll((elements) => elements.map((element) => element.getAttribute('data-testid') ?? ''))
      expect(rows).toContain('settings-row-interface')
      for (const row of rows) {
        await page.getByTestId('settings-hub').getByTestId(row).click()
        await expect.poll(() => page.locator('[data-testid="app-page-scroll"]').count()).toBeGreaterThan(1)
        if (row === 'settings-row-interface')
          await page.getByText('网页版显示', { exact: true }).waitFor({ timeout: 30_000 })
        await visit(row)
        if (row === 'settings-row-engineParams') {
          // Each built-in form of the host's settings; the stand-in's own lab namespace has only its schema's words.
          const forms = page.locator('[data-testid="app-page-scroll"]').last().getByRole('button')
          const titles = (await forms.allInnerTexts()).map((text) => text.split('\n')[0] ?? '')
          for (const title of titles.filter((text) => text !== '' && text !== 'Stand in lab')) {
            await forms.filter({ hasText: title }).first().click()
            await expect
              .poll(() => page.locator('[data-testid="app-page-scroll"]').count())
              .toBeGreaterThan(2)
            await visit(`${row} › ${title}`)
            await page.goBack()
            await expect.poll(() => page.locator('[data-testid="app-page-scroll"]').count()).toBe(2)
          }
        }
        await page.goBack()
        await expect.poll(() => page.locator('[data-testid="app-page-scroll"]').count()).toBe(1)
      }
      expect(Object.fromEntries(left)).toEqual({})
      expect(consoleErrors, consoleErrors.join('\n')).toEqual([])
    })
  })
}

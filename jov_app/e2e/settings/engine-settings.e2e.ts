import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: {
    lab: 'Stand-in lab',
    modified: 'Modified',
    invalid: 'Invalid format',
    changed: 'Changed elsewhere. Refreshed.',
    atMost: 'Must be at most 1024',
    web: 'Edit this item on the web',
    configured: 'Configured',
    fromEnvironment: 'Provided by the startup environment',
    loadFailed: 'Couldn’t load settings',
    readRefused: 'The engine couldn’t read its settings: settings store is locked',
    refreshFailed:
      'Couldn’t refresh the settings. The engine couldn’t read its settings: settings store is locked',
    retry: 'Retry',
    docHeading: 'Nickname',
    docText: 'Lower-case letters, digits and hyphens',
    high: 'High',
    americas: 'Americas',
  },
  zh: {
    lab: '替身实验室',
    modified: '已修改',
    invalid: '格式不对',
    changed: '刚在别处改过，已刷新',
    atMost: '不能大于 1024',
    web: '在网页版编辑此项',
    configured: '已配置',
    fromEnvironment: '由启动环境提供',
    loadFailed: '没能读取设置',
    readRefused: '引擎没能读取设置：settings store is locked',
    refreshFailed: '没能刷新设置。引擎没能读取设置：settings store is locked',
    retry: '重试',
    docHeading: 'Nickname',
    docText: '小写字母、数字和连字符',
    high: '高',
    americas: '美洲',
  },
} as const

const lab = 'stand-in-lab'

async function shoot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}engine-settings-${name}-phone.png`, scale: 'css' })
  await page.setViewportSize({ width: 1024, height: 768 })
  await settled(page)
  await page.screenshot({ path: `${shots}engine-settings-${name}-tablet.png`, scale: 'css' })
  await page.setViewportSize({ width: 390, height: 844 })
}

const row = (page: Page, path: string): Locator => page.getByTestId(`field-${path}`)

/** The close control of the open field sheet. */
async function closeSheet(page: Page): Promise<void> {
  const bar = page.getByTestId('sheet-title-bar').last()
  await bar.getByRole('button').last().click()
  await bar.waitFor({ state: 'detached' })
}

/** From the lab's page back to the settings, where search finds the lab and points at its hub row. */
async function searchFindsTheLab(page: Page, title: string): Promise<void> {
  await page.getByTestId('sheet-done').last().click()
  await page.getByTestId('schema-doc-entry').first().waitFor({ state: 'detached' })
  await page.getByTestId('app-page-back').last().click()
  await page.getByTestId(`hub-plugin-${lab}`).waitFor()
  await page.getByTestId('app-page-back').last().click()
  await page.getByTestId('settings-search').getByRole('button').click()
  await page.getByTestId('settings-search-field').getByRole('searchbox').fill(title)
  await page.getByTestId(`settings-search-hit-plugin:${lab}`).click()
  const row = page.locator(`[data-spot="plugin:${lab}"]`).last()
  await expect.poll(() => row.textContent()).toContain(title)
}

// One field of every kind, each refusal and a search: close to the default minute alone, past it
// on a busy machine.
describe.each(['en', 'zh'] as const)('the engine settings forms in %s', { timeout: 240_000 }, (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('edits one field of each kind, meets the host’s refusals and finds a field by its description', async () => {
    const env = app.env()
    const user = () => env.settings.namespace(lab)?.user ?? {}
    // The lab's settings come with an installed plugin, on a host without the plugin config routes:
    // its form is the engine's own namespace.
    env.plugins.putBundle({
      name: 'jov-stand-in-lab',
      version: '1.0.0',
      installed: true,
      enabled: true,
      removable: true,
      source: 'npm',
      meta: { title: { en: 'Stand-in lab', zh: '替身实验室' } },
      rows: [{ rowId: lab, moduleName: 'jov-stand-in-lab/dist/lab.js' }],
    })
    env.pluginConfig.setAbsent(true)
    // The host can't read its settings at first: said so, with a retry that mends it.
    env.settings.failReads({ code: 'gateway/unavailable', message: 'settings store is locked' })
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    await page.getByTestId('settings-hub').waitFor()
    const paramsRow = page.getByTestId('settings-row-engineParams')
    await paramsRow.scrollIntoViewIfNeeded()
    await paramsRow.click()
    const failed = page.getByTestId('settings-load-failed')
    await expect.poll(() => failed.textContent(), { timeout: 20_000 }).toContain(t.loadFailed)
    // The failure says what failed: the engine's read, with its reason.
    expect(await failed.textContent()).toContain(t.readRefused)
    await shoot(page, `${language}-failed`)
    env.settings.failReads(null)
    await failed.getByRole('button', { name: t.retry }).click()
    await page.getByTestId('hub-subagent').waitFor()
    await shoot(page, `${language}-hub`)
    // A change elsewhere that can't be read again: the settings stay, under a banner that retries.
    env.settings.failReads({ code: 'gateway/unavailable', message: 'settings store is locked' })
    env.settings.writeElsewhere('cot-translation', ['provider'], 'bing')
    const stale = page.getByTestId('settings-refresh-failed')
    await expect.poll(() => stale.textContent(), { timeout: 20_000 }).toContain(t.refreshFailed)
    expect(await page.getByTestId('hub-subagent').count()).toBe(1)
    await shoot(page, `${language}-refresh-failed`)
    env.settings.failReads(null)
    await stale.getByRole('button', { name: t.retry }).click()
    await expect.poll(() => stale.count()).toBe(0)
    // The plugin's row is titled by its bundle, the one bundle carrying it.
    const labRow = page.getByTestId(`hub-plugin-${lab}`)
    await expect.poll(() => labRow.textContent()).toContain(t.lab)
    await labRow.click()
    await row(page, 'enabled').waitFor()
    // A key the engine's environment provides: set, and not for the app to change.
    await expect.poll(() => row(page, 'upstream.apiKey').textContent()).toContain(t.fromEnvironment)
    expect(await row(page, 'upstream.apiKey').textContent()).toContain(t.configured)
    if (language === 'zh') {
      await shoot(page, `${language}-lab`)
      await page.getByTestId('schema-docs').click()
      const entry = page.getByTestId('schema-doc-entry').filter({ hasText: t.docText })
      await expect.poll(() => entry.textContent()).toContain(t.docHeading)
      await shoot(page, `${language}-docs`)
      await searchFindsTheLab(page, t.lab)
      expect(consoleErrors).toEqual([])
      return
    }

    // Toggle and segmented choice write at once.
    await page.getByTestId('switch-enabled').click()
    await expect.poll(() => user().enabled).toBe(false)
    await expect.poll(() => row(page, 'enabled').textContent()).toContain(t.modified)
    await row(page, 'mode').getByText(t.high).click()
    await expect.poll(() => user().mode).toBe('high')

    // Text: the schema's pattern refuses a bad name in the sheet; a good one is written.
    await row(page, 'nickname').click()
    await page.getByTestId('text-input').fill('Bad Name')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => page.getByText(t.invalid).count()).toBeGreaterThan(0)
    await page.getByTestId('text-input').fill('lab-two')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => user().nickname).toBe('lab-two')

    // Number: a step lands on an exact decimal.
    await row(page, 'temperature').click()
    await page.getByTestId('step-up').click()
    await expect.poll(() => page.getByTestId('number-input').inputValue()).toBe('0.8')
    // The input row sits on the sheets' glass card.
    await page
      .locator('[data-glass-tier="card"]')
      .filter({ has: page.getByTestId('number-input') })
      .waitFor()
    await shoot(page, `${language}-number-sheet`)
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => user().temperature).toBe(0.8)

    // The host refuses a value with a validator message of its own: shown on the row.
    env.settings.failNextWrite({
      code: 'settings/invalid',
      message: `${lab}.cacheBytes: expected number <= 1024`,
    })
    await row(page, 'cacheBytes').click()
    await page.getByTestId('step-up').click()
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => row(page, 'cacheBytes').textContent()).toContain(t.atMost)
    await closeSheet(page)

    // A choice of four in its sheet.
    await row(page, 'region').click()
    await page.getByText(t.americas).click()
    await expect.poll(() => user().region).toBe('us')

    // Bits.
    await row(page, 'permissions').click()
    await page.getByTestId('bit-write').check()
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => user().permissions).toBe(3)

    // List and dictionary write the whole value on every add.
    await row(page, 'tags').click()
    await page.getByTestId('list-input').fill('beta')
    await page.getByTestId('list-add').click()
    await expect.poll(() => user().tags).toEqual(['alpha', 'beta'])
    await closeSheet(page)
    await row(page, 'headers').click()
    await page.getByTestId('dict-key').fill('X-Trace')
    await page.getByTestId('dict-value').fill('1')
    await page.getByTestId('dict-add').click()
    await expect.poll(() => user().headers).toEqual({ Accept: 'json', 'X-Trace': '1' })
    await closeSheet(page)

    // A tuple, a list of objects and free JSON.
    await row(page, 'window').click()
    await page.getByTestId('sequence-0').fill('8')
    await page.getByTestId('sequence-1').fill('18')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => user().window).toEqual([8, 18])
    await row(page, 'mirrors').click()
    await page.getByTestId('object-add').click()
    await page.getByTestId('object-field-name').fill('eu')
    await page.getByTestId('object-done').click()
    await expect.poll(() => user().mirrors).toEqual([{ weight: 10, primary: false, name: 'eu' }])
    await closeSheet(page)
    await row(page, 'extra').click()
    await page.getByTestId('schema-json-input').fill('{"beta": true}')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => user().extra).toEqual({ beta: true })

    // A secret goes to the host's credential store; the row says only that it is set.
    await row(page, 'apiToken').click()
    await page.getByTestId('secret-input').fill('tok 123')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => env.credentials.valueOf('LAB_API_TOKEN')).toBe('tok123')
    await expect.poll(() => row(page, 'apiToken').textContent()).toContain(t.configured)
    expect(await page.content()).not.toContain('tok123')

    // What the app can't show (an unknown kind, a cycle, a huge choice list) says where to edit it.
    await expect.poll(() => page.getByTestId('unsupported-field').count()).toBeGreaterThanOrEqual(3)
    await expect.poll(() => page.getByTestId('unsupported-field').first().textContent()).toContain(t.web)

    // Someone else keeps writing: the retry after a fresh read meets a newer revision again.
    env.settings.raceWrites(lab, 2)
    await row(page, 'temperature').click()
    await page.getByTestId('step-up').click()
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => row(page, 'temperature').textContent()).toContain(t.changed)
    await closeSheet(page)
    await shoot(page, `${language}-lab`)

    // An advanced group opens in place.
    const group = page.getByTestId('collapsed-group').first()
    await group.scrollIntoViewIfNeeded()
    await group.click()
    await row(page, 'advanced.timeoutSeconds').waitFor()
    // A sub-object without a group of its own is headed by its label inside the group.
    await page.getByRole('heading', { name: /^retry$/i }).waitFor()
    await row(page, 'advanced.timeoutSeconds').scrollIntoViewIfNeeded()
    await shoot(page, `${language}-group`)

    // The field descriptions find a field by what its documentation says.
    await page.getByTestId('schema-docs').click()
    const entry = page.getByTestId('schema-doc-entry').filter({ hasText: t.docText })
    await expect.poll(() => entry.textContent()).toContain(t.docHeading)
    await shoot(page, `${language}-docs`)
    await searchFindsTheLab(page, t.lab)
    expect(consoleErrors).toEqual([])
  })
})

/*
 * Tests a plugin's settings page, the plugin inventory and the voice-input settings in a browser,
 * in English and in Chinese. Changes are made through the page and then checked in the dev
 * environment's own stores, so a test sees both what the user is shown and what was written. The
 * long first test is one chain: the values saved early on decide what the later restore, retry and
 * reset steps must find. Failures are queued in the environment just before the click that is to
 * meet them.
 */
import {
  readerConfigEntryId,
  readerPluginName,
  seedPluginSettingsDemo,
  startDevEnvironment,
} from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSettingsHub, phoneAndTabletShots, setUpE2eApp, signInToStandInHub } from '../harness'

/**
 * Some of these are compared whole with toBe, so the separators, the spaces and the kind of
 * apostrophe must match the app's text exactly.
 */
const texts = {
  en: {
    oneChange: '1 change · Saving reloads the plugin',
    twoChanges: '2 changes · Saving reloads the plugin',
    applied: 'Applied',
    notRestored: "Didn't take effect, and the previous settings couldn't be restored",
    restore: 'Restore',
    unreachable: 'Can’t reach the engine',
    retry: 'Retry',
    configured: 'Configured',
    needsSupport: 'Needs plugin support',
    rules: '3 rules',
    keySet: 'asr.example.test · Key set',
    languageDefault: 'Default',
    presetTitle: 'Default (default) · 1',
  },
  zh: {
    oneChange: '1 项更改 · 保存后重新载入插件',
    twoChanges: '2 项更改 · 保存后重新载入插件',
    applied: '已生效',
    notRestored: '没能生效，原设置也没能恢复',
    restore: '恢复原设置',
    unreachable: '没能连上引擎',
    retry: '重试',
    configured: '已配置',
    needsSupport: '需插件适配后设置',
    rules: '3 条规则',
    keySet: 'asr.example.test · 已设置密钥',
    languageDefault: '默认',
    presetTitle: 'Default（默认） · 1',
  },
} as const

/**
 * The path is the field's key in the plugin's config: 'fontSize' finds the element with the test
 * id field-fontSize.
 */
const row = (page: Page, path: string): Locator => page.getByTestId(`field-${path}`)
/**
 * textContent waits for the element to exist, so a poll on this also covers the time until the
 * save bar appears.
 */
const status = (page: Page) => page.getByTestId('plugin-config-status').textContent()
/**
 * The id is encoded so that a slash or another reserved character in it stays inside one path
 * segment. The queued 503 below is tied to this path.
 */
const entryPath = `/jov-go/v1/plugin-config/${encodeURIComponent(readerConfigEntryId)}`

describe.each(['en', 'zh'] as const)('a plugin’s settings in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]
  const shots = phoneAndTabletShots(`plugin-settings-${language}`)

  it('applies a live field at once, saves held ones, restores a failed reload, retries, sets a secret, searches and resets', async () => {
    const env = app.env()
    // The demo plugin is seeded before the page opens, so it is there when the plugin list is
    // first read.
    seedPluginSettingsDemo(env.plugins, env.pluginConfig)
    // A function, so that each poll reads the store afresh. With no user values stored it gives an
    // empty object, and user().hyphenate is then undefined instead of throwing.
    const user = () => env.pluginConfig.userOf(readerConfigEntryId) ?? {}
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-plugins').click()
    await page.getByTestId(`bundle-tile-${readerPluginName}`).click({ timeout: 20_000 })
    await page.getByTestId(`bundle-sheet-settings-${readerConfigEntryId}`).click({ timeout: 20_000 })
    await page.getByTestId('plugin-config-page').waitFor()
    await row(page, 'fontSize').waitFor({ timeout: 20_000 })

    // A live field is written at once, with no save bar.
    await page.getByTestId('switch-showProgress').click()
    await expect.poll(() => user().showProgress).toBe(true)
    // Read once and not polled: the value has already reached the store, so a save bar for it
    // would be a failure.
    expect(await page.getByTestId('plugin-config-bar').count()).toBe(0)

    // Two held fields wait for the save, then apply together.
    await page.getByTestId('switch-hyphenate').click()
    await expect.poll(() => status(page)).toBe(t.oneChange)
    await row(page, 'library').click()
    await page.getByTestId('text-input').fill('Books')
    await page.getByTestId('sheet-done').click()
    await expect.poll(() => status(page)).toBe(t.twoChanges)
    await shots(page, 'draft')
    // The bar counts two changes while the store still lacks the value: the draft lives in the
    // page until the save.
    expect(user().hyphenate).toBeUndefined()
    await page.getByTestId('plugin-config-primary').click()
    // Both values are read in one array, so the poll passes only at a moment when both are stored.
    await expect.poll(() => [user().hyphenate, user().library]).toEqual([true, 'Books'])
    await expect.poll(() => page.getByTestId('plugin-config-bar').count()).toBe(0)

    // A save whose reload failed and was not rolled back is put back with "Restore".
    env.pluginConfig.failNextApply('notRestored')
    // The save above stored true, so this click drafts false. That is the value whose reload
    // fails.
    await page.getByTestId('switch-hyphenate').click()
    await page.getByTestId('plugin-config-primary').click()
    await expect.poll(() => status(page)).toBe(t.notRestored)
    await expect.poll(() => page.getByTestId('plugin-config-secondary').textContent()).toBe(t.restore)
    await shots(page, 'not-restored')
    await page.getByTestId('plugin-config-secondary').click()
    await expect.poll(() => page.getByTestId('plugin-config-bar').count()).toBe(0)
    // Still true, the value from before the failed save; false here would mean the restore had
    // only closed the bar.
    expect(user().hyphenate).toBe(true)

    // A refused save is retried.
    env.pluginConfig.answerNext(entryPath, {
      status: 503,
      body: { error: { code: 'host-unavailable', message: 'engine restarting' } },
    })
    // After the restore the switch is on again, so this click turns it off and the save carries
    // that change to the queued 503.
    await page.getByTestId('switch-hyphenate').click()
    await page.getByTestId('plugin-config-primary').click()
    await expect.poll(() => status(page)).toBe(t.unreachable)
    expect(await page.getByTestId('plugin-config-primary').textContent()).toBe(t.retry)
    // The 503 was queued for one answer, so the same draft gets through on this second try without
    // being entered again.
    await page.getByTestId('plugin-config-primary').click()
    // Off is what the plugin ships with, so the save removes the user's value.
    await expect.poll(() => 'hyphenate' in user()).toBe(false)

    // A secret goes to the host's credentials; one without a credential is never written.
    await row(page, 'apiToken').click()
    await page.getByTestId('secret-input').fill('reader-secret')
    await page.getByTestId('sheet-done').click()
    // The secret is looked up under its credential name, READER_TOKEN, and not among the plugin's
    // user values.
    await expect.poll(() => env.credentials.valueOf('READER_TOKEN')).toBe('reader-secret')
    await expect.poll(() => row(page, 'apiToken').textContent()).toContain(t.configured)
    expect(await row(page, 'legacyKey').textContent()).toContain(t.needsSupport)
    // The sheet's field held the secret, so it must be gone before the page's HTML is read. The
    // check then covers what the settings page itself keeps.
    await page.getByTestId('secret-input').waitFor({ state: 'detached' })
    expect(await page.content()).not.toContain('reader-secret')

    // Search keeps only the matching rows.
    await page.getByTestId('plugin-config-page').getByRole('searchbox').fill('font')
    // Waiting for a row that does not match to go shows that the filter has been applied; only
    // then does the single count of the matching row mean anything.
    await expect.poll(() => row(page, 'hyphenate').count()).toBe(0)
    expect(await row(page, 'fontSize').count()).toBe(1)
    await shots(page, 'search')
    await page.getByTestId('plugin-config-page').getByRole('searchbox').fill('')
    await row(page, 'hyphenate').waitFor()

    // Reset all: held fields join the draft, and leaving asks before dropping it.
    await page.getByTestId('plugin-config-reset-all').click()
    // Confirming has two effects: live fields are cleared in the store at once, while held fields
    // only enter the draft and wait for a save.
    await page.getByTestId('plugin-config-reset-confirm').click()
    await expect.poll(() => user().showProgress).toBeUndefined()
    // The count is 1: showProgress is live and already cleared, the retried save removed
    // hyphenate, and so library is the one held change left.
    await expect.poll(() => status(page)).toBe(t.oneChange)
    await page.getByTestId('app-page-back').last().click()
    await page.getByTestId('discard-confirm').click()
    await page.getByTestId('plugin-config-page').waitFor({ state: 'detached' })
    // The reset of library was only drafted, so discarding the draft leaves the value saved
    // earlier.
    expect(user().library).toBe('Books')
    expect(consoleErrors).toEqual([])
  })

  // Opens the inventory through the engine parameters, checks that a row's sheet opens and closes
  // with Escape, then switches the scope to the agent preset.
  it('lists what the engine loaded and opens a component’s sheet', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-engineParams').click()
    await page.getByTestId('hub-plugin-inventory').click({ timeout: 20_000 })
    await page.getByTestId('plugin-inventory-page').waitFor()
    // Matches on the start of the test id, so the test does not depend on which components the
    // engine has loaded.
    const rows = page.getByTestId('plugin-inventory-page').locator('[data-testid^="inventory-row-"]')
    // With no row showing, the system entry is clicked to bring some up. The wait on the next line
    // serves both cases.
    if ((await rows.count()) === 0) await page.getByTestId('inventory-system').click({ timeout: 20_000 })
    await rows.first().waitFor({ timeout: 20_000 })
    await shots(page, 'inventory')
    await rows.first().click()
    await page.getByTestId('inventory-sheet').waitFor()
    await page.keyboard.press('Escape')
    await page.getByTestId('inventory-sheet').waitFor({ state: 'detached' })
    // The host's one agent preset: the scope pill shows its components, with no chips to choose.
    await page.getByTestId('plugin-inventory-page').getByRole('radio').nth(1).click()
    const preset = page.getByTestId('inventory-preset')
    await preset.waitFor()
    expect(await preset.textContent()).toContain(t.presetTitle)
    expect(await page.getByTestId('inventory-preset-chips').count()).toBe(0)
    await shots(page, 'inventory-preset')
    expect(consoleErrors).toEqual([])
  })

  // Reaches the voice settings by way of the inventory, checks the values shown at first, then
  // edits the language and checks the write the environment received.
  it('opens the voice-input plugin’s settings from its inventory sheet and saves a language', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await signInToStandInHub(page, env.hub.origin, language)
    await openSettingsHub(page)
    await page.getByTestId('settings-row-engineParams').click()
    await page.getByTestId('hub-plugin-inventory').click({ timeout: 20_000 })
    await page.getByTestId('plugin-inventory-page').waitFor()
    const voice = page.getByTestId('inventory-row-voice-scribe')
    // count does not wait, so a first row has to be there before the voice row is counted.
    // Otherwise a list that is still loading would read as 0 and look like a missing row.
    await page.locator('[data-testid^="inventory-row-"]').first().waitFor({ timeout: 20_000 })
    if ((await voice.count()) === 0) await page.getByTestId('inventory-system').click()
    await voice.click()
    await page.getByTestId('inventory-sheet-voice').click()
    const settings = page.getByTestId('voice-scribe-settings')
    await settings.waitFor({ timeout: 20_000 })
    expect(await page.getByTestId('voice-scribe-hotwords').textContent()).toContain(t.rules)
    expect(await settings.textContent()).toContain(t.keySet)
    expect(await page.getByTestId('voice-scribe-language').textContent()).toContain(t.languageDefault)
    await shots(page, 'voice-scribe')
    await page.getByTestId('voice-scribe-language').click()
    // The spaces around the value are deliberate: ' en-US ' must be written as 'en-US'.
    await page.getByTestId('text-input').fill(' en-US ')
    await page.getByTestId('sheet-done').click()
    // Comparing the whole list also proves that there was just one write and that it carried no
    // field but the language.
    await expect.poll(() => env.voiceScribe.writes).toEqual([{ language: 'en-US' }])
    await expect.poll(() => page.getByTestId('voice-scribe-language').textContent()).toContain('en-US')
    expect(consoleErrors).toEqual([])
  })
})

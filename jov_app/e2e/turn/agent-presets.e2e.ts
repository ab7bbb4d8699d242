/*
 * Walks through the agent presets in a browser, once per language: an existing preset becomes the
 * default, then a new one is made, read back and duplicated. One long test carries the state, so
 * the order of its steps matters: the row counts 3, 4 and 5 follow from the saves before them, and
 * the copy's id builds on the preset made earlier. Locators such as `rows`, `sheet` and `document`
 * are declared once and looked up anew at each use, so they still work after the pages were closed
 * and opened again.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
// Runs at import, before the test body; with `recursive` a folder that already exists doesn't
// throw.
mkdirSync(shots, { recursive: true })

const texts = {
  en: { title: 'Agent presets', badge: 'Default for new chats', notice: 'New chats will use “Minimal mode”' },
  zh: { title: 'Agent 预设', badge: '新对话默认', notice: '新对话将使用「极简模式」' },
} as const

describe.each(['en', 'zh'] as const)('the agent presets in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens from the personalization page, sets the new-chat default and shows a preset', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    await page.getByTestId('settings-row-personalization').click()
    const entry = page.getByTestId('personalization-agent-presets')
    await entry.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}personalization-${language}-phone.png`, scale: 'css' })
    await entry.click()

    const presets = page.getByTestId('agent-presets-page')
    await presets.waitFor()
    await expect
      .poll(() => page.getByRole('heading', { name: t.title, exact: true }).first().isVisible(), {
        timeout: 15_000,
      })
      .toBe(true)
    const rows = presets.getByTestId('agent-preset-row')
    // The order counts as much as the number: the badge starts on row 0, and the steps below pick
    // row 1 by its index.
    await expect.poll(() => rows.count()).toBe(3)
    await expect.poll(() => rows.first().textContent()).toContain(t.badge)
    await settled(page)
    await page.screenshot({ path: `${shots}agent-presets-${language}-phone.png`, scale: 'css' })

    // The second preset becomes the default: a notice says so and the badge moves.
    await rows.nth(1).click()
    const sheet = page.getByTestId('agent-preset-sheet')
    await sheet.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}agent-preset-sheet-${language}-phone.png`, scale: 'css' })
    await sheet.getByTestId('agent-preset-use').click()
    await expect.poll(() => page.getByText(t.notice).count()).toBeGreaterThan(0)
    await expect.poll(() => rows.nth(1).textContent()).toContain(t.badge)
    // The old row is checked too, since a badge merely added to row 1 would pass the check before.
    await expect.poll(() => rows.first().textContent()).not.toContain(t.badge)

    // Its sheet now says it is the default and opens its text.
    await rows.nth(1).click()
    await sheet.getByTestId('agent-preset-is-default').waitFor()
    await sheet.getByTestId('agent-preset-view').click()
    // From here on `document` is this locator and not the browser's global. The check below is for
    // the whole text, so anything beside the heading fails it.
    const document = page.getByTestId('agent-preset-document')
    await expect.poll(() => document.textContent()).toBe('# Minimal')
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}agent-preset-document-${language}-tablet.png`, scale: 'css' })
    await page.getByTestId('app-page-back').last().click()
    await presets.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}agent-presets-${language}-tablet.png`, scale: 'css' })
    // Back to the phone size, because the editor's screenshot further down is named for the phone.
    await page.setViewportSize({ width: 390, height: 844 })

    // New: a preset based on the standard one, without the web tool; Creator mode installs it.
    const wait = { timeout: 30_000 }
    // These labels come from the app's own language classes, so a reworded label needs no change
    // here, unlike the literals in `texts`.
    const f = (language === 'en' ? new L10nEn() : new L10nZh()).featurePages
    await page.getByTestId('agent-preset-new').click()
    const editor = page.getByTestId('preset-editor')
    await editor.waitFor(wait)
    await expect.poll(() => editor.getByTestId('preset-switch').count(), wait).toBeGreaterThan(3)
    // Saved without a name on purpose: the editor has to stay open and ask for one, and the steps
    // below go on in that same editor.
    await page.getByTestId('preset-save').click()
    await expect.poll(() => editor.getByText(f.presetEnterName, { exact: true }).count(), wait).toBe(1)
    await page.getByTestId('preset-name').fill('Code Review!')
    // The id follows from the name: "Code Review!" is lowercased, its space becomes a hyphen and
    // the "!" goes, which gives "code-review". It is read once without polling, so it must be
    // there as soon as the name is filled in.
    expect(await page.getByTestId('preset-id').inputValue()).toBe('code-review')
    await page.getByTestId('preset-description').fill('Reads diffs and comments')
    await editor.getByRole('switch', { name: f.presetModuleNames['@orvane-ai/jov-tool-web'] ?? '' }).click()
    // One switch was turned off, so the tools' count has to be written with 2 and 3.
    await expect.poll(() => editor.textContent()).toContain(f.presetCount(f.presetTools, 2, 3))
    await settled(page)
    await page.screenshot({ path: `${shots}agent-preset-editor-${language}-phone.png`, scale: 'css' })
    await page.getByTestId('preset-save').click()
    // The spread adds the 30 s timeout to the state waited for.
    await editor.waitFor({ state: 'detached', ...wait })
    await expect.poll(() => env.sessions.store.ids().length, wait).toBeGreaterThan(0)
    // Starts at the chat's menu key, so it can run only where that key can be reached, as after a
    // save has closed the editor. Its last wait keeps the callers from using `rows` before the
    // page is there.
    const openPresets = async () => {
      await page.getByTestId('chat-menu').click()
      await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
      await page.getByTestId('settings-row-personalization').click()
      await page.getByTestId('personalization-agent-presets').click()
      await presets.waitFor(wait)
    }
    await openPresets()
    await expect.poll(() => rows.count(), wait).toBe(4)
    // A click needs exactly one match, so this locator serves as long as a single row contains the
    // name; it isn't used again once the copy is installed.
    const made = rows.filter({ hasText: 'Code Review!' })
    await made.click()
    await sheet.getByTestId('agent-preset-view').click()
    // Shows that the switch turned off in the editor reached the preset's text.
    await expect.poll(() => document.textContent(), wait).toContain('disabled: true')
    await page.getByTestId('app-page-back').last().click()

    // Duplicate: the copy proposes a free id and is installed beside it.
    await made.click()
    await sheet.getByTestId('agent-preset-duplicate').click()
    await editor.waitFor(wait)
    // "code-review" is taken by now, so the proposal is that id with "-copy" added. The name is
    // read after this wait, when the editor has its values.
    await expect.poll(() => page.getByTestId('preset-id').inputValue(), wait).toBe('code-review-copy')
    expect(await page.getByTestId('preset-name').inputValue()).toBe(f.presetCopyName('Code Review!'))
    await page.getByTestId('preset-save').click()
    await editor.waitFor({ state: 'detached', ...wait })
    await openPresets()
    await expect.poll(() => rows.count(), wait).toBe(5)
    expect(consoleErrors).toEqual([])
  })
})

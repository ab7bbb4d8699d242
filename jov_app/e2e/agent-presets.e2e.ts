/*
 * Walks one page through the agent presets in English and Chinese: personalization settings, the
 * preset list, a preset's sheet and then its text. The default for new chats moves from the first
 * row to the second midway, and the later steps rely on that move, so their order matters.
 * Locators look their element up again at each use, which lets `rows` and `sheet` outlive the
 * re-rendering in between. Screenshots are taken once the page has settled, and the run passes if
 * the console stayed free of errors.
 */
import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { settled, setUpE2eApp, signInToStandInHub } from './harness'

/**
 * Resolved from this module and not from the working directory: two levels above jov_app/e2e is
 * the folder that holds jov_app. The trailing slash survives the conversion, so file names are
 * appended to it directly.
 */
const shots = fileURLToPath(new URL('../../artifacts/screenshots/', import.meta.url))
// With `recursive`, missing parents are created and an existing folder is no error, so repeated
// runs work.
mkdirSync(shots, { recursive: true })

const texts = {
  en: { title: 'Agent presets', badge: 'Default for new chats', notice: 'New chats will use “Minimal mode”' },
  zh: { title: 'Agent 预设', badge: '新对话默认', notice: '新对话将使用「精简模式」' },
} as const

describe.each(['en', 'zh'] as const)('the agent presets in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('opens from the personalization page, sets the new-chat default and shows a preset', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/')
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await page.getByTestId('chat-menu').click()
    await page.getByTestId('overlay-drawer').getByTestId('drawer-settings').click()
    await page.getByTestId('settings-row-personalization').click()
    const entry = page.getByTestId('personalization-agent-presets')
    await entry.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}personalization-${language}-phone.png` })
    await entry.click()

    const presets = page.getByTestId('agent-presets-page')
    await presets.waitFor()
    await expect.poll(() => page.getByText(t.title).first().isVisible()).toBe(true)
    const rows = presets.getByTestId('agent-preset-row')
    // The count is awaited before indexing, because `rows.nth(1)` below needs the second row to be
    // there.
    await expect.poll(() => rows.count()).toBe(2)
    await expect.poll(() => rows.first().textContent()).toContain(t.badge)
    await settled(page)
    await page.screenshot({ path: `${shots}agent-presets-${language}-phone.png` })

    // The second preset becomes the default: a notice says so and the badge moves.
    await rows.nth(1).click()
    const sheet = page.getByTestId('agent-preset-sheet')
    await sheet.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}agent-preset-sheet-${language}-phone.png` })
    await sheet.getByTestId('agent-preset-use').click()
    await expect.poll(() => page.getByText(t.notice).count()).toBeGreaterThan(0)
    await expect.poll(() => rows.nth(1).textContent()).toContain(t.badge)
    // Checked as well as the gain above: a badge shown on both rows would satisfy the first poll
    // alone.
    await expect.poll(() => rows.first().textContent()).not.toContain(t.badge)

    // Its sheet now says it is the default and opens its text.
    await rows.nth(1).click()
    await sheet.getByTestId('agent-preset-is-default').waitFor()
    await sheet.getByTestId('agent-preset-view').click()
    const document = page.getByTestId('agent-preset-document')
    await expect.poll(() => document.textContent()).toBe('# Minimal')
    // This size holds until the end, so the document and the list after it are both captured at
    // tablet width.
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}agent-preset-document-${language}-tablet.png` })
    // Where stacked pages each have a back key, `last()` takes the one latest in document order.
    await page.getByTestId('app-page-back').last().click()
    await presets.waitFor()
    await settled(page)
    await page.screenshot({ path: `${shots}agent-presets-${language}-tablet.png` })
    expect(consoleErrors).toEqual([])
  })
})

import { mkdirSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { openThisPhoneEngine, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const shots = fileURLToPath(new URL('../../../artifacts/screenshots/', import.meta.url))
mkdirSync(shots, { recursive: true })

const texts = {
  en: { unknown: 'Found older chats, but not where they used to be.', setAside: 'were set aside' },
  zh: { unknown: '发现旧对话，但找不到它们原来的位置。', setAside: '已经单独保留' },
} as const

describe.each(['en', 'zh'] as const)('the engine screen’s notes and safe mode rows, in %s', (language) => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
  const t = texts[language]

  it('says which older chats could not be carried over, and shows the safe mode rows as settings rows', async () => {
    const env = app.env()
    const { page, consoleErrors } = await app.open('/', { language: language })
    await page.setViewportSize({ width: 390, height: 844 })
    await signInToStandInHub(page, env.hub.origin, language)
    await openThisPhoneEngine(page)
    const notes = page.getByTestId('engine-relocation-note')
    env.runtime.setRelocationIssues(['unknownOrigin', 'setAside'])
    await expect.poll(() => notes.count(), { timeout: 20_000 }).toBe(2)
    expect(await notes.nth(0).textContent()).toContain(t.unknown)
    expect(await notes.nth(1).textContent()).toContain(t.setAside)

    // The safe mode rows are the settings index's spots, with their tinted badges.
    const safeRow = page.locator('[data-spot="safe-mode"]')
    await safeRow.waitFor()
    expect(await safeRow.locator('[data-tone="0"]').count()).toBe(1)
    expect(await page.locator('[data-spot="auto-safe"] [data-tone="0"]').count()).toBe(1)
    await settled(page)
    await page.screenshot({
      path: `${shots}engine-notes-${language}-phone.png`,
      fullPage: true,
      scale: 'css',
    })
    await page.setViewportSize({ width: 1024, height: 1366 })
    await settled(page)
    await page.screenshot({ path: `${shots}engine-notes-${language}-tablet.png`, scale: 'css' })

    env.runtime.setRelocationIssues([])
    await expect.poll(() => notes.count()).toBe(0)
    expect(consoleErrors).toEqual([])
  })
})

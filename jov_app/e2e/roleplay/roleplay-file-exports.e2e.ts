/*
 * Drives two role-play exports in a browser page, a chat to a JSONL file and a picked card to a
 * PNG, once in English and once in Chinese. Each test begins waiting for the download before the
 * tap that causes it, then checks the file's name and content, the notice bar's text and the
 * simulated share list, whose length is compared with a count taken earlier in the same test. The
 * chat test then breaks URL creation in the page and expects the failure notice.
 */
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduCharacterTextsEn } from '../../l10n/vevudu/character/vevudu-character-texts-en'
import { vevuduCharacterTextsZh } from '../../l10n/vevudu/character/vevudu-character-texts-zh'
import { longPressAt, openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-file-exports-', import.meta.url))
const texts = { en: vevuduCharacterTextsEn, zh: vevuduCharacterTextsZh } as const

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

const notice = (page: Page) => page.getByTestId('notice-bar').textContent()

describe('exporting a role-play chat in a browser', () => {
  it.each(['en', 'zh'] as const)(
    'downloads the chat file, says so, and says when the download cannot be made (%s)',
    async (language) => {
      const { page, seed, consoleErrors } = await openSeededRolePlay(
        app,
        'vevudu-character-seed.html',
        language,
      )
      const t = texts[language]
      await page.getByTestId(`vevudu-character-${seed.id}`).click({ timeout: 30_000 })
      await page.getByTestId('vevudu-character-page').waitFor()
      await page.getByTestId('vevudu-start').click()
      await page.getByTestId('vevudu-chat-page').waitFor()
      await page.getByTestId('vevudu-chat-back').click()
      const row = page.getByTestId('vevudu-chats').locator('[data-testid^="vevudu-chat-"]').first()
      // The box is measured in viewport coordinates, so the row is scrolled into view and left to
      // settle first; a later shift would put the press beside it. A row at x 0 with width 390 is
      // pressed at x 195.
      const openActions = async () => {
        await row.scrollIntoViewIfNeeded()
        await settled(page)
        const box = await row.boundingBox()
        if (box === null) throw new Error('no chat row')
        await longPressAt(
          page,
          box.x + box.width / 2,
          box.y + box.height / 2,
          page.getByTestId('vevudu-actions'),
        )
      }
      const sharedBefore = app.env().appFiles.shared.length

      await openActions()
      // Left unawaited until after the click: a download event that fires before anyone listens is
      // missed, and the wait would time out.
      const downloaded = page.waitForEvent('download')
      await page.getByTestId('vevudu-chat-export').click()
      const download = await downloaded
      const name = download.suggestedFilename()
      // The time in the name depends on the clock, so only its shape is checked, as in "Mira
      // 2026-03-04 10_00.jsonl". The actual name is then reused to build the expected notice.
      expect(name).toMatch(/^Mira \d{4}-\d\d-\d\d \d\d_\d\d\.jsonl$/)
      expect(readFileSync(await download.path(), 'utf8')).toContain('Mira')
      await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(t.exportDownloaded([name]))
      await shot(page, `chat-downloaded-${language}`)
      // The simulated phone's share sheet, which gives a browser's user nothing, is not used.
      expect(app.env().appFiles.shared.length).toBe(sharedBefore)

      // A download the page cannot make says so.
      await page.evaluate(() => {
        // Kept on window because the code inside evaluate runs in the page and shares no variables
        // with the test; the finally block reads it back from there.
        Reflect.set(window, '__objectUrl', URL.createObjectURL)
        URL.createObjectURL = () => {
          throw new Error('no downloads here')
        }
      })
      try {
        await openActions()
        await page.getByTestId('vevudu-chat-export').click()
        await expect.poll(() => notice(page), { timeout: 30_000 }).toBe(t.exportChatFailed)
        await shot(page, `chat-failed-${language}`)
      } finally {
        await page.evaluate(() => {
          URL.createObjectURL = Reflect.get(window, '__objectUrl')
        })
      }
      // Holds after the failed export too, so the page has to handle the thrown error without
      // adding to this list.
      expect(consoleErrors).toEqual([])
    },
  )
})

describe('exporting picked cards from the shelf in a browser', () => {
  it.each(['en', 'zh'] as const)('downloads each PNG card and says so (%s)', async (language) => {
    const { page, seed, consoleErrors } = await openSeededRolePlay(
      app,
      'vevudu-character-seed.html',
      language,
    )
    const sharedBefore = app.env().appFiles.shared.length
    await page.getByTestId('vevudu-shelf').waitFor({ timeout: 30_000 })
    await page.getByTestId('vevudu-shelf-select').click()
    await page.getByTestId(`vevudu-character-${seed.id}`).click()
    const downloaded = page.waitForEvent('download')
    await page.getByTestId('vevudu-shelf-export').click()
    const download = await downloaded
    expect(download.suggestedFilename()).toBe('Mira.png')
    // These are the first four bytes of the PNG signature: 137, then P, N and G in ASCII.
    expect([...readFileSync(await download.path()).subarray(0, 4)]).toEqual([137, 80, 78, 71])
    await expect
      .poll(() => notice(page), { timeout: 30_000 })
      .toBe(texts[language].exportDownloaded(['Mira.png']))
    await shot(page, `shelf-downloaded-${language}`)
    expect(app.env().appFiles.shared.length).toBe(sharedBefore)
    expect(consoleErrors).toEqual([])
  })
})

/*
 * Exports a seeded character in a real browser and checks the files that arrive, first as a plain
 * card, then with resources of a bound pack merged in. openCharacter seeds the data and opens the
 * character's page, and each test goes on through the More menu. Downloads follow a fixed order:
 * listen for the event, press the key, await the file, check the notice bar. A pack export needs a
 * preview first, which lasts until an option changes. The last test closes the export page midway
 * and expects the file and the notice all the same.
 */
import { readFileSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { vevuduCharacterTextsEn } from '../../l10n/vevudu/character/vevudu-character-texts-en'
import { vevuduCharacterTextsZh } from '../../l10n/vevudu/character/vevudu-character-texts-zh'
import { vevuduPackExportTextsEn } from '../../l10n/vevudu/pack-export/vevudu-pack-export-texts-en'
import { vevuduPackExportTextsZh } from '../../l10n/vevudu/pack-export/vevudu-pack-export-texts-zh'
import { openSeededRolePlay, phoneAndTabletShots, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shot = phoneAndTabletShots('roleplay-card-export')

/** A character with a pack bound to it, made through the app's engine; then its page. */
async function openCharacter(language: 'en' | 'zh') {
  // The seed reports the id of the character it made, which is part of the test id of the row to
  // click.
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html?packs', language)
  const { page } = opened
  await page.getByTestId(`vevudu-character-${opened.seed.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-character-page').waitFor()
  return opened
}

describe('exporting a role-play character card', () => {
  it.each([
    ['en', vevuduCharacterTextsEn],
    ['zh', vevuduCharacterTextsZh],
  ] as const)('downloads the PNG and the JSON card and says so (%s)', async (language, chars) => {
    const { page, consoleErrors } = await openCharacter(language)
    const notice = () => page.getByTestId('notice-bar').textContent()
    for (const [row, name] of [
      ['vevudu-export-png', 'Mira.png'],
      ['vevudu-export-json', 'Mira.json'],
    ] as const) {
      await page.getByTestId('vevudu-character-more').click()
      // The promise is made before the click and awaited after it; awaiting it here would block
      // the very click that triggers the download.
      const downloaded = page.waitForEvent('download')
      await page.getByTestId(row).click()
      const download = await downloaded
      expect(download.suggestedFilename()).toBe(name)
      // path() waits until the download has finished, so the bytes read are the whole file.
      const bytes = readFileSync(await download.path())
      // Byte 0 of a PNG is 0x89, so the slice from 1 to 4 takes the three bytes that spell PNG.
      // The JSON card is checked by its inner data.name instead.
      if (name.endsWith('.png')) expect([...bytes.subarray(1, 4)]).toEqual([0x50, 0x4e, 0x47])
      else expect((JSON.parse(bytes.toString('utf8')) as { data: { name: string } }).data.name).toBe('Mira')
      // In the second round the bar may still show the text for Mira.png; polling for the exact
      // text waits until it names Mira.json.
      await expect.poll(notice, { timeout: 30_000 }).toBe(chars.exportDownloaded([name]))
      if (name.endsWith('.png')) await shot(page, `card-downloaded-${language}`)
    }
    expect(consoleErrors).toEqual([])
  })
})

describe('exporting a role-play character with its packs', () => {
  it.each([
    ['en', vevuduPackExportTextsEn, vevuduCharacterTextsEn],
    ['zh', vevuduPackExportTextsZh, vevuduCharacterTextsZh],
  ] as const)(
    'merges the chosen pack resources into one card and says when the download fails (%s)',
    async (language, t, chars) => {
      const { page, consoleErrors } = await openCharacter(language)
      await page.getByTestId('vevudu-character-more').click()
      await page.getByTestId('vevudu-export-packs').click()
      const exporter = page.getByTestId('vevudu-pack-card-export-page')
      const resources = exporter.getByTestId('vevudu-pack-export-resources')
      // The rows show a spinner while a preview or export runs; taps then do nothing.
      const idle = () =>
        expect.poll(() => exporter.getByRole('progressbar').count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => resources.textContent(), { timeout: 30_000 }).toContain('Tides · lorebook')
      expect(await exporter.getByTestId('vevudu-pack-export-go').textContent()).toContain(t.previewFirst)
      await shot(page, `options-${language}`)

      await exporter.getByTestId('vevudu-pack-export-format').getByText('JSON', { exact: true }).click()
      // The ids begin with a part that the test does not spell out, so the resources are matched
      // by how their ids end.
      await resources.locator('[data-testid$="-tide-book"]').click()
      await resources.locator('[data-testid$="-tide-regex"]').click()
      await exporter.getByTestId('vevudu-pack-export-preview').click()
      const findings = exporter.getByTestId('vevudu-pack-export-findings')
      await findings.waitFor({ timeout: 30_000 })
      expect(await findings.textContent()).toContain('export_resource_scope_flattened')
      expect(await findings.textContent()).toContain(t.rewritten(3, 2))
      await findings.scrollIntoViewIfNeeded()
      await shot(page, `preview-${language}`)

      // The file arrives as a download and the page says so; it carries the pack's book and
      // script as its own.
      const downloaded = page.waitForEvent('download')
      await exporter.getByTestId('vevudu-pack-export-go').click()
      const download = await downloaded
      expect(download.suggestedFilename()).toBe('Mira.json')
      await expect
        .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 30_000 })
        .toBe(chars.exportDownloaded(['Mira.json']))
      const card = JSON.parse(readFileSync(await download.path()).toString('utf8')) as {
        data: {
          character_book: { entries: { content: string }[] }
          extensions: { regex_scripts: { scriptName: string }[] }
        }
        didiv_export_sources: unknown
      }
      // Comparing the whole list means that the chosen book's entry must be the single one in the
      // card, and likewise the single script below.
      expect(card.data.character_book.entries.map((e) => e.content)).toEqual(['The tide turns at dusk.'])
      expect(card.data.extensions.regex_scripts.map((s) => s.scriptName)).toEqual(['Waves'])
      expect(card.didiv_export_sources).toBeTruthy()

      // A download the page cannot make says so, and the preview stays for another try.
      await idle()
      await page.evaluate(() => {
        // The original function is kept on window because each evaluate call runs on its own in
        // the page and shares no local variables with the next.
        Reflect.set(window, '__objectUrl', URL.createObjectURL)
        URL.createObjectURL = () => {
          throw new Error('no downloads here')
        }
      })
      try {
        await exporter.getByTestId('vevudu-pack-export-go').click()
        await expect
          .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 30_000 })
          .toBe(chars.exportCardFailed)
        expect(await findings.isVisible()).toBe(true)
        await shot(page, `share-failed-${language}`)
      } finally {
        await page.evaluate(() => {
          // Restored in finally, even when a check above throws; the second export below needs the
          // real function to make its file.
          URL.createObjectURL = Reflect.get(window, '__objectUrl')
        })
      }
      // A tap while a spinner shows is lost, and the wait for the second download would then run
      // out.
      await idle()
      const again = page.waitForEvent('download')
      await exporter.getByTestId('vevudu-pack-export-go').click()
      expect((await again).suggestedFilename()).toBe('Mira.json')

      // A changed option asks for a new preview.
      await exporter.getByTestId('vevudu-pack-export-media').click()
      await findings.waitFor({ state: 'detached' })
      expect(await exporter.getByTestId('vevudu-pack-export-go').textContent()).toContain(t.previewFirst)
      expect(consoleErrors).toEqual([])
    },
  )
})

describe('a pack export that ends after its page closed', () => {
  it('still says the file was downloaded, on the character page beneath', async () => {
    const { page, consoleErrors } = await openCharacter('en')
    await page.getByTestId('vevudu-character-more').click()
    await page.getByTestId('vevudu-export-packs').click()
    const exporter = page.getByTestId('vevudu-pack-card-export-page')
    const resources = exporter.getByTestId('vevudu-pack-export-resources')
    await expect.poll(() => resources.textContent(), { timeout: 30_000 }).toContain('Tides · lorebook')
    await exporter.getByTestId('vevudu-pack-export-format').getByText('JSON', { exact: true }).click()
    await resources.locator('[data-testid$="-tide-book"]').click()
    await exporter.getByTestId('vevudu-pack-export-preview').click()
    await exporter.getByTestId('vevudu-pack-export-findings').waitFor({ timeout: 30_000 })
    // The 30 seconds count from here, so they also cover the wait for the spinner and the closing
    // of the page.
    const downloaded = page.waitForEvent('download', { timeout: 30_000 })
    // The export starts and its page closes in one go, before the engine has answered.
    await expect.poll(() => exporter.getByRole('progressbar').count(), { timeout: 30_000 }).toBe(0)
    // Click and Escape run inside one page callback, so no message from the engine can be handled
    // between them. Two separate Playwright calls would leave a gap in which the export could
    // finish first.
    await exporter.evaluate((root) => {
      // If the key were not found, the optional call would pass in silence and the test would fail
      // later, on the download.
      root.querySelector<HTMLElement>('[data-testid="vevudu-pack-export-go"]')?.click()
      window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    })
    await exporter.waitFor({ state: 'detached', timeout: 30_000 })
    expect((await downloaded).suggestedFilename()).toBe('Mira.json')
    // The export page is gone, so the bar stands on the character page.
    await expect
      .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 30_000 })
      .toBe(vevuduCharacterTextsEn.exportDownloaded(['Mira.json']))
    expect(await page.getByTestId('vevudu-character-page').isVisible()).toBe(true)
    expect(consoleErrors).toEqual([])
  })
})

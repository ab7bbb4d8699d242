/*
 * Exports a role-play character together with its bound packs as one JSON card, in both languages.
 * The page first makes a preview of what the merge will change, and only a current preview can be
 * exported. The shared file is then read from disk and parsed, so the check covers its contents
 * and not just the page. A share that fails must leave the preview usable, while a changed option
 * must discard it.
 */
import { readFileSync } from 'node:fs'
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { vevuduCharacterTextsEn } from '../l10n/vevudu-character-texts-en'
import { vevuduCharacterTextsZh } from '../l10n/vevudu-character-texts-zh'
import { vevuduPackExportTextsEn } from '../l10n/vevudu-pack-export-texts-en'
import { vevuduPackExportTextsZh } from '../l10n/vevudu-pack-export-texts-zh'
import { openSeededRolePlay, phoneAndTabletShots, setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shot = phoneAndTabletShots('roleplay-card-export')

/** A character with a pack bound to it, made through the app's engine; then its page. */
async function openCharacter(language: 'en' | 'zh') {
  // The query asks the seed page for a character with packs. The result is passed on whole, so the
  // caller gets the console errors along with the page.
  const opened = await openSeededRolePlay(app, 'vevudu-character-seed.html?packs', language)
  const { page } = opened
  await page.getByTestId(`vevudu-character-${opened.seed.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-character-page').waitFor()
  return opened
}

describe('exporting a role-play character with its packs', () => {
  it.each([
    ['en', vevuduPackExportTextsEn, vevuduCharacterTextsEn.exportCardFailed],
    ['zh', vevuduPackExportTextsZh, vevuduCharacterTextsZh.exportCardFailed],
  ] as const)(
    'merges the chosen pack resources into one card and says when sharing fails (%s)',
    async (language, t, failed) => {
      const { page, consoleErrors } = await openCharacter(language)
      const env = app.env()
      await page.getByTestId('vevudu-character-more').click()
      await page.getByTestId('vevudu-export-packs').click()
      const exporter = page.getByTestId('vevudu-pack-card-export-page')
      const resources = exporter.getByTestId('vevudu-pack-export-resources')
      // The rows show a spinner while a preview or export runs; taps then do nothing.
      const idle = () =>
        expect.poll(() => exporter.getByRole('progressbar').count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => resources.textContent(), { timeout: 30_000 }).toContain('Tides · lorebook')
      // Before a preview exists the go key asks for one. The same label is expected again at the
      // end, once an option has changed.
      expect(await exporter.getByTestId('vevudu-pack-export-go').textContent()).toContain(t.previewFirst)
      await shot(page, `options-${language}`)

      await exporter.getByTestId('vevudu-pack-export-format').getByText('JSON', { exact: true }).click()
      // The start of a resource's id is not known here, so the rows are matched by their ending.
      // The two taps choose the lorebook and the regex script that the parsed card must contain.
      await resources.locator('[data-testid$="-tide-book"]').click()
      await resources.locator('[data-testid$="-tide-regex"]').click()
      await exporter.getByTestId('vevudu-pack-export-preview').click()
      const findings = exporter.getByTestId('vevudu-pack-export-findings')
      await findings.waitFor({ timeout: 30_000 })
      expect(await findings.textContent()).toContain('export_resource_scope_flattened')
      expect(await findings.textContent()).toContain(t.rewritten(3, 2))
      await findings.scrollIntoViewIfNeeded()
      await shot(page, `preview-${language}`)

      // The file goes to the share sheet; it carries the pack's book and script as its own.
      const before = env.appFiles.shared.length
      await exporter.getByTestId('vevudu-pack-export-go').click()
      await expect.poll(() => env.appFiles.shared.length, { timeout: 30_000 }).toBe(before + 1)
      const shared = env.appFiles.shared.at(-1)
      expect(shared?.name).toBe('Mira.json')
      expect(shared?.mime).toBe('application/json')
      // The cast names only the parts that are checked and verifies nothing at run time. If no
      // file was shared, the empty path makes the read throw and the test fails there.
      const card = JSON.parse(readFileSync(shared?.path ?? '').toString('utf8')) as {
        data: {
          character_book: { entries: { content: string }[] }
          extensions: { regex_scripts: { scriptName: string }[] }
        }
        didiv_export_sources: unknown
      }
      // Whole lists are compared, so an extra or repeated entry fails as surely as a missing one.
      expect(card.data.character_book.entries.map((e) => e.content)).toEqual(['The tide turns at dusk.'])
      expect(card.data.extensions.regex_scripts.map((s) => s.scriptName)).toEqual(['Waves'])
      expect(card.didiv_export_sources).toBeTruthy()

      // A share sheet that fails says so, and the preview stays for another try.
      await idle()
      // The fault is set only after the page is idle; during a running export the tap would do
      // nothing. Clearing it in `finally` keeps it from reaching later exports even when a check
      // in between fails.
      env.appFiles.faults.actionError = 'unsupported'
      try {
        await exporter.getByTestId('vevudu-pack-export-go').click()
        await expect
          .poll(() => page.getByTestId('notice-bar').textContent(), { timeout: 30_000 })
          .toBe(failed)
        // The findings must still be there after the failure, because the second attempt exports
        // from this same preview without making a new one.
        expect(await findings.isVisible()).toBe(true)
        await shot(page, `share-failed-${language}`)
      } finally {
        env.appFiles.faults.actionError = null
      }
      await idle()
      await exporter.getByTestId('vevudu-pack-export-go').click()
      // The failed attempt adds nothing to the list: the first export made it `before + 1`, and
      // this one makes it `before + 2`.
      await expect.poll(() => env.appFiles.shared.length, { timeout: 30_000 }).toBe(before + 2)

      // A changed option asks for a new preview.
      await exporter.getByTestId('vevudu-pack-export-media').click()
      await findings.waitFor({ state: 'detached' })
      expect(await exporter.getByTestId('vevudu-pack-export-go').textContent()).toContain(t.previewFirst)
      expect(consoleErrors).toEqual([])
    },
  )
})

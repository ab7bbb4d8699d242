/*
 * Follows lorebooks through their life in a browser: a library book is imported, edited and
 * reloaded beside a damaged one, then a new character gets a book of its own that is tried against
 * sample text. Results are read from the page, with expected wording taken from the app's text
 * modules. One test runs in order for each language, and later steps rely on what earlier ones
 * left, such as the Harbor row and the single card entry. Ending the engine comes last, since
 * nothing after it could be saved.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { vevuduLorebookTextsEn } from '../../l10n/vevudu/lorebook/vevudu-lorebook-texts-en'
import { vevuduLorebookTextsZh } from '../../l10n/vevudu/lorebook/vevudu-lorebook-texts-zh'
import {
  endRolePlayEngine,
  openRolePlay,
  phoneAndTabletShots,
  settled,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shoot = phoneAndTabletShots('roleplay-lorebooks')

const texts = { en: vevuduLorebookTextsEn, zh: vevuduLorebookTextsZh } as const

/**
 * Two entries, which is the number the import notice and the list row must report. The second has
 * no comment, so the name "Fog bank" given to it later is new and cannot be mistaken for imported
 * text.
 */
const book = JSON.stringify({
  name: 'Harbor',
  entries: {
    0: { uid: 0, key: ['lamp'], content: 'The lamp burns whale oil.', comment: 'Lamp', order: 100 },
    1: { uid: 1, key: ['fog'], content: 'Fog rolls in at dusk.', order: 50 },
  },
})

describe('role-play lorebooks', () => {
  it.each(['en', 'zh'] as const)(
    'imports a book from the library, edits an entry, deletes a book file that does not read, tries a card book and keeps edits when a save fails (%s)',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page)

      // The library's lorebook row opens the list; an import adds a book.
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
      await page.getByTestId('vevudu-library-lorebooks').click()
      await page.getByTestId('vevudu-lorebooks-empty').waitFor({ timeout: 30_000 })
      // The listener for the chooser is set up together with the click that opens it; started
      // afterwards, it could miss the event.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('vevudu-lorebook-import').click(),
      ])
      await chooser.setFiles([
        { name: 'harbor.json', buffer: Buffer.from(book), mimeType: 'application/json' },
      ])
      await page.getByText(t.imported('Harbor', 2), { exact: true }).waitFor()
      // A locator is looked up afresh at each use, so this one still works after the reload below.
      // The damaged book's test id starts with the same prefix, so the later checks also need
      // Harbor to stay first in the list.
      const row = page.getByTestId('vevudu-lorebooks').locator('[data-testid^="vevudu-lorebook-"]').first()
      await expect.poll(() => row.textContent()).toContain(t.entries(2))
      await shoot(page, `${language}-list`)

      // Its entries, by order; an edit of one is written back into the book.
      await row.click()
      await page.getByTestId('vevudu-lorebook-entries').click()
      await page.getByTestId('vevudu-library-book').waitFor()
      await expect.poll(() => page.getByTestId('vevudu-library-entry-0').textContent()).toContain('Lamp')
      await page.getByTestId('vevudu-library-entry-1').click()
      await page.getByTestId('vevudu-lore-entry-page').waitFor()
      await page.getByTestId('vevudu-lore-name').fill('Fog bank')
      // Back asks before the edit goes; keeping on editing keeps it.
      await page.goBack()
      await page.getByTestId('discard-keep').click()
      // The name was typed but not saved, so it can still be here only if the editor kept its
      // state through the question.
      expect(await page.getByTestId('vevudu-lore-name').inputValue()).toBe('Fog bank')
      await shoot(page, `${language}-editor`)
      await page.getByTestId('vevudu-lore-save').click()
      // The editor closing is the sign that the save went through; in the failed save at the end
      // it stays open.
      await page.getByTestId('vevudu-lore-entry-page').waitFor({ state: 'detached' })
      await expect.poll(() => page.getByTestId('vevudu-library-entry-1').textContent()).toContain('Fog bank')
      await shoot(page, `${language}-book`)
      // Two presses lead from the open book out past the list beneath it, and the wait confirms
      // that the list has closed too.
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await page.getByTestId('vevudu-lorebooks-page').waitFor({ state: 'detached' })

      // A book file that does not read shows as itself beside the others, and can be deleted.
      await page.evaluate(async () => {
        // Opens the library's folder in the browser's origin-private file system. These lookups
        // don't pass create, so they reject if the folders are absent; the import above must have
        // made them.
        const origin = await navigator.storage.getDirectory()
        const books = await (await origin.getDirectoryHandle('vevudu')).getDirectoryHandle('lorebooks')
        const writable = await (await books.getFileHandle('torn.json', { create: true })).createWritable()
        // JSON that breaks off after the key, so parsing it fails.
        await writable.write('{"entries": ')
        // Data written through createWritable reaches the file on close; without it, the reload
        // would find torn.json empty.
        await writable.close()
      })
      // The app reads its library again when it starts, as after the file broke outside it.
      await settled(page)
      await page.reload()
      await openRolePlay(page)
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
      await page.getByTestId('vevudu-library-lorebooks').click()
      const torn = page.getByTestId('vevudu-lorebook-broken-torn')
      await expect.poll(() => torn.textContent(), { timeout: 30_000 }).toContain('torn.json')
      // Two things are checked on the row: the file's own name, because no title can be read from
      // it, and the reason it is broken.
      expect(await torn.textContent()).toContain(t.brokenBook('unreadable'))
      await expect.poll(() => row.textContent()).toContain('Harbor')
      await shoot(page, `${language}-broken`)
      await torn.click()
      await page.getByTestId('vevudu-lorebook-delete').click()
      await page.getByTestId('vevudu-delete-confirm').click()
      await torn.waitFor({ state: 'detached' })
      // Deleting the damaged file must leave its neighbour alone.
      await expect.poll(() => row.textContent()).toContain('Harbor')
      await page.keyboard.press('Escape')
      await page.getByTestId('vevudu-lorebooks-page').waitFor({ state: 'detached' })

      // A blank character's own book: one entry added, then tried.
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      await page.getByTestId('vevudu-import').click()
      await page.getByTestId('vevudu-import-blank').click()
      await page.getByTestId('vevudu-character-edit-form').waitFor({ timeout: 20_000 })
      await page.getByTestId('vevudu-field-name').fill('Mira')
      await page.getByTestId('vevudu-edit-save').click()
      await page.getByTestId('vevudu-character-edit-page').waitFor({ state: 'detached' })
      await page.getByTestId('vevudu-character-tabs').getByRole('radio').nth(2).click()
      await page.getByTestId('vevudu-lorebook').click()
      await page.getByTestId('vevudu-lore-empty').waitFor()
      // An empty book offers no try-out. The wait for the empty state comes first, so the zero is
      // not just a page that hasn't drawn yet.
      expect(await page.getByTestId('vevudu-lore-test').count()).toBe(0)
      await page.getByTestId('vevudu-lore-add').click()
      // The keys are parted by a full-width comma and a space, and must become "dragon" and
      // "wyrm". The first try below reports 「wyrm」 without the space, which shows that the split
      // worked and the key was trimmed.
      await page.getByTestId('vevudu-lore-keys').fill('dragon， wyrm')
      await page.getByTestId('vevudu-lore-content').fill('Dragons sleep under the reef.')
      await page.getByTestId('vevudu-lore-save').click()
      await expect.poll(() => page.getByTestId('vevudu-lore-0').textContent()).toContain('dragon')
      await shoot(page, `${language}-card-book`)

      await page.getByTestId('vevudu-lore-test').click()
      await page.getByTestId('vevudu-lore-test-input').fill('A wyrm rises from the sea')
      await page.getByTestId('vevudu-lore-test-run').click()
      const hits = page.getByTestId('vevudu-lore-test-hits')
      await expect.poll(() => hits.textContent(), { timeout: 30_000 }).toContain(t.reasonKeywords('「wyrm」'))
      await shoot(page, `${language}-test`)
      // Contains neither key, so the earlier hit has to give way to the empty result.
      await page.getByTestId('vevudu-lore-test-input').fill('Nothing here')
      await page.getByTestId('vevudu-lore-test-run').click()
      await page.getByTestId('vevudu-lore-test-none').waitFor()
      // Uses the other key of the same entry, then opens the entry from its hit; the editor that
      // follows is reached this way and not from the book.
      await page.getByTestId('vevudu-lore-test-input').fill('dragon')
      await page.getByTestId('vevudu-lore-test-run').click()
      await hits.locator('[data-testid^="vevudu-lore-hit-"]').first().click()

      // The engine stops under an edit: the save fails beside the edits, which stay.
      await page.getByTestId('vevudu-lore-entry-page').waitFor()
      await page.getByTestId('vevudu-lore-content').fill('Dragons wake at the spring tide.')
      await endRolePlayEngine(page)
      // Saving waits until the app has noticed the loss, so the save meets a stopped engine and
      // doesn't race with its ending. Being in the document is enough here; the mark need not be
      // visible under the editor.
      await page.getByTestId('vevudu-engine-lost').first().waitFor({ state: 'attached', timeout: 10_000 })
      await page.getByTestId('vevudu-lore-save').click()
      await expect.poll(() => page.getByTestId('vevudu-lore-error').textContent()).toContain(t.saveFailed)
      // Read after the error is shown, so it proves that the failed save didn't reset the field to
      // the stored text.
      expect(await page.getByTestId('vevudu-lore-content').inputValue()).toBe(
        'Dragons wake at the spring tide.',
      )
      await page.getByTestId('vevudu-lore-error').scrollIntoViewIfNeeded()
      await shoot(page, `${language}-save-failed`)
      expect(consoleErrors).toEqual([])
    },
  )
})

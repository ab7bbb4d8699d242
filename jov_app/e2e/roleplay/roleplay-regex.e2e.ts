/*
 * Covers two parts of the role-play library, regex rules and presets, each in both languages. Both
 * journeys start from an empty list, import a JSON file built in memory through the browser's file
 * chooser, and then change what was imported. The rules journey depends on trying an edit before
 * saving it and on a pattern slow enough to hit the time limit. The presets journey leaves the
 * editor and opens it again, so its last checks read stored values and not what the editor still
 * held.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { vevuduPresetTextsEn } from '../../l10n/vevudu/preset/vevudu-preset-texts-en'
import { vevuduPresetTextsZh } from '../../l10n/vevudu/preset/vevudu-preset-texts-zh'
import { openRolePlay, phoneAndTabletShots, settled, setUpE2eApp, signInToStandInHub } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shoot = phoneAndTabletShots('roleplay-regex')

const texts = { en: vevuduPresetTextsEn, zh: vevuduPresetTextsZh } as const

/**
 * The two names are how the journey finds its rows later. The first rule is case-sensitive until
 * it is edited; the second nests one repeat inside another, which makes a near miss extremely slow
 * to reject.
 */
const scripts = JSON.stringify([
  { scriptName: 'Cats', findRegex: '/cat/g', replaceString: 'dog', placement: [2] },
  { scriptName: 'Slow', findRegex: '/(a+)+$/', replaceString: '', placement: [2] },
])

describe('role-play regex', () => {
  it.each(['en', 'zh'] as const)(
    'imports rules, edits one and tries it as filled in, and a runaway pattern times out while the page stays live (%s)',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page)

      await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
      await page.getByTestId('vevudu-library-regex').click()
      await page.getByTestId('vevudu-regex-empty').waitFor({ timeout: 30_000 })
      await shoot(page, `${language}-empty`)
      // The wait for the chooser has to be in place before the click that opens it, or the event
      // could fire with nobody listening.
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('vevudu-regex-import').click(),
      ])
      await chooser.setFiles([
        { name: 'rules.json', buffer: Buffer.from(scripts), mimeType: 'application/json' },
      ])
      await page.getByText(t.importedRegex(2), { exact: true }).waitFor()
      // The import button and the empty view share this test id prefix, so the search is limited
      // to the list.
      const rows = page.getByTestId('vevudu-regex-list').locator('[data-testid^="vevudu-regex-"]')
      await expect.poll(() => rows.count()).toBe(2)
      await shoot(page, `${language}-list`)

      // The editor: a change is tried before it is saved, then saved.
      await rows.filter({ hasText: 'Cats' }).click()
      await page.getByTestId('vevudu-regex-action-edit').click()
      // Adding the i flag is what the trial below can detect. With the stored /cat/g the sample
      // would give "Cat, dog and CAT"; with the unsaved edit it gives "dog, dog and dog".
      await page.getByTestId('vevudu-regex-edit-find').fill('/cat/gi')
      await page.getByTestId('vevudu-regex-edit-replace').fill('dog')
      await shoot(page, `${language}-editor`)
      await page.getByTestId('vevudu-regex-edit-try').click()
      await page.getByTestId('vevudu-regex-test-input').fill('Cat, cat and CAT')
      await page.getByTestId('vevudu-regex-test-run').click()
      await expect
        .poll(() => page.getByTestId('vevudu-regex-test-output').textContent(), { timeout: 30_000 })
        .toBe('dog, dog and dog')
      await page.getByText(t.testAfter(3), { exact: true }).waitFor()
      await shoot(page, `${language}-try`)
      // The test page was opened from the editor, so there can be more than one back button in the
      // document; the last one belongs to the page on top.
      await page.getByTestId('app-page-back').last().click()
      await page.getByTestId('vevudu-regex-test-page').waitFor({ state: 'detached' })
      // Going back from the trial has to return to the editor with the unsaved pattern still in
      // its field.
      expect(await page.getByTestId('vevudu-regex-edit-find').inputValue()).toBe('/cat/gi')
      await page.getByTestId('vevudu-regex-edit-save').click()
      await page.getByTestId('vevudu-regex-edit-page').waitFor({ state: 'detached' })
      // The row shows the new pattern only now that it is saved, which closes the path from editor
      // to list.
      await expect.poll(() => rows.filter({ hasText: 'Cats' }).textContent()).toContain('/cat/gi')

      // A catastrophic pattern: the worker's time bound ends it and the page answers again.
      await rows.filter({ hasText: 'Slow' }).click()
      await page.getByTestId('vevudu-regex-action-try').click()
      // The final "!" keeps $ from matching after the run of a's. The pattern can split 34 letters
      // into groups in 2^33 ways, about 8.6 billion, and a backtracking matcher goes through them
      // before giving up.
      await page.getByTestId('vevudu-regex-test-input').fill(`${'a'.repeat(34)}!`)
      await page.getByTestId('vevudu-regex-test-run').click()
      await page.getByTestId('vevudu-regex-test-warning').first().waitFor({ timeout: 30_000 })
      // A run that was cut off must not also be reported as one that found nothing.
      expect(await page.getByTestId('vevudu-regex-test-none').count()).toBe(0)
      await shoot(page, `${language}-timeout`)
      // This text holds no letter a, so the same pattern fails at once. A normal answer shows that
      // a new run works after the one that was stopped.
      await page.getByTestId('vevudu-regex-test-input').fill('no letters here!')
      await page.getByTestId('vevudu-regex-test-run').click()
      await page.getByTestId('vevudu-regex-test-none').waitFor({ timeout: 30_000 })
      // The warning of the earlier run has to be cleared by the new result.
      expect(await page.getByTestId('vevudu-regex-test-warning').count()).toBe(0)
      expect(consoleErrors).toEqual([])
    },
  )
})

/**
 * Two prompts are the least that can be reordered. The order lists main first and both as enabled,
 * so the switch is expected to start on, and the drag has a visible effect.
 */
const preset = JSON.stringify({
  temperature: 1,
  prompts: [
    { identifier: 'main', name: 'Main', content: 'You are the narrator.' },
    { identifier: 'chatHistory', name: 'Chat history', marker: true },
  ],
  prompt_order: [
    {
      character_id: 100001,
      order: [
        { identifier: 'main', enabled: true },
        { identifier: 'chatHistory', enabled: true },
      ],
    },
  ],
})

describe('role-play presets', () => {
  it.each(['en', 'zh'] as const)(
    'imports a preset, makes it the default, edits its numbers, switches, a prompt and the order, and keeps them (%s)',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page)
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
      await page.getByTestId('vevudu-library-presets').click()
      await page.getByTestId('vevudu-presets-empty').waitFor({ timeout: 30_000 })
      const [chooser] = await Promise.all([
        page.waitForEvent('filechooser'),
        page.getByTestId('vevudu-preset-import').click(),
      ])
      await chooser.setFiles([
        { name: 'Story.json', buffer: Buffer.from(preset), mimeType: 'application/json' },
      ])
      // Kept for the whole journey: the same locator finds the row after the import, after it
      // becomes the default and after the editor is left.
      const row = page.getByTestId('vevudu-presets').locator('[data-testid^="vevudu-preset-"]').filter({
        hasText: 'Story',
      })
      await row.waitFor({ timeout: 30_000 })
      await row.click()
      await page.getByTestId('vevudu-preset-action-default').click()
      await expect.poll(() => row.textContent()).toContain(t.defaultMark)
      await shoot(page, `${language}-presets`)
      await row.click()
      await page.getByTestId('vevudu-preset-action-edit').click()
      const main = page.getByTestId('vevudu-preset-switch-main')
      await main.waitFor()
      // Checked before the click, so that the later "false" is known to come from the click and
      // not from the import.
      expect(await main.getAttribute('aria-checked')).toBe('true')
      await main.click()
      await expect.poll(() => main.getAttribute('aria-checked')).toBe('false')
      // The file sets the temperature to 1, so choosing 1.3 is a real change.
      await page.getByTestId('vevudu-preset-temperature').getByText('1.3', { exact: true }).click()
      await expect
        .poll(() =>
          page.getByTestId('vevudu-preset-temperature').getByRole('radio', { checked: true }).textContent(),
        )
        .toBe('1.3')
      await shoot(page, `${language}-preset-editor`)

      // One prompt's role and text from its sheet; the text goes through its own page.
      await page.getByTestId('vevudu-preset-prompt-main').locator('> *').first().click()
      const sheet = page.getByTestId('vevudu-prompt-sheet')
      await sheet.waitFor()
      await sheet.getByTestId('vevudu-prompt-role').getByText(t.roleUser, { exact: true }).click()
      await sheet.getByTestId('vevudu-prompt-content').click()
      // The tags are typed on purpose: the app has to show them as characters and not turn them
      // into formatting.
      await page.getByTestId('vevudu-message-field').fill('Keep it <i>short</i>.')
      await page.getByTestId('vevudu-message-save').click()
      await expect
        .poll(() => sheet.getByTestId('vevudu-prompt-content').textContent())
        .toContain('<i>short</i>')
      // Had the text been inserted as markup, the sheet would contain an i element and the tags
      // would be missing from its text.
      expect(await sheet.locator('i').count()).toBe(0)
      await shoot(page, `${language}-prompt-sheet`)
      await page.keyboard.press('Escape')
      await sheet.waitFor({ state: 'detached' })

      // The placeholder dragged above the main prompt by its handle.
      await page.getByTestId('vevudu-preset-order').click()
      const handle = page.getByTestId('vevudu-preset-order-handle-chatHistory')
      await handle.waitFor()
      // The box read next is a snapshot in page coordinates. If the sheet were still moving, the
      // mouse would press where the handle no longer is.
      await settled(page)
      const box = await handle.boundingBox()
      // boundingBox gives null for an element that is not visible; stopping with a clear message
      // also narrows the type for the arithmetic below.
      if (box === null) throw new Error('no handle')
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      await page.mouse.down()
      // The drag is split into small moves so that the page sees a path and not one jump. For a
      // handle at y 300 with height 40, the press is at 320, this move ends at 260 and the next at
      // 244.
      await page.mouse.move(box.x + box.width / 2, box.y - box.height, { steps: 6 })
      await page.mouse.move(box.x + box.width / 2, box.y - box.height * 1.4, { steps: 4 })
      await page.mouse.up()
      // Reads the rows in document order. Only direct children of a row count, so test ids nested
      // deeper inside it stay out of the list.
      const orderIds = () =>
        page
          .getByTestId('vevudu-preset-order-list')
          .locator('[data-order-row] > [data-testid]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))
      await expect.poll(orderIds).toEqual(['vevudu-preset-order-chatHistory', 'vevudu-preset-order-main'])
      await shoot(page, `${language}-preset-order`)
      await page.keyboard.press('Escape')
      await page.getByTestId('vevudu-preset-order-sheet').waitFor({ state: 'detached' })

      // Reopened from the list, the editor shows what was stored.
      await page.getByTestId('app-page-back').last().click()
      await row.click()
      await page.getByTestId('vevudu-preset-action-edit').click()
      // The counterpart of orderIds for the editor's own list, which has to follow the order set
      // in the sheet.
      const promptIds = () =>
        page
          .getByTestId('vevudu-preset-prompts')
          .locator('[data-testid^="vevudu-preset-prompt-"]')
          .evaluateAll((rows) => rows.map((r) => r.getAttribute('data-testid')))
      await expect.poll(promptIds).toEqual(['vevudu-preset-prompt-chatHistory', 'vevudu-preset-prompt-main'])
      await expect
        .poll(() => page.getByTestId('vevudu-preset-prompt-main').textContent())
        .toContain('<i>short</i>')
      // The sheet is opened again because the role is read from its checked radio button.
      await page.getByTestId('vevudu-preset-prompt-main').locator('> *').first().click()
      await expect
        .poll(() =>
          sheet.getByTestId('vevudu-prompt-role').getByRole('radio', { checked: true }).textContent(),
        )
        .toBe(t.roleUser)
      expect(consoleErrors).toEqual([])
    },
  )
})

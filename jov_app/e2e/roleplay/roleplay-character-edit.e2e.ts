/*
 * Walks one character through its editor in a single long test per language: write it, save it,
 * use it in a chat with a persona, reopen it, and fail a save. The steps depend on each other, as
 * later ones read back the fields and the persona made earlier. Pages stack above one another, so
 * the test waits for a closed page to detach before it works on the one beneath. The engine is
 * stopped last, because the earlier saves need it running.
 */
import { startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduCharacterEditTextsEn } from '../../l10n/vevudu/character-edit/vevudu-character-edit-texts-en'
import { vevuduCharacterEditTextsZh } from '../../l10n/vevudu/character-edit/vevudu-character-edit-texts-zh'
import { vevuduPersonaTextsEn } from '../../l10n/vevudu/persona/vevudu-persona-texts-en'
import { vevuduPersonaTextsZh } from '../../l10n/vevudu/persona/vevudu-persona-texts-zh'
import {
  endRolePlayEngine,
  openRolePlay,
  phoneAndTabletShots,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shoot = phoneAndTabletShots('roleplay-character-edit')

const texts = { en: vevuduCharacterEditTextsEn, zh: vevuduCharacterEditTextsZh } as const
const personaTexts = { en: vevuduPersonaTextsEn, zh: vevuduPersonaTextsZh } as const

const value = (page: Page, testId: string) => page.getByTestId(testId).inputValue()

describe('the role-play character editor', () => {
  it.each(['en', 'zh'] as const)(
    'writes a blank character, keeps its edits across back and a failed save, and shows them again (%s)',
    async (language) => {
      const t = texts[language]
      const env = app.env()
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page)

      // A blank character opens in the editor right away, over its page.
      await page.getByTestId('vevudu-import').click()
      await page.getByTestId('vevudu-import-blank').click()
      const edit = page.getByTestId('vevudu-character-edit-form')
      await edit.waitFor({ timeout: 20_000 })
      await page.getByTestId('vevudu-field-name').fill('Mira')
      // Full-width comma, enumeration comma and ASCII comma all separate tags, and a repeated tag
      // is dropped. The four entries sea, quiet, sea, night become sea, quiet, night when the
      // editor is opened again.
      await page.getByTestId('vevudu-field-tags').fill('sea，quiet、sea, night')
      await page.getByTestId('vevudu-field-description').fill('A lighthouse keeper.')
      await page.getByTestId('vevudu-field-first_mes').fill('The lamp is lit.')
      await page.getByTestId('vevudu-add-greeting').click()
      // The new greeting gets number 2; the same number finds it again after the save.
      await page.getByTestId('vevudu-greeting-2').fill('Storm tonight.')
      await page.getByTestId('vevudu-more-fields').click()
      await page.getByTestId('vevudu-field-system_prompt').fill('Stay in the lighthouse.')
      await shoot(page, `${language}-form`)

      // The system back asks; keeping on editing keeps every field.
      await page.goBack()
      await page.getByTestId('discard-keep').click()
      expect(await value(page, 'vevudu-field-description')).toBe('A lighthouse keeper.')
      await page.getByTestId('vevudu-edit-save').click()
      // The editor closing is the sign that the save went through; after the failed save at the
      // end it stays open instead.
      await page.getByTestId('vevudu-character-edit-page').waitFor({ state: 'detached' })
      const characterPage = page.getByTestId('vevudu-character-page')
      await expect.poll(() => characterPage.textContent()).toContain('Mira')

      // In a chat, the persona key opens the picker; its manage row leads to the personas page.
      const p = personaTexts[language]
      await page.getByTestId('vevudu-start').click()
      await page.getByTestId('vevudu-chat-page').waitFor()
      // A locator is looked up anew at each use, so key and picker stay valid while the picker
      // closes and reopens.
      const key = page.getByTestId('vevudu-persona-key')
      await expect.poll(() => key.getAttribute('aria-label')).toBe(p.noPersona)
      await key.click()
      const picker = page.getByTestId('vevudu-persona-picker')
      await expect
        .poll(() => picker.getByTestId('vevudu-persona-follow').textContent())
        .toContain(p.noPersona)
      await picker.getByTestId('vevudu-persona-manage').click()
      await page.getByTestId('vevudu-personas-empty').waitFor()
      await page.getByTestId('vevudu-persona-new').click()
      await page.getByTestId('vevudu-persona-name').fill('Ann')
      await page.getByTestId('vevudu-persona-save').click()
      await page.getByTestId('vevudu-personas').waitFor()
      await page.keyboard.press('Escape')
      await page.getByTestId('vevudu-personas-page').waitFor({ state: 'detached' })
      // The chat follows the new default; binding it is the picker's persona row.
      await expect.poll(() => key.getAttribute('aria-label')).toBe(p.keyLabel('Ann'))
      await key.click()
      // Matches by prefix because the persona's id is not known. Just one persona has been made,
      // so the match is unique, as Playwright's strict mode requires for the click.
      const ann = picker.locator('[data-testid^="vevudu-persona-pick-"]')
      await expect.poll(() => picker.getByTestId('vevudu-persona-follow').textContent()).toContain('Ann')
      await shoot(page, `${language}-picker`)
      await ann.click()
      await picker.waitFor({ state: 'detached' })
      await key.click()
      // The picker closed on the pick, so it is opened again to see the tick on the bound row.
      await expect.poll(() => ann.getByTestId('vevudu-persona-check').count()).toBe(1)
      await page.keyboard.press('Escape')
      await picker.waitFor({ state: 'detached' })
      // The first Escape must have removed the picker before the second is sent, or both could go
      // to the same layer.
      await page.keyboard.press('Escape')
      await page.getByTestId('vevudu-chat-page').waitFor({ state: 'detached' })

      // Opened again, the editor shows what was saved, tags in their parsed form.
      await page.getByTestId('vevudu-character-edit').click()
      await edit.waitFor()
      await expect.poll(() => value(page, 'vevudu-field-name')).toBe('Mira')
      expect(await value(page, 'vevudu-field-tags')).toBe(
        language === 'zh' ? 'sea，quiet，night' : 'sea, quiet, night',
      )
      expect(await value(page, 'vevudu-greeting-2')).toBe('Storm tonight.')
      // The extra fields are open without a tap this time, so the system prompt can be read at
      // once.
      expect(await page.getByTestId('vevudu-more-open').count()).toBe(1)
      expect(await value(page, 'vevudu-field-system_prompt')).toBe('Stay in the lighthouse.')
      expect(await page.getByTestId('vevudu-edit-kept').textContent()).toBe(t.noneKept)
      await page.getByTestId('vevudu-field-creator').fill('Kai')
      await page.getByTestId('vevudu-edit-save').click()
      // "Saved" is told on the character page the editor closed onto.
      await page.getByText(t.saved, { exact: true }).waitFor()
      await page.getByTestId('vevudu-character-edit').click()
      // Polled, because the reopened editor may show its form before the value is filled in.
      await expect.poll(() => value(page, 'vevudu-field-creator')).toBe('Kai')

      // The engine stops under an edit: the save fails beside the edits, which stay.
      await page.getByTestId('vevudu-field-scenario').fill('A winter coast.')
      await endRolePlayEngine(page)
      // The attached state asks just for presence in the DOM, so a message hidden behind the
      // editor counts too, and first() allows for more than one.
      await page.getByTestId('vevudu-engine-lost').first().waitFor({ state: 'attached', timeout: 10_000 })
      await page.getByTestId('vevudu-edit-save').click()
      await expect.poll(() => page.getByTestId('vevudu-edit-error').textContent()).toBe(t.saveFailed)
      expect(await value(page, 'vevudu-field-scenario')).toBe('A winter coast.')
      await page.getByTestId('vevudu-edit-error').scrollIntoViewIfNeeded()
      await shoot(page, `${language}-save-failed`)
      expect(consoleErrors).toEqual([])
    },
  )
})

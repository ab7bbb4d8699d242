/*
 * Walks the persona pages of the role-play library in one long journey, run once in English and
 * once in Chinese. The steps build on each other: Ann is made first and starts as the default, Ben
 * takes that over, and Ben's deletion leaves the library with no default. The engine is stopped
 * only at the end, because the steps before it need working saves. Expected labels come from the
 * app's own text modules, except the library row's "not set" wording, which is spelled out below.
 */
import { registerNativeFilesChannel, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import {
  vevuduLorebookBindingTextsEn,
  vevuduPersonaTextsEn,
} from '../../l10n/vevudu/persona/vevudu-persona-texts-en'
import {
  vevuduLorebookBindingTextsZh,
  vevuduPersonaTextsZh,
} from '../../l10n/vevudu/persona/vevudu-persona-texts-zh'
import {
  endRolePlayEngine,
  openRolePlay,
  phoneAndTabletShots,
  png,
  setUpE2eApp,
  signInToStandInHub,
} from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shoot = phoneAndTabletShots('roleplay-personas')

const texts = {
  en: { persona: vevuduPersonaTextsEn, books: vevuduLorebookBindingTextsEn },
  zh: { persona: vevuduPersonaTextsZh, books: vevuduLorebookBindingTextsZh },
} as const

/**
 * What the library's persona row reads while no persona is the default: checked at the start, and
 * again once the default one is deleted.
 */
const notSet = { en: 'Not set', zh: '未设置' } as const

/**
 * With a side of 64 the largest coordinate is 63, and 63 * 4 = 252, so the two varying channels
 * stay within a byte.
 */
const face = png(64, 64, (x, y) => [x * 4, y * 4, 160])

describe('role-play personas', () => {
  it.each(['en', 'zh'] as const)(
    'makes a persona with a picture, keeps its edits across back, sets the default, deletes, and keeps edits when a save fails (%s)',
    async (language) => {
      const t = texts[language].persona
      const env = app.env()
      // The picker must be registered before the avatar is tapped; the file it answers with is
      // staged later, just ahead of that tap.
      const picker = registerNativeFilesChannel(env.android)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await signInToStandInHub(page, env.hub.origin, language)
      await openRolePlay(page)
      // The library section lists the default persona, and leads to the personas page.
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
      const row = page.getByTestId('vevudu-library-personas')
      // Polled with a long limit, because this is the first read of library data after the home
      // opens.
      await expect.poll(() => row.textContent(), { timeout: 30_000 }).toContain(notSet[language])
      await row.click()
      await page.getByTestId('vevudu-personas-empty').waitFor()
      await shoot(page, `${language}-empty`)

      // A new persona with a picture: the default, as there is none yet.
      await page.getByTestId('vevudu-persona-new').click()
      const edit = page.getByTestId('vevudu-persona-edit-page')
      await edit.waitFor()
      await expect.poll(() => edit.getByTestId('vevudu-persona-default').isChecked()).toBe(true)
      // The upper-case extension is deliberate input: Face.PNG has to end up under a stored name
      // made of digits with a lower-case .png ending.
      picker.stage({ name: 'Face.PNG', bytes: face, mediaType: 'image/png' })
      await edit.getByTestId('vevudu-persona-avatar').click()
      const picture = edit.getByTestId('vevudu-persona-picture')
      await expect.poll(() => picture.getAttribute('data-path')).toMatch(/\/vevudu_avatars\/\d+\.png$/)
      await edit.getByTestId('vevudu-persona-name').fill('Ann')
      await edit.getByTestId('vevudu-persona-description').fill('The town doctor, *quiet*.')
      await shoot(page, `${language}-new`)

      // The system back asks first; keeping on editing keeps every field.
      await page.goBack()
      await page.getByTestId('discard-keep').click()
      await expect.poll(() => edit.getByTestId('vevudu-persona-name').inputValue()).toBe('Ann')
      await edit.getByTestId('vevudu-persona-save').click()
      const list = page.getByTestId('vevudu-personas')
      // A locator is looked up afresh on each use, so this one keeps following Ann's row while
      // badges move and rows disappear.
      const ann = list.locator('[data-testid^="vevudu-persona-"]').filter({ hasText: 'Ann' })
      await expect.poll(() => ann.textContent()).toContain(t.defaultBadge)
      // The description was typed as *quiet* and the row has to show it without the asterisks.
      expect(await ann.textContent()).toContain('The town doctor, quiet.')

      // A second one, then made the default from its row's long press.
      await page.getByTestId('vevudu-persona-new').click()
      // Ann already holds the default, so a further persona starts with the switch off.
      await expect.poll(() => edit.getByTestId('vevudu-persona-default').isChecked()).toBe(false)
      await edit.getByTestId('vevudu-persona-name').fill('Ben')
      await edit.getByTestId('vevudu-persona-save').click()
      const ben = list.locator('[data-testid^="vevudu-persona-"]').filter({ hasText: 'Ben' })
      await ben.waitFor()
      // The platform's context-menu gesture is the row's long press.
      await ben.click({ button: 'right' })
      await page.getByTestId('vevudu-actions').getByText(t.useAsDefault, { exact: true }).click()
      await expect.poll(() => ben.textContent()).toContain(t.defaultBadge)
      // There is one default at a time: giving it to Ben has to take the badge from Ann.
      await expect.poll(() => ann.textContent()).not.toContain(t.defaultBadge)
      await shoot(page, `${language}-list`)

      // Bound lorebooks open their picker; the library has none yet.
      await ann.click()
      await edit.getByTestId('vevudu-persona-lorebooks').click()
      const books = page.getByTestId('vevudu-lorebook-picker')
      await books.getByText(texts[language].books.empty).waitFor()
      await shoot(page, `${language}-lorebooks`)
      await page.keyboard.press('Escape')
      // The next Escape is meant for the edit page, so the picker has to be gone first, or it
      // could take that key press itself.
      await books.waitFor({ state: 'detached' })

      // Deleting from the page asks first; the list then holds Ann alone.
      await page.keyboard.press('Escape')
      await edit.waitFor({ state: 'detached' })
      await ben.click()
      await edit.getByTestId('vevudu-persona-delete').click()
      await page.getByTestId('vevudu-persona-delete-confirm').click()
      await expect.poll(() => ben.count()).toBe(0)
      // Ben was the default when deleted. Ann does not inherit the role, so the row goes back to
      // its "not set" wording.
      await expect.poll(() => row.textContent()).toContain(notSet[language])

      // The engine stops under an edit: the save fails beside the edits, which stay.
      await ann.click()
      await edit.getByTestId('vevudu-persona-description').fill('Now the mayor.')
      await endRolePlayEngine(page)
      // Waiting for this mark makes sure the save below meets a stopped engine. The state
      // "attached" asks only that the element exists, so it may be covered by the edit page.
      await page.getByTestId('vevudu-engine-lost').first().waitFor({ state: 'attached', timeout: 10_000 })
      await edit.getByTestId('vevudu-persona-save').click()
      await expect.poll(() => edit.getByTestId('vevudu-persona-error').textContent()).toBe(t.saveFailed)
      // Read after the error has appeared, so it proves that the failed save left the typed text
      // in place.
      expect(await edit.getByTestId('vevudu-persona-description').inputValue()).toBe('Now the mayor.')
      await shoot(page, `${language}-save-failed`)
      expect(consoleErrors).toEqual([])
    },
  )
})

/*
 * Exercises the stage that accompanies a role-play chat: character details, the card's state and
 * the director. `openChat` starts a fresh chat from a seeded card, and `openTab` opens the stage
 * drawer on a chosen tab and returns a locator for it. The tests queue scripted replies or faults
 * on the model environment before they trigger a request, then compare what the page shows.
 * Locators look the page up afresh on each use, so one held from before still tells whether the
 * drawer has closed or opened again.
 */
import { fileURLToPath } from 'node:url'
import { type ModelScript, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { openSeededRolePlay, settled, setUpE2eApp } from '../harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
const shots = fileURLToPath(new URL('../../../artifacts/screenshots/roleplay-stage-', import.meta.url))
const phone = { width: 390, height: 844 } as const
const tablet = { width: 820, height: 1180 } as const
/** Wide enough for the stage panel beside the chat. */
const wideTablet = { width: 1024, height: 1366 } as const

/** Makes a character whose card keeps a state, then starts a chat with it. */
async function openChat(language: 'en' | 'zh') {
  // The generic seed supplies the character id; the chat itself is started through the page, which
  // puts the character page behind it.
  const opened = await openSeededRolePlay(app, 'vevudu-stage-seed.html', language)
  const { page } = opened
  const { id } = opened.seed
  await page.getByTestId(`vevudu-character-${id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png`, scale: 'css' })
}

/** Shoots the page at phone and at tablet size, and leaves it at phone size. */
async function shots2(page: Page, name: string, language: string): Promise<void> {
  await shot(page, `${name}-phone-${language}`)
  await page.setViewportSize(tablet)
  await shot(page, `${name}-tablet-${language}`)
  await page.setViewportSize(phone)
}

async function openTab(page: Page, name: string) {
  await page.getByTestId('vevudu-chat-stage').click()
  const drawer = page.getByTestId('vevudu-stage-drawer')
  // The phase sits on the drawer's direct parent, which is why the selector uses a child match.
  // Waiting for `open` keeps the tab click from landing while the drawer is still moving.
  await expect
    .poll(() =>
      page.locator('[data-phase]:has(> [data-testid="vevudu-stage-drawer"])').getAttribute('data-phase'),
    )
    .toBe('open')
  // Tabs are found by their visible label, so `name` must be in the language the app was opened
  // with.
  await drawer.getByTestId('vevudu-stage-tabs').getByRole('radio', { name }).click()
  return drawer
}

const tabs = {
  en: { state: 'State', director: 'Director' },
  zh: { state: '状态', director: '导演' },
} as const

/**
 * Notices can overlap for a moment; the last one in the page is the one read.
 */
const notice = (page: Page) => page.getByTestId('notice-bar').last()

/**
 * Builds the model's answer for one director pass: a call of the tool `direct`, with its arguments
 * as JSON text, followed by a usage record. `suggestion` becomes number 0 and `Wait below` number
 * 1; the test below picks them by these numbers.
 */
function directorPass(beat: string, suggestion: string): ModelScript {
  const args = {
    notes: 'The keeper hides a letter.',
    beat,
    prefetch: [],
    suggestions: [
      { text: suggestion, risk: 'Slippery' },
      { text: 'Wait below', risk: '' },
      { text: 'Call out', risk: 'Noise' },
    ],
    events: [],
  }
  return {
    steps: [
      { kind: 'toolCall', id: 'call-1', name: 'direct', arguments: JSON.stringify(args) },
      { kind: 'usage', usage: { prompt_tokens: 120, completion_tokens: 40, total_tokens: 160 } },
    ],
  }
}

describe('the role-play stage views', () => {
  it.each([
    ['en', phone],
    ['zh', wideTablet],
  ] as const)(
    'in %s at %o: the character details of a chat started on the character page go back to that page',
    async (language, size) => {
      const { page, consoleErrors } = await openChat(language)
      await page.setViewportSize(size)
      // The wide screen has the stage beside the chat from the start, so nothing needs opening. On
      // the phone the holder is replaced by the drawer, once it is open.
      let holder = page.getByTestId('vevudu-stage-beside')
      // Compares by identity, which works because the table above passes the same `phone` object.
      if (size === phone) {
        await page.getByTestId('vevudu-chat-stage').click()
        holder = page.getByTestId('vevudu-stage-drawer')
        await expect
          .poll(() =>
            page
              .locator('[data-phase]:has(> [data-testid="vevudu-stage-drawer"])')
              .getAttribute('data-phase'),
          )
          .toBe('open')
      }
      await holder.getByTestId('vevudu-character-details').click()
      // The chat page must leave, not merely be covered: a details page opened on top of the chat
      // would keep this count at 1.
      await expect.poll(() => page.getByTestId('vevudu-chat-page').count(), { timeout: 30_000 }).toBe(0)
      await expect.poll(() => page.getByTestId('vevudu-character-page').isVisible()).toBe(true)
      await shot(page, `character-details-${language}-${size.width}`)
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', 'Spoiler · tap to see', 'Changed', 'You'],
    ['zh', '剧透 · 点开看', '改好了', '你改的'],
  ] as const)(
    'on a phone in %s: reads the card state, changes a value, finds it in the background log and the next turn sends it',
    async (language, spoiler, changed, you) => {
      const { page, consoleErrors } = await openChat(language)
      const state = await openTab(page, tabs[language].state)
      const hp = state.getByTestId('vevudu-variable-hp')
      await hp.waitFor({ timeout: 30_000 })
      // The bar shows the value as a share of its range: 5 gives 0.5 here, and after the edit 7
      // gives 0.7.
      expect(await state.getByTestId('vevudu-state-bar-/hp').getAttribute('data-fraction')).toBe('0.5')
      expect(await state.getByTestId('vevudu-state-tags-/moods').textContent()).toContain('watchful')
      // The hidden variable shows the spoiler label until it is tapped.
      expect(await state.getByTestId('vevudu-variable-motive').textContent()).toContain(spoiler)
      await shots2(page, 'state', language)

      await hp.click()
      await expect.poll(() => page.getByTestId('vevudu-variable-whole').textContent()).toBe('5')
      await shot(page, `state-sheet-phone-${language}`)
      await page.getByTestId('vevudu-state-edit').click()
      const field = page.getByTestId('vevudu-message-field')
      // The editor must be filled with the current value before it is overwritten; otherwise a
      // late fill could replace the 7.
      await expect.poll(() => field.inputValue()).toBe('5')
      await field.fill('7')
      await page.getByTestId('vevudu-message-save').click()
      await expect.poll(() => notice(page).textContent(), { timeout: 30_000 }).toBe(changed)
      await expect.poll(() => hp.textContent()).toContain('7')
      // The mark is the difference between the new and the old value: 7 - 5 = 2.
      expect(await hp.getByTestId('vevudu-mark-/hp').textContent()).toBe('+2')
      expect(await state.getByTestId('vevudu-state-bar-/hp').getAttribute('data-fraction')).toBe('0.7')
      await shot(page, `state-changed-phone-${language}`)

      await state.getByTestId('vevudu-state-runs').click()
      const runs = page.getByTestId('vevudu-runs-page')
      // The first row in the log is the user's edit, as the two checks on its text confirm.
      const row = runs.locator('[data-testid^="vevudu-run-"]').first()
      await row.waitFor({ timeout: 30_000 })
      expect(await row.textContent()).toContain(you)
      expect(await row.textContent()).toContain('hp → 7')
      await shots2(page, 'runs', language)
      await row.click()
      await expect
        .poll(() => page.getByTestId('vevudu-run-whole').textContent())
        .toContain('"kind": "state.user"')
      await shot(page, `runs-record-phone-${language}`)

      // The next turn is sent with the changed value, and without the secret.
      await page.keyboard.press('Escape')
      await runs.getByTestId('app-page-back').click()
      await expect.poll(() => runs.count()).toBe(0)
      // The background log closed the stage drawer before it opened.
      await expect.poll(() => state.count()).toBe(0)
      const env = app.env()
      // The number of requests so far is also the index of the next one, so `requests[sent]` below
      // is the first request made after this point.
      const sent = env.roleplayModels.requests.length
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'The beam sweeps the rocks.' }] })
      const chat = page.getByTestId('vevudu-chat-page')
      await chat.getByTestId('composer-field').fill('How are you holding up?')
      await chat.getByTestId('composer-key').click()
      await page
        .getByTestId('vevudu-transcript')
        .getByText('The beam sweeps the rocks.')
        .waitFor({ timeout: 30_000 })
      // The state travels as JSON text inside a string of the request body. Turning the body into
      // JSON escapes the inner quotes once more, so the search text has backslashes before them.
      const request = JSON.stringify(env.roleplayModels.requests[sent]?.body)
      expect(request).toContain('\\"hp\\":7')
      // The secret's text must not appear anywhere in the request, whichever message it might have
      // slipped into.
      expect(request).not.toContain('the lost ship')
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', 'No director yet', 'The last try did not work: ', 'Rain reaches the tower.', 'Climb the stairs'],
    ['zh', '导演还没上场', '上次没想成：', '雨落到塔上。', '爬上楼梯'],
  ] as const)(
    'on a phone in %s: asks the director, says when it fails, shows its pass and takes a suggestion',
    async (language, none, failed, beat, suggestion) => {
      const { page, consoleErrors } = await openChat(language)
      const env = app.env()
      const director = await openTab(page, tabs[language].director)
      // A fresh chat has had no director pass, so the tab starts with its empty text.
      await expect
        .poll(() => director.getByTestId('vevudu-stage-director').textContent(), { timeout: 30_000 })
        .toContain(none)
      await shots2(page, 'director-empty', language)

      // The chosen tab stays when the screen turns wide enough for the panel beside the chat, and
      // when it turns narrow again and the drawer opens anew.
      const shownTab = (holder: string) =>
        page.getByTestId(holder).locator('[data-tab]').getAttribute('data-tab')
      // At this width the stage moves from the drawer to the panel beside the chat, so the chosen
      // tab has to survive a change of holder.
      await page.setViewportSize(wideTablet)
      await expect.poll(() => shownTab('vevudu-stage-beside')).toBe('director')
      await shot(page, `director-beside-wide-${language}`)
      await page.setViewportSize(phone)
      // Back at phone width the drawer is closed, so it is opened by hand. `openTab` would not do
      // here: it picks the tab itself and would hide a lost choice.
      await page.getByTestId('vevudu-chat-stage').click()
      await expect.poll(() => shownTab('vevudu-stage-drawer')).toBe('director')

      // The model server fails: the pass is a failure, said once as a notice and kept as a line.
      env.roleplayModels.faults.add({
        kind: 'httpError',
        status: 500,
        body: { error: { message: 'stand-in outage', type: 'server_error' } },
        times: 3,
      })
      // The fault is set before the run starts, so the request meets the 500 answer. It can apply
      // up to three times, which still covers the pass if the app asks again.
      await director.getByTestId('vevudu-director-run').click()
      const failure = director.getByTestId('vevudu-director-failed')
      await failure.waitFor({ timeout: 30_000 })
      expect(await failure.textContent()).toContain(failed)
      await shot(page, `director-failed-phone-${language}`)
      // Drops whatever is left of the fault; a remaining use would make the next run fail as well.
      env.roleplayModels.faults.clear()

      env.roleplayModels.scripts.push(directorPass(beat, suggestion))
      await director.getByTestId('vevudu-director-run').click()
      await expect
        .poll(() => director.getByTestId('vevudu-director-beat').textContent(), { timeout: 30_000 })
        .toBe(beat)
      // A pass that succeeds clears the failure line left by the one before.
      expect(await director.getByTestId('vevudu-director-failed').count()).toBe(0)
      const auto = director.getByTestId('vevudu-director-auto')
      await auto.click()
      await expect.poll(() => auto.isChecked()).toBe(true)
      await director.getByTestId('vevudu-director-notes').click()
      // The notes are compared only after a click on them.
      await expect
        .poll(() => director.getByTestId('vevudu-director-notes').textContent())
        .toBe('The keeper hides a letter.')
      await shots2(page, 'director', language)

      await director.getByTestId('vevudu-director-suggestion-0').click()
      // Taking a suggestion closes the drawer, and the text goes into the composer without being
      // sent.
      await expect.poll(() => director.count()).toBe(0)
      const composer = page.getByTestId('vevudu-chat-page').getByTestId('composer-field')
      await expect.poll(() => composer.inputValue()).toBe(suggestion)

      // The row over the composer offers the same suggestions; one taken there (reached with the
      // keyboard behind the open drawer) closes the drawer as well.
      const again = await openTab(page, tabs[language].director)
      // Number 1 is `Wait below`, the second suggestion built by `directorPass`.
      const chip = page.getByTestId('vevudu-quick-replies').getByTestId('vevudu-directed-1')
      await chip.focus()
      await page.keyboard.press('Enter')
      // The field still held the first suggestion, so an exact match shows that the new one
      // replaces the text and is not added to it.
      await expect.poll(() => composer.inputValue()).toBe('Wait below')
      await expect.poll(() => again.count()).toBe(0)
      await shots2(page, 'director-chip', language)
      // Checked at the very end, so the failed pass above must not have left an entry in the list
      // either.
      expect(consoleErrors).toEqual([])
    },
  )
})

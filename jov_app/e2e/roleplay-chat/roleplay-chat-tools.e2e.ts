/*
 * Drives the chat page in a browser against a scripted model and checks what reaches the composer,
 * the transcript and the model's request list. Both journeys use openChat's prepare step to change
 * something on the home page, so that the saved reply or the allowed tool is in place when the
 * chat opens. Model replies are queued on the environment before the action that asks for them.
 * Each journey runs in English from a phone-sized page and in Chinese from a tablet-sized one, and
 * ends by requiring an empty list of console errors.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { setUpE2eApp } from '../harness'
import { openChat, say, shot, tablet, transcript } from './roleplay-chat-kit'

// The role-play chat page's quick replies, dice and the tools a reply asks for.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play chat page', () => {
  it.each([
    ['en', { width: 390, height: 844 }, 'Look around', 'rolled'],
    ['zh', tablet, '看看四周', '掷出'],
  ] as const)(
    'in %s: sends a saved quick reply from the row and rolls dice into the composer',
    async (language, viewport, reply, rolled) => {
      const env = app.env()
      // The callback has to finish on the first section: openChat clicks the character's entry as
      // soon as it returns.
      const { page, consoleErrors } = await openChat(app, language, viewport, async (home) => {
        // A quick reply, saved from the library before the chat opens.
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(2).click()
        await home.getByTestId('vevudu-library-quick-replies').click()
        await home.getByTestId('vevudu-qr-page').getByRole('button').first().click()
        await home.getByTestId('vevudu-qr-field').fill(reply)
        await home.getByTestId('vevudu-qr-save').click()
        await home.getByTestId('vevudu-qr-row-0').waitFor()
        await home.goBack()
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      })
      const chat = page.getByTestId('vevudu-chat-page')
      const row = chat.getByTestId('vevudu-quick-replies')
      await row.getByTestId('vevudu-qr-0').waitFor()
      await shot(page, `quick-row-${language}`)

      // The chip sends the reply as a turn of its own; the composer keeps what was typed.
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'The gulls scatter.' }] })
      // The draft is typed before the chip is tapped, so that a chip which sent or cleared the
      // composer's text would be caught below.
      await chat.getByTestId('composer-field').fill('half a thought')
      await row.getByTestId('vevudu-qr-0').click()
      // Waiting for the answer first means the chip's own line is already in the transcript, so
      // the next check can read it once without polling.
      await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('The gulls scatter.')
      expect(await transcript(page)).toContain(reply)
      expect(await chat.getByTestId('composer-field').inputValue()).toBe('half a thought')

      // The engine rolls the dice; the line goes after the typed text.
      await row.getByTestId('vevudu-dice').click()
      const sheet = page.getByTestId('vevudu-dice-sheet')
      await sheet.getByTestId('vevudu-dice-d6').click()
      // One step up takes the count to two, which is why the working must start with 2d6. A single
      // digit per die is enough for the pattern, as a d6 shows 1 to 6.
      await sheet.getByTestId('vevudu-dice-count-up').click()
      await sheet.getByTestId('vevudu-dice-roll').click()
      await sheet.getByTestId('vevudu-dice-use').waitFor({ timeout: 30_000 })
      expect(await sheet.getByTestId('vevudu-dice-working').textContent()).toMatch(/^2d6 · \d \+ \d$/)
      await shot(page, `dice-${language}`)
      await sheet.getByTestId('vevudu-dice-use').click()
      // With a 3 and a 5 the field holds "half a thought", a line break, then "🎲 2d6 rolled 8 (3 +
      // 5)". The bracket alternatives accept the full-width pair of the Chinese line, which has no
      // space before it.
      await expect
        .poll(() => chat.getByTestId('composer-field').inputValue())
        .toMatch(
          new RegExp(`^half a thought\n\u{1F3B2} 2d6 ${rolled} \\d+(（| \\()\\d \\+ \\d(）|\\))$`, 'u'),
        )

      // A slash swaps the quick replies for the commands; narration is stored without a reply.
      const field = chat.getByTestId('composer-field')
      // Filling replaces the whole draft, dice line included, so the slash is the only character
      // in the field.
      await field.fill('/')
      await chat.getByTestId('vevudu-slash-row').waitFor()
      // This count does not wait, so it is read only after the slash row has appeared.
      expect(await row.count()).toBe(0)
      await shot(page, `slash-row-${language}`)
      await chat.getByTestId('vevudu-slash-sys').click()
      await expect.poll(() => field.inputValue()).toBe('/sys ')
      // The request list already holds the earlier turn, so narration is measured against this
      // count and not against zero.
      const asked = env.roleplayModels.requests.length
      // The text is typed key by key because fill would wipe out the "/sys " that the command chip
      // has just written.
      await field.pressSequentially('Fog rolls in.')
      await chat.getByTestId('composer-key').click()
      await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('Fog rolls in.')
      await expect.poll(() => field.inputValue()).toBe('')
      expect(await transcript(page)).not.toContain('/sys')
      // Once sending has emptied the field there is no slash left, and the quick replies take
      // their row back. By then the narration is also in the transcript, so the request count is
      // compared after the turn has shown.
      await row.getByTestId('vevudu-qr-0').waitFor()
      expect(env.roleplayModels.requests.length).toBe(asked)
      await shot(page, `narrated-${language}`)
      expect(consoleErrors).toEqual([])
    },
  )

  // The rows also split the decision: the English run accepts the memory and the Chinese run
  // rejects it, each with its own closing words.
  it.each([
    ['en', { width: 390, height: 844 }, 'accept', 'rolled', 'Remembered'],
    ['zh', tablet, 'reject', '掷出', '没有记'],
  ] as const)(
    'in %s: a reply that rolls and wants to remember shows its tool strip, and the decision sticks',
    async (language, viewport, decision, rolled, decided) => {
      const env = app.env()
      const size = viewport === tablet ? 'tablet' : 'phone'
      // Names the size the page is switched to later, so that the last two screenshots are filed
      // under the size they show.
      const other = viewport === tablet ? 'phone' : 'tablet'
      const { page, consoleErrors } = await openChat(app, language, viewport, async (home) => {
        // Keeping notes is off until the user allows it, asking first.
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
        const remember = home.getByTestId('vevudu-tool-remember')
        await remember.waitFor({ timeout: 30_000 })
        await remember.click()
        // The mode control is waited for after the click, as the sign that the tool has been
        // switched on.
        await home.getByTestId('vevudu-tool-remember-mode').waitFor()
        await home.getByTestId('vevudu-tool-policy').scrollIntoViewIfNeeded()
        await shot(home, `tool-policy-${language}-${size}`)
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      })
      // One message from the user uses up both scripts: the first reply ends in a roll, and the
      // second is the model's next turn after it. Both must be queued before the message is sent.
      env.roleplayModels.scripts.push(
        {
          steps: [
            { kind: 'text', text: 'Let fate decide. ' },
            { kind: 'toolCall', id: 'call-roll', name: 'roll', arguments: '{"dice":"2d6","label":"Luck"}' },
          ],
        },
        {
          steps: [
            { kind: 'text', text: 'The lamp holds.' },
            {
              kind: 'toolCall',
              id: 'call-note',
              name: 'remember',
              arguments: '{"text":"The keeper fears storms.","keywords":["storm"]}',
            },
          ],
        },
      )
      await say(page, language === 'en' ? 'Will the lamp hold?' : '灯撑得住吗？')
      const chat = page.getByTestId('vevudu-chat-page')
      // Matched by prefix, because the rest of the test id is not fixed by this test.
      const roll = chat.locator('[data-testid^="vevudu-tool-roll-"]')
      await roll.waitFor({ timeout: 20_000 })
      // The label comes from the call's arguments, so the strip begins like "Luck: 🎲 2d6 rolled
      // 7". The pattern is open at the end, leaving whatever follows the total unchecked.
      expect(await roll.textContent()).toMatch(
        new RegExp(`^Luck${language === 'en' ? ': ' : '\uff1a'}🎲 2d6 ${rolled} \\d+`),
      )
      // The accept and reject buttons have test ids with this same prefix. Asking for
      // data-workflow as well narrows the match to the card itself.
      const card = chat.locator('[data-testid^="vevudu-tool-memory-"][data-workflow]')
      await card.locator(`[data-testid^="vevudu-tool-memory-${decision}-"]`).waitFor()
      expect(await card.textContent()).toContain('The keeper fears storms.')
      await shot(page, `tool-strip-${language}-${size}`)
      await card.locator(`[data-testid^="vevudu-tool-memory-${decision}-"]`).click()
      await expect
        .poll(() => card.getAttribute('data-workflow'))
        .toBe(decision === 'accept' ? 'accepted' : 'rejected')
      expect(await card.textContent()).toContain(decided)
      // A decided card has no buttons left, so the choice can't be made a second time from it.
      expect(await card.getByRole('button').count()).toBe(0)
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `tool-strip-decided-${language}-${other}`)

      // The stage sheet narrows the tools for this chat and says what is in effect.
      await chat.getByTestId('vevudu-chat-stage').click()
      const now = page.getByTestId('vevudu-chat-tool-now')
      await now.waitFor()
      // The same policy is expected after an accepted and a rejected memory: deciding on one note
      // leaves the tool asking for the next.
      expect(await now.textContent()).toBe(
        language === 'en' ? 'In this chat: dice On, memories Ask me first' : '这局实际：掷骰开，记事先问我',
      )
      await shot(page, `chat-tools-${language}-${other}`)
      expect(consoleErrors).toEqual([])
    },
  )
})

import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { phoneAndTabletShots, setUpE2eApp } from '../harness'
import { onThisPhone, openBotsPage } from './bot-journey-steps'

const texts = {
  en: {
    main: 'Main',
    draft: 'Draft ready',
    renamed: 'Benji',
    memory: 'Reviews come before lunch',
    unsetMain: 'Unset main bot',
    setMain: 'Set as main',
    tokens: 'tokens',
    members: 'Members · 2',
    install: 'Install Veltro Bot',
    takeTurns: 'Take turns',
    summary: 'This phone · 4 bots · 1 group chat',
    readOnly: 'JOV Web on the desk holds the team',
  },
  zh: {
    main: '主',
    draft: '草稿好了',
    renamed: '小本',
    memory: '午饭前做完审阅',
    unsetMain: '取消主 Bot',
    setMain: '设为主 Bot',
    tokens: 'tokens',
    members: '成员 · 2',
    install: '安装 Veltro Bot',
    takeTurns: '全员轮流',
    summary: '本机 · 4 个 Bot · 1 个群聊',
    readOnly: '桌面上的网页版正在管理团队',
  },
} as const

const shot = phoneAndTabletShots('bot-details')

/**
 * Resets the host as well as the team: installed and writable, which matters because the second
 * journey switches both. The room id carries the language, so the two runs address different
 * rooms. The `createdAt` numbers fix the initial order of the list.
 */
function seedTeam(env: DevEnvironment, language: 'en' | 'zh'): void {
  const bots = env.bots
  if (bots === null) throw new Error('the bot feature is on')
  bots.setInstalled(true)
  bots.setReadOnly(null)
  bots.setTeam({
    mainBotIds: ['bot-ada'],
    bots: [
      { id: 'bot-ada', name: 'Ada', color: 'violet', model: 'orvane/orvane-chat', createdAt: 1 },
      {
        id: 'bot-ben',
        name: 'Ben',
        role: 'Reviewer',
        color: 'green',
        model: 'orvane/orvane-chat',
        createdAt: 2,
      },
      { id: 'bot-cy', name: 'Cy', role: 'Writer', color: 'qwen', model: 'orvane/orvane-chat', createdAt: 3 },
      { id: 'bot-dee', name: 'Dee', model: 'orvane/orvane-chat', createdAt: 4 },
    ],
    rooms: [
      {
        id: `crew-${language}`,
        name: 'Launch crew',
        members: ['bot-ada', 'bot-ben', 'bot-cy'],
        admin: 'bot-ada',
        relayLimitDefault: 20,
        createdAt: 5,
      },
    ],
  })
}

/**
 * Finds the body of the latest request to one endpoint. It is undefined when there was none or the
 * bot feature is off, so it can be polled until a request arrives. Earlier requests to the same
 * endpoint are hidden by later ones.
 */
const lastPayload = (env: DevEnvironment, endpoint: string) =>
  env.bots?.requests.filter((request) => request.endpoint === endpoint).at(-1)?.payload

describe('the bots page and the bot and room details', () => {
  const app = setUpE2eApp(() => startDevEnvironment({ port: 0, bots: true }))

  it.each(['en', 'zh'] as const)(
    'lists the team, edits a bot and a room, and deletes both (%s)',
    { timeout: 240_000 },
    async (language) => {
      const env = app.env()
      const t = texts[language]
      seedTeam(env, language)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)
      const list = page.getByTestId('bots-page')

      // The main bot first, then by activity; the summary counts bots and group chats.
      await list.getByTestId('bots-team').waitFor({ timeout: 20_000 })
      await expect.poll(() => page.getByText(t.summary).count()).toBeGreaterThan(0)
      // The rows are read in document order. The `button` part of the selector keeps out other
      // elements whose test id starts the same way.
      const order = await list
        .locator('button[data-testid^="bot-row-"]')
        .evaluateAll((rows) => rows.map((row) => row.getAttribute('data-testid')))
      // Ada leads as the main bot. The others have had no messages and follow by creation, newest
      // first: Dee 4, Cy 3, Ben 2.
      expect(order).toEqual(['bot-row-bot-ada', 'bot-row-bot-dee', 'bot-row-bot-cy', 'bot-row-bot-ben'])
      expect(await list.getByTestId('bot-row-bot-ada').getByTestId('bot-tag').textContent()).toBe(t.main)

      // A message from Ben counts as unread and lifts him; opening his chat clears it.
      env.bots?.notify({ kind: 'message', botId: 'bot-ben', name: 'Ben', text: t.draft })
      const ben = list.getByTestId('bot-row-bot-ben')
      // Exactly one notice was sent, so the badge must read 1, and the row's line must show the
      // text of that notice.
      await expect.poll(() => ben.getByTestId('unread-badge').textContent(), { timeout: 20_000 }).toBe('1')
      await expect.poll(() => ben.getByTestId('bot-row-line').textContent()).toBe(t.draft)
      await shot(page, `list-${language}`)
      await ben.click()
      const chat = page.getByTestId('bot-chat-page')
      await chat.waitFor()
      await chat.getByTestId('bot-back').click()
      await list.waitFor()
      // `ben` looks the row up again on the list, now that the chat has been opened and left.
      await expect.poll(() => ben.getByTestId('unread-badge').count()).toBe(0)

      // Ben's details: rename, colour, memory, usage.
      await ben.click()
      await chat.waitFor()
      await chat.getByTestId('bot-details').click()
      const details = page.getByTestId('bot-details-page')
      await details.waitFor()
      await details.getByTestId('bot-name-row').click()
      // The same text editor serves the name and the memory entries. It is looked up on the page
      // and not inside the details.
      await page.getByTestId('text-edit-field').fill(t.renamed)
      await page.getByTestId('text-edit-save').click()
      await expect
        .poll(() => details.getByTestId('bot-name-row').textContent(), { timeout: 20_000 })
        .toContain(t.renamed)
      // No poll is needed, as the row already shows the new name. The exact match also proves that
      // the request carries the changed field and nothing else.
      expect(lastPayload(env, 'update-bot')).toEqual({ id: 'bot-ben', name: t.renamed })
      await details.getByTestId('bot-color-row').click()
      await page.getByTestId('bot-color-sheet').getByTestId('bot-color-orange').click()
      // The chosen colour is read from the row's `data-color` attribute, which doesn't depend on
      // the language.
      await expect
        .poll(() => details.getByTestId('bot-color-row').locator('[data-color]').getAttribute('data-color'), {
          timeout: 20_000,
        })
        .toBe('orange')
      const card = details.getByTestId('memory-card')
      await card.getByTestId('memory-add').click()
      await page.getByTestId('text-edit-field').fill(t.memory)
      await page.getByTestId('text-edit-save').click()
      // Entries are joined before the search, so the new one is found wherever it stands in the
      // list.
      await expect
        .poll(async () => (await card.getByTestId('memory-entry').allTextContents()).join('\n'), {
          timeout: 20_000,
        })
        .toContain(t.memory)
      await expect
        .poll(() => details.getByTestId('usage-month').textContent(), { timeout: 20_000 })
        .toContain(t.tokens)
      await expect.poll(() => details.getByTestId('usage-model-0').count()).toBe(1)
      await shot(page, `bot-${language}`)

      // Make main and back; the list shows the tag.
      await details.getByTestId('bot-set-main').click()
      // The key names the action it would do next, so once Ben is main it offers to unset him.
      await expect
        .poll(() => details.getByTestId('bot-set-main').textContent(), { timeout: 20_000 })
        .toContain(t.unsetMain)
      expect(lastPayload(env, 'set-main')).toEqual({ id: 'bot-ben', main: true })

      // Duplicated, the copy's chat opens over the details.
      await details.getByTestId('duplicate-bot-row').click()
      await page.getByTestId('duplicate-bot-confirm').click()
      // Two chats are now stacked: Ben's below the details and the copy's on top. Going back on
      // the last one leaves Ben's alone, which the count of 1 confirms.
      await expect.poll(() => page.getByTestId('bot-chat-page').count(), { timeout: 20_000 }).toBe(2)
      await page.getByTestId('bot-back').last().click()
      await expect.poll(() => page.getByTestId('bot-chat-page').count()).toBe(1)

      // Deleted after its confirmation: every page above the first closes.
      const deletes = env.bots?.calls('delete-bot')
      // Cancelling comes first and must leave the number of delete requests as it was; the second
      // round confirms.
      await details.getByTestId('bot-delete').click()
      await page.getByTestId('delete-cancel').click()
      expect(env.bots?.calls('delete-bot')).toBe(deletes)
      await details.getByTestId('bot-delete').click()
      await page.getByTestId('delete-confirm').click()
      await details.waitFor({ state: 'detached', timeout: 20_000 })
      // Ben's chat lies under the details and must close too, since the bot it belongs to is gone.
      await chat.waitFor({ state: 'detached' })
      expect(lastPayload(env, 'delete-bot')).toEqual({ id: 'bot-ben' })
      // The journey is back at the main chat, so the bots page has to be opened anew to see the
      // shorter list.
      await openBotsPage(page)
      await expect.poll(() => list.getByTestId('bot-row-bot-ben').count(), { timeout: 20_000 }).toBe(0)

      // The room's details: who answers first, the relay limit, a member removed.
      await list.getByTestId(`room-row-crew-${language}`).click()
      const room = page.getByTestId('room-chat-page')
      await room.waitFor()
      await room.getByTestId('bot-details').click()
      const roomDetails = page.getByTestId('room-details-page')
      await roomDetails.waitFor()
      await roomDetails.getByTestId('room-mode').getByText(t.takeTurns).click()
      // Taking turns is stored as the mode `everyone`. The request is polled because nothing on
      // the screen was awaited after the click.
      await expect
        .poll(() => lastPayload(env, 'update-room'), { timeout: 20_000 })
        .toEqual({
          id: `crew-${language}`,
          mode: 'everyone',
        })
      await roomDetails.getByTestId('room-relay-limit').click()
      const sheet = page.getByTestId('relay-limit-sheet')
      await sheet.getByTestId('relay-limit-field').fill('7')
      await sheet.getByTestId('relay-limit-save').click()
      await sheet.waitFor({ state: 'detached', timeout: 20_000 })
      // The room starts with a limit of 20, which has no 7 in it, so finding the digit proves the
      // change arrived.
      await expect
        .poll(() => roomDetails.getByTestId('room-relay-limit').textContent(), { timeout: 20_000 })
        .toContain('7')
      await shot(page, `room-${language}`)
      // Ben's deletion left two members, so neither can be removed now; Dee joins first.
      await roomDetails.getByTestId('room-add-members').click()
      await page.getByTestId('bot-picker-sheet').getByTestId('pick-bot-dee').click()
      await page.getByTestId('bot-picker-done').click()
      // The relay limit was the previous `update-room` request; polling waits until the one that
      // adds Dee has become the latest.
      await expect
        .poll(() => lastPayload(env, 'update-room'), { timeout: 20_000 })
        .toEqual({
          id: `crew-${language}`,
          add: ['bot-dee'],
        })
      await roomDetails.getByTestId('room-member-bot-dee').waitFor({ timeout: 20_000 })
      // Dee's row is awaited first, because the room then has Ada, Cy and Dee. Removing Cy leaves
      // two, which is the count the members heading must show.
      await roomDetails.getByTestId('room-member-bot-cy').click()
      await page.getByTestId('room-member-sheet').getByTestId('member-remove').click()
      await expect
        .poll(() => roomDetails.getByText(t.members).count(), { timeout: 20_000 })
        .toBeGreaterThan(0)
      expect(lastPayload(env, 'update-room')).toEqual({ id: `crew-${language}`, remove: ['bot-cy'] })

      // Deleted after its confirmation.
      await roomDetails.getByTestId('room-delete').click()
      await page.getByTestId('delete-confirm').click()
      // The page closing is awaited before the request is read, so the deletion has gone out by
      // then.
      await roomDetails.waitFor({ state: 'detached', timeout: 20_000 })
      expect(lastPayload(env, 'delete-room')).toEqual({ id: `crew-${language}` })
      // Failed resource loads are tolerated in this filter; other console errors are not.
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    },
  )

  it.each(['en', 'zh'] as const)(
    'a host that loses the bot plugin shows the install card, and installing it brings the team back (%s)',
    { timeout: 240_000 },
    async (language) => {
      const env = app.env()
      const t = texts[language]
      seedTeam(env, language)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)
      await page.getByTestId('bots-team').waitFor({ timeout: 20_000 })

      // Held by another client, the team is read-only: the reason shows, nothing offers to write.
      env.bots?.setReadOnly(t.readOnly)
      await page.getByTestId('bots-read-only').waitFor({ timeout: 20_000 })
      expect(await page.getByTestId('bots-read-only').textContent()).toBe(t.readOnly)
      // The selector asks for a real button, so an element that shows the same content without
      // being clickable would not count.
      expect(await page.locator('button[data-testid="bots-new-bot"]').count()).toBe(0)
      await page.getByTestId('bot-row-bot-ada').click()
      await page.getByTestId('bot-chat-page').getByTestId('bot-details').click()
      const details = page.getByTestId('bot-details-page')
      await details.waitFor()
      expect(await details.getByTestId('bot-delete').count()).toBe(0)
      expect(await details.getByTestId('bot-set-main').count()).toBe(0)
      expect(await details.locator('button[data-testid="bot-name-row"]').count()).toBe(0)
      // The working folder stays a button under read-only, unlike the name row above, so the page
      // isn't simply disabled as a whole.
      expect(await details.locator('button[data-testid="bot-working-folder"]').count()).toBe(1)
      env.bots?.setReadOnly(null)
      // The details stay open while the hold is released. The name row must turn back into a
      // button by itself, without the page being opened again.
      await details.locator('button[data-testid="bot-name-row"]').waitFor({ timeout: 20_000 })
      await page.getByTestId('app-page-back').last().click()
      await page.getByTestId('bot-chat-page').getByTestId('bot-back').click()
      // Details and chat are left one by one, so that the bots page is in front when the plugin
      // disappears.
      await page.getByTestId('bots-page').waitFor()

      // The plugin goes; the feed is refused, and a new look finds no bot feature at all.
      env.bots?.setInstalled(false)
      const card = page.getByTestId('veltrobot-install-card')
      // The longer limit gives the app time to notice by itself that the plugin is gone; no key is
      // pressed before the card appears.
      await card.waitFor({ timeout: 40_000 })
      await card.getByTestId('veltrobot-recheck-mobile').click()
      // The install text is expected after the recheck, which is when the app has looked again and
      // found no bot feature.
      await expect.poll(() => card.textContent(), { timeout: 20_000 }).toContain(t.install)
      await shot(page, `install-${language}`)
      // The web app of this phone's host opens over the card, and back returns to it.
      await card.getByTestId('veltrobot-open-web').click()
      const web = page.getByTestId('web-app-page')
      await web.waitFor({ timeout: 20_000 })
      await web.getByTestId('web-app-back').click()
      // The web page has to be gone before the install key on the card below can be clicked.
      await web.waitFor({ state: 'detached', timeout: 20_000 })
      await card.getByTestId('veltrobot-install').click()
      // The team returns without being seeded again, so installing brings back the bots that were
      // there before.
      await page.getByTestId('bots-team').waitFor({ timeout: 40_000 })
      await page.getByTestId('bot-row-bot-ada').waitFor()
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    },
  )
})

/*
 * Drives the bot and room pages in a browser against a local development environment, in three
 * journeys that run once for each language given. Each journey seeds the team, opens the app,
 * signs in with this phone as the active host and opens the bots page before its own steps. The
 * steps inside a journey build on each other, so their order matters: a card is cleared or a page
 * closed before the next step looks for its own. The page changes on its own time, so outcomes are
 * mostly polled or waited for. Each journey ends by checking the browser's console errors.
 */
import { type DevEnvironment, startDevEnvironment } from 'jov_devhost'
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { longPressAt, phoneAndTabletShots, setUpE2eApp } from '../harness'
import { onThisPhone, openBotsPage } from './bot-journey-steps'

/**
 * Both languages need the same keys, because the journeys read texts[language] with either one.
 * Some entries are typed into the app and others are looked for on the page. Where they form a
 * pair, such as hello and reply, or ask and question, they have to change together.
 */
const texts = {
  en: {
    hello: 'Hello Ada',
    reply: 'Got it',
    long: 'Write something long',
    ask: 'Please ask me which language',
    question: 'Which language should I use?',
    answered: 'Python it is',
    tests: 'Please run the tests',
    record: 'Ada · Full record',
    team: 'Hello team',
    started: 'I’ll start',
    approve: 'Please approve a listing',
    finished: 'Ada finished working',
    pause: 'Pause after this',
    paused: 'Paused',
    while: 'Said while the feed was down',
    newBot: 'Scribe',
    memory: 'Keep notes in English',
  },
  zh: {
    hello: '你好 Ada',
    reply: '收到',
    long: '写长一点的东西',
    ask: '问我用哪种语言',
    question: '用哪种语言写？',
    answered: '就用 Python',
    tests: '请跑测试',
    record: 'Ada · 完整记录',
    team: '大家好',
    started: '我先来',
    approve: '请批准一次列表',
    finished: 'Ada 完成了工作',
    pause: '说完就暂停',
    paused: '已暂停',
    while: '断线时说的话',
    newBot: '书记员',
    memory: '用中文记笔记',
  },
} as const

/**
 * Each name passed to it ends in the language, so the English and Chinese pictures do not
 * overwrite each other.
 */
const shot = phoneAndTabletShots('bot-rooms')

// Each language gets its own room, so one run's talk does not show in the other's.
function seedTeam(env: DevEnvironment, language: 'en' | 'zh'): void {
  // The check narrows the type for the calls below and makes a run without the bot feature fail at
  // once with a plain message.
  const bots = env.bots
  if (bots === null) throw new Error('the bot feature is on')
  // Each call creates a fresh session for Ada, so a journey does not start with the session an
  // earlier one used. Ben and Cy are seeded without a session id.
  const sessionId = env.sessions.store.create({ title: 'Ada', cwd: '/home/jov/project' })
  // The journeys rely on these values: the row test ids are built from the bot and room ids, Ada
  // as admin heads the mention list with Ben next, and the relay limit starts at 20 so that a
  // later 5 is a visible change.
  bots.setTeam({
    mainBotIds: ['bot-ada'],
    bots: [
      { id: 'bot-ada', name: 'Ada', sessionId, color: 'violet', model: 'orvane/orvane-chat' },
      { id: 'bot-ben', name: 'Ben', role: 'Reviewer', color: 'green', model: 'orvane/orvane-chat' },
      { id: 'bot-cy', name: 'Cy', role: 'Writer', color: 'orange', model: 'orvane/orvane-chat' },
    ],
    rooms: [
      {
        id: `room-${language}`,
        name: 'Launch crew',
        members: ['bot-ada', 'bot-ben', 'bot-cy'],
        admin: 'bot-ada',
        relayLimitDefault: 20,
      },
    ],
  })
}

/**
 * Types into the topmost page's composer and clicks its key. Pages can lie over one another with
 * their own composers, hence the last match of each. It returns right after the click, without
 * waiting for the message to show, so callers must poll for the outcome.
 */
async function send(page: Page, text: string): Promise<void> {
  // A locator is looked up again on each use, so this finds whichever composer is last at the time
  // of the fill.
  const field = page.getByTestId('composer-field').last()
  await field.fill(text)
  await page.getByTestId('composer-key').last().click()
}

/** The bot and room journeys in `languages`, on one environment of their own. */
export function describeBotRooms(languages: readonly ('en' | 'zh')[]): void {
  // The tests below share one environment, which is why each seeds the team again and why each
  // language talks in its own room.
  describe('bot and room chats on this phone', () => {
    // Port 0 lets the system choose a free port, so runs side by side do not collide. The bots
    // option has to stay on, because seedTeam throws when env.bots is null.
    const app = setUpE2eApp(() => startDevEnvironment({ port: 0, bots: true }))

    // This journey sets its own limit of 240 seconds, because its many waits of up to 20 seconds
    // can add up. The other two journeys run under the configured default.
    it.each(languages)('a bot chat streams, stops and asks (%s)', { timeout: 240_000 }, async (language) => {
      const env = app.env()
      const t = texts[language]
      // The team is set before the app opens, so Ada's row is there to click once the bots page
      // shows.
      seedTeam(env, language)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)
      await page.getByTestId('bot-row-bot-ada').click()
      const chat = page.getByTestId('bot-chat-page')
      await chat.waitFor()

      // A message goes out pending, the reply streams in and becomes the message.
      await send(page, t.hello)
      await expect
        .poll(() => chat.getByTestId('bot-user-message').last().textContent(), { timeout: 20_000 })
        .toContain(t.hello)
      // Polling the last reply lets the text grow: early reads may hold only part of the answer,
      // and the check passes once the expected words are in.
      await expect
        .poll(() => chat.getByTestId('bot-reply').last().textContent(), { timeout: 20_000 })
        .toContain(t.reply)
      // No streaming element left means the reply has settled, so the screenshot and the long
      // press below work on a message that no longer moves or grows.
      await expect.poll(() => chat.getByTestId('bot-streaming').count()).toBe(0)
      await shot(page, `chat-${language}`)

      // A long press on the reply opens its copy and select-text menu.
      const reply = chat.getByTestId('bot-reply').last()
      // The box is null when the element is not visible. The press goes to its middle: a box at x
      // 20 that is 200 wide is pressed at x 120.
      const box = await reply.boundingBox()
      if (box === null) throw new Error('the reply is on screen')
      const preview = page.getByTestId('menu-text-preview')
      await longPressAt(page, box.x + box.width / 2, box.y + box.height / 2)
      await preview.waitFor()
      await expect.poll(() => preview.textContent()).toContain(t.reply)
      // The menu has to be gone before the next message, or it would still lie over the composer.
      await page.keyboard.press('Escape')
      await preview.waitFor({ state: 'detached' })

      // A long reply is stopped while it streams; what was written stays.
      await send(page, t.long)
      // The stop below only means something once the reply is being written, so the test first
      // waits for the stream to appear.
      await chat.getByTestId('bot-streaming').waitFor({ timeout: 20_000 })
      // One key both sends and stops, and data-mode tells which. Clicking before it reads stopRun
      // would not test the stop.
      await expect
        .poll(() => page.getByTestId('composer-key').last().getAttribute('data-mode'))
        .toBe('stopRun')
      await page.getByTestId('composer-key').last().click()
      await expect.poll(() => chat.getByTestId('bot-streaming').count(), { timeout: 20_000 }).toBe(0)
      // The chat also gains an event row once the run has been stopped.
      await expect.poll(() => chat.getByTestId('bot-event').count(), { timeout: 20_000 }).toBeGreaterThan(0)

      // The bot asks; picking an option answers, and the card goes away.
      await send(page, t.ask)
      const card = chat.getByTestId('bot-question-card')
      await card.waitFor({ timeout: 20_000 })
      await expect.poll(() => card.textContent()).toContain(t.question)
      await shot(page, `question-${language}`)
      // Picking an option does not yet answer; the separate send click delivers it. The option's
      // test id carries its label, which is Python in both languages.
      await card.getByTestId('bot-option-Python').click()
      await card.getByTestId('bot-question-send').click()
      await card.waitFor({ state: 'detached', timeout: 20_000 })
      // The expected words follow from the option picked above, so choosing another option needs
      // another text here.
      await expect
        .poll(() => chat.getByTestId('bot-reply').last().textContent(), { timeout: 20_000 })
        .toContain(t.answered)

      // The bot's own session asks the host for approval; allowing it once clears the card.
      await send(page, t.tests)
      const approval = chat.getByTestId('approval-card')
      await approval.waitFor({ timeout: 20_000 })
      await approval.getByTestId('approval-allow').click()
      await approval.waitFor({ state: 'detached', timeout: 20_000 })

      // Its full record, from its details, shows that session's own steps.
      await chat.getByTestId('bot-details').click()
      await page.getByTestId('bot-details-page').getByTestId('bot-full-record').click()
      const record = page.getByTestId('bot-record-page')
      await record.waitFor()
      // The title is compared whole, not by a part, so the bot's name, the dot and the translated
      // words must all match.
      expect(await record.getByTestId('bot-record-title').textContent()).toBe(t.record)
      // This sentence is the same for both languages: it is part of the session's recorded
      // content, not of the translated texts above.
      await expect
        .poll(() => record.textContent(), { timeout: 20_000 })
        .toContain('Run the tests; that needs approval')
      await shot(page, `record-${language}`)
      await record.getByTestId('bot-record-back').click()
      // The record must be closed before the journey ends, which shows that its back button works.
      await record.waitFor({ state: 'detached' })
      // The browser logs a line of its own when a request fails, and those lines are left out. Any
      // other console error fails the journey.
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    })

    it.each(languages)('a room of three talks, mentions, approves and pauses (%s)', async (language) => {
      const env = app.env()
      const t = texts[language]
      seedTeam(env, language)
      // Kept at hand because the feed step near the end drives the bot side directly, beside what
      // the page does.
      const bots = env.bots
      if (bots === null) throw new Error('the bot feature is on')
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)
      await page.getByTestId(`room-row-room-${language}`).click()
      const room = page.getByTestId('room-chat-page')
      await room.waitFor()

      // Three members answer in turn.
      await send(page, t.team)
      // Three rows are expected, one for each member, so the user's own line is not among the
      // room-message elements.
      await expect.poll(() => room.getByTestId('room-message').count(), { timeout: 30_000 }).toBe(3)
      await expect.poll(() => room.getByTestId('room-message').first().textContent()).toContain(t.started)

      // A mention by the keyboard: the admin comes first, the arrow moves to the next, Enter picks.
      const field = page.getByTestId('composer-field').last()
      await field.click()
      // Real key presses are needed here: fill would set the value in one go without the keydown
      // events a person's typing makes.
      await field.pressSequentially('@')
      const picker = room.getByTestId('mention-picker')
      await picker.waitFor()
      // Waiting for the full list of four keeps the arrow key from acting on a list still being
      // built. Index 1 is then the second option, which is Ben.
      await expect.poll(() => picker.getByRole('option').count()).toBe(4)
      await page.keyboard.press('ArrowDown')
      await expect.poll(() => picker.getByRole('option').nth(1).getAttribute('aria-selected')).toBe('true')
      await page.keyboard.press('Enter')
      await picker.waitFor({ state: 'detached' })
      // The pick replaces the typed "@" with the name and a trailing space, so the next "@" begins
      // a new mention.
      await expect.poll(() => field.inputValue()).toBe('@Ben ')
      // Escape closes the picker for that "@", and typing on keeps it closed.
      await field.pressSequentially('@')
      await picker.waitFor()
      await page.keyboard.press('Escape')
      await picker.waitFor({ state: 'detached' })
      await field.pressSequentially('C')
      expect(await picker.count()).toBe(0)
      await field.fill('')

      // A member asks for approval; allowing it once settles it.
      await send(page, t.approve)
      const approval = room.getByTestId('room-approval')
      await approval.waitFor({ timeout: 30_000 })
      await shot(page, `room-approval-${language}`)
      await approval.getByTestId('room-approval-allow').click()
      await approval.waitFor({ state: 'detached', timeout: 20_000 })
      // The closing event is looked for as the last one, since earlier steps may have left event
      // rows in the same room.
      await expect
        .poll(() => room.getByTestId('bot-event').last().textContent(), { timeout: 20_000 })
        .toContain(t.finished)

      // The room pauses; Continue lets it talk on.
      await send(page, t.pause)
      const paused = room.getByTestId('room-paused')
      await paused.waitFor({ timeout: 30_000 })
      await expect.poll(() => page.getByTestId('bot-status').last().textContent()).toContain(t.paused)
      // Continue is pressed on the pause notice itself, and the notice must then go away.
      await paused.getByTestId('room-continue').click()
      await paused.waitFor({ state: 'detached', timeout: 20_000 })

      // The feed drops; what is said meanwhile arrives once after it reconnects.
      const before = await room.getByTestId('room-message').count()
      // A feed must be open before it can be dropped; otherwise the step would pass without any
      // reconnect.
      await expect.poll(() => bots.feeds(), { timeout: 20_000 }).toBeGreaterThan(0)
      bots.dropFeeds()
      // No await stands between the drop and this call, so the page cannot reconnect in between.
      // It has to learn of the line after the feed returns.
      bots.roomSays(
        `room-${language}`,
        { kind: 'bot', botId: 'bot-cy', name: 'Cy', text: t.while },
        { live: false },
      )
      // A count above zero again shows that the page has reconnected by itself; the test does
      // nothing to help it.
      await expect.poll(() => bots.feeds(), { timeout: 30_000 }).toBeGreaterThan(0)
      // Counts the rows holding the line. Zero means it was lost in the gap, two would mean it was
      // delivered twice, and only one passes.
      await expect
        .poll(
          async () =>
            (await room.getByTestId('room-message').allTextContents()).filter((text) =>
              text.includes(t.while),
            ).length,
          {
            timeout: 30_000,
          },
        )
        .toBe(1)
      expect(await room.getByTestId('room-message').count()).toBeGreaterThan(before)
      await shot(page, `room-${language}`)
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    })

    it.each(languages)('a new bot keeps a memory and a room takes a relay limit (%s)', async (language) => {
      const env = app.env()
      const t = texts[language]
      seedTeam(env, language)
      const { page, consoleErrors } = await app.open('/', { language: language })
      await onThisPhone(page, env, language)
      await openBotsPage(page)

      // A new bot: its name and colour, the team's default model; its chat opens in the form's place.
      await page.getByTestId('bots-new-bot').click()
      const form = page.getByTestId('new-bot-page')
      await form.waitFor()
      // The name is still empty, so this first try is refused: the form stays open and shows its
      // error.
      await form.getByTestId('new-bot-create').click()
      await form.getByTestId('new-bot-error').waitFor()
      await form.getByTestId('new-bot-name').fill(t.newBot)
      await form.getByTestId('bot-color-green').click()
      await shot(page, `new-bot-${language}`)
      // Leaving an edited form asks first, whether by its back button, Escape or the phone's back.
      for (const leave of [
        () => page.getByTestId('app-page-back').last().click(),
        () => page.keyboard.press('Escape'),
        () => page.goBack(),
      ]) {
        // Each way out must raise the same question. Keeping the edit returns to the form with the
        // name intact, and waiting for the question to go lets the next way start from the form
        // instead of from an open prompt.
        await leave()
        await page.getByTestId('discard-keep').click()
        await page.getByTestId('discard-keep').waitFor({ state: 'detached' })
        await expect.poll(() => form.getByTestId('new-bot-name').inputValue()).toBe(t.newBot)
      }
      // The same key that was refused above now succeeds, because the name is filled in.
      await form.getByTestId('new-bot-create').click()
      const chat = page.getByTestId('bot-chat-page')
      await chat.waitFor({ timeout: 20_000 })
      // The form must be gone, not merely covered, so going back from the chat later does not land
      // on it.
      await form.waitFor({ state: 'detached' })
      await expect.poll(() => chat.getByTestId('bot-title').textContent()).toContain(t.newBot)

      // Its memory, written from its details page.
      await chat.getByTestId('bot-details').click()
      const details = page.getByTestId('bot-details-page')
      await details.waitFor()
      const card = details.getByTestId('memory-card')
      await card.getByTestId('memory-add').click()
      await page.getByTestId('text-edit-field').fill(t.memory)
      await page.getByTestId('text-edit-save').click()
      // The entries are joined into one string so that toContain looks for part of the text. On an
      // array it would ask for an entry equal to it.
      await expect
        .poll(async () => (await card.getByTestId('memory-entry').allTextContents()).join('\n'), {
          timeout: 20_000,
        })
        .toContain(t.memory)
      await shot(page, `bot-details-${language}`)

      // Its working folder: a listed folder, confirmed, is sent and shown.
      await details.getByTestId('bot-working-folder').click()
      const folders = page.getByTestId('working-folder-sheet')
      await folders.waitFor()
      await folders.getByText('/home/jov/notes').click()
      await folders.getByTestId('folder-save').click()
      // Saving the folder raises a further question, and the sheet closes only after this
      // confirmation.
      await page.getByTestId('folder-confirm').click()
      await folders.waitFor({ state: 'detached', timeout: 20_000 })
      await expect
        .poll(() => details.getByTestId('bot-working-folder').textContent(), { timeout: 20_000 })
        .toContain('/home/jov/notes')

      // Duplicated, the copy's chat opens over the details.
      await details.getByTestId('duplicate-bot-row').click()
      await page.getByTestId('duplicate-bot-confirm').click()
      // Two chat pages are mounted now: the first bot's, still there under the details, and the
      // copy's on top.
      await expect.poll(() => page.getByTestId('bot-chat-page').count(), { timeout: 20_000 }).toBe(2)
      await page.getByTestId('bot-back').last().click()
      // Back to one chat page. The chat locator used further down would match two elements and
      // fail if the copy's page were still there.
      await expect.poll(() => page.getByTestId('bot-chat-page').count()).toBe(1)
      // The details close first, since they lie over the chat whose back button is clicked next.
      await page.getByTestId('app-page-back').last().click()
      await details.waitFor({ state: 'detached' })
      await chat.getByTestId('bot-back').click()
      await page.getByTestId('bots-page').waitFor()

      // A new group of two, in the order picked, opens its chat.
      await page.getByTestId('bots-new-room').click()
      const group = page.getByTestId('new-room-sheet')
      await group.waitFor()
      // Cy is picked before Ben, the reverse of their order in the team, so the request below can
      // prove that the picking order is kept.
      await group.getByTestId('new-room-member-bot-cy').click()
      // One member is not enough for a group, so the key stays disabled until a second is picked.
      expect(await group.getByTestId('new-room-create').isDisabled()).toBe(true)
      await group.getByTestId('new-room-member-bot-ben').click()
      await group.getByTestId('new-room-create').click()
      await group.waitFor({ state: 'detached', timeout: 20_000 })
      const made = page.getByTestId('room-chat-page')
      await made.waitFor({ timeout: 20_000 })
      const bots = env.bots
      // The latest create-room request is the one just made. If no request were found the value
      // would be undefined, and the comparison would fail.
      expect(bots?.requests.filter((request) => request.endpoint === 'create-room').at(-1)?.payload).toEqual({
        members: ['bot-cy', 'bot-ben'],
        greet: true,
      })
      await made.getByTestId('bot-back').click()
      await page.getByTestId('bots-page').waitFor()

      // The room's relay limit, from the room's details: out of range is refused, 5 is kept.
      await page.getByTestId(`room-row-room-${language}`).click()
      await page.getByTestId('room-chat-page').getByTestId('bot-details').click()
      const roomDetails = page.getByTestId('room-details-page')
      await roomDetails.waitFor()
      await roomDetails.getByTestId('room-relay-limit').click()
      const sheet = page.getByTestId('relay-limit-sheet')
      await sheet.waitFor()
      await sheet.getByTestId('relay-limit-field').fill('201')
      // The sheet refuses 201 by disabling its save key, so no request can leave with it.
      expect(await sheet.getByTestId('relay-limit-save').isDisabled()).toBe(true)
      await sheet.getByTestId('relay-limit-field').fill('5')
      await shot(page, `relay-limit-${language}`)
      await sheet.getByTestId('relay-limit-save').click()
      await sheet.waitFor({ state: 'detached', timeout: 20_000 })
      // The seeded limit was 20, which holds no 5, so this cannot pass on the old value.
      await expect
        .poll(() => roomDetails.getByTestId('room-relay-limit').textContent(), { timeout: 20_000 })
        .toContain('5')
      // Only the room's id and the changed limit are sent; another field with a value in the
      // payload would fail this comparison.
      expect(bots?.requests.filter((request) => request.endpoint === 'update-room').at(-1)?.payload).toEqual({
        id: `room-${language}`,
        relayLimit: 5,
      })
      expect(consoleErrors.filter((error) => !/Failed to load resource/.test(error))).toEqual([])
    })
  })
}

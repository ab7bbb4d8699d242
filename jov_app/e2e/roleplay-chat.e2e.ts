/*
 * Exercises the role-play chat page from end to end, with a scripted model server standing behind
 * the app's own engine. The usual pattern is to queue a script or a fault first, then send a line
 * or press a control, then poll the transcript and the status. `openChat` gives each test a
 * started chat with its greeting on screen, and the small helpers below it send, swipe, edit and
 * measure. Long delays inside scripts hold a reply open so that its streaming state can be seen
 * and stopped. The tests end by requiring an empty list of console errors.
 */
import { fileURLToPath } from 'node:url'
import { startDevEnvironment } from 'jov_devhost'
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { vevuduChatTextsEn } from '../l10n/vevudu-chat-texts-en'
import { vevuduChatTextsZh } from '../l10n/vevudu-chat-texts-zh'
import { endRolePlayEngine, openSeededRolePlay, settled, setUpE2eApp } from './harness'

const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))
/**
 * This is a file name prefix and not a folder: `streaming-phone-en` becomes
 * `roleplay-chat-streaming-phone-en.png`. The path is resolved from this module, so the working
 * directory does not matter.
 */
const shots = fileURLToPath(new URL('../../artifacts/screenshots/roleplay-chat-', import.meta.url))
/**
 * Tests tell the sizes apart with `viewport === tablet`, which compares object identity. A table
 * row must therefore pass this very constant; a literal with the same numbers would be treated as
 * a phone.
 */
const tablet = { width: 820, height: 1180 } as const
const phone = { width: 390, height: 844 } as const
/** Wide enough for the stage panel beside the chat. */
const wideTablet = { width: 1024, height: 1366 } as const
/**
 * The app's own texts, for checks that must follow its wording. Other tests here spell out the
 * expected words instead.
 */
const chatTexts = { en: vevuduChatTextsEn, zh: vevuduChatTextsZh } as const

/** Makes a character through the app's engine, opens its page and starts a chat from it. */
async function openChat(
  language: 'en' | 'zh',
  viewport?: { readonly width: number; readonly height: number },
  /** Runs on the role-play home page before the chat is started. */
  prepare?: (page: Page) => Promise<void>,
  /** The seed page's query, for a card of another kind. */
  seed = '',
) {
  // `prepare` runs while the role-play home is still showing, so it can change settings or the
  // library, but it has to come back to the character list, where the next click looks for the
  // seeded character.
  const opened = await openSeededRolePlay(app, `vevudu-character-seed.html${seed}`, language, viewport)
  const { page, seed: made } = opened
  await prepare?.(page)
  await page.getByTestId(`vevudu-character-${made.id}`).click({ timeout: 30_000 })
  await page.getByTestId('vevudu-start').click()
  await page.getByTestId('vevudu-chat-page').waitFor()
  // The greeting is the first message of the chat. Waiting for it means that the transcript is
  // loaded before a test reads or counts anything in it.
  await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor({ timeout: 30_000 })
  return opened
}

/**
 * Waits for the page to settle first, so callers need no wait of their own before a picture.
 */
async function shot(page: Page, name: string): Promise<void> {
  await settled(page)
  await page.screenshot({ path: `${shots}${name}.png` })
}

/**
 * Returns as soon as the key is clicked and does not wait for an answer. The model's script or
 * fault therefore has to be queued before this call, and the caller does the polling.
 */
async function say(page: Page, text: string): Promise<void> {
  const chat = page.getByTestId('vevudu-chat-page')
  await chat.getByTestId('composer-field').fill(text)
  await chat.getByTestId('composer-key').click()
}

/** Drags a row sideways with the mouse, as a finger would swipe it. */
async function swipe(page: Page, text: string, dx: number): Promise<void> {
  // The drag starts at the middle of the text and covers `dx` in 12 steps, so 120 px moves 10 px
  // at a time and the page sees a gesture, not a jump. A positive `dx` goes to an earlier
  // alternative; a negative one goes forward, and on the last alternative it asks for a new one.
  const box = await page.getByTestId('vevudu-transcript').getByText(text).boundingBox()
  if (box === null) throw new Error(`no row with ${text}`)
  const y = box.y + box.height / 2
  const x = box.x + box.width / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + dx, y, { steps: 12 })
  await page.mouse.up()
}

/** Opens a message's menu, edits its text and saves. */
async function editMessage(page: Page, text: string, next: string, shots?: string): Promise<void> {
  // A right click stands for the long press that opens the menu. The optional `shots` is only a
  // name ending for pictures; inside this function it hides the path prefix of the same name,
  // which `shot` still adds by itself.
  await page.getByTestId('vevudu-transcript').getByText(text).click({ button: 'right' })
  await page.getByTestId('vevudu-menu-edit').waitFor()
  if (shots !== undefined) await shot(page, `menu-${shots}`)
  await page.getByTestId('vevudu-menu-edit').click()
  const field = page.getByTestId('vevudu-message-field')
  // The old text must be in the field before it is replaced; otherwise a late load could overwrite
  // what was filled in.
  await expect.poll(() => field.inputValue()).toBe(text)
  await field.fill(next)
  if (shots !== undefined) await shot(page, `edit-${shots}`)
  await page.getByTestId('vevudu-message-save').click()
  // The editor closing marks the save as taken. The new text in the transcript may come later, so
  // callers poll for it.
  await page.getByTestId('vevudu-message-edit').waitFor({ state: 'detached' })
}

/**
 * Gives text such as `2/3`, the shown alternative and the total. The locator must match a single
 * element, since Playwright refuses to read from several, so this works only while one counter is
 * on the page.
 */
const counter = (page: Page) =>
  page.locator('[data-testid^="vevudu-alternatives-"] [data-testid^="vevudu-alt-"]').textContent()

/**
 * Turns a missing box into an error, so that layout comparisons can use plain numbers without null
 * checks.
 */
async function box(locator: Locator): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox()
  if (found === null) throw new Error('not on screen')
  return found
}

const status = (page: Page) => page.getByTestId('vevudu-chat-status').textContent()
const transcript = (page: Page) => page.getByTestId('vevudu-transcript').textContent()

describe('the role-play chat page', () => {
  it('on a phone in English: streams a reply, stops it, continues it, says when the model fails, writes for the user', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat('en')
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await status(page)).toBe('Ready')

    // The reply streams in; a stop keeps what arrived and says nothing.
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: 'The tide ' },
        { kind: 'text', text: 'turns at dusk, ' },
        { kind: 'delay', ms: 60_000 },
        { kind: 'text', text: 'never shown.' },
      ],
    })
    await say(page, 'When does the tide turn?')
    // The two pieces must have been joined into one text by now. The script then waits 60 seconds,
    // which leaves the reply streaming while its status and picture are taken.
    await chat.getByTestId('vevudu-streaming-text').getByText('The tide turns at dusk,').waitFor()
    expect(await status(page)).toBe('Replying\u2026')
    await shot(page, 'streaming-phone-en')
    // The key that sends a line stops the reply while one is streaming.
    await chat.getByTestId('composer-key').click()
    // The limit of 15 seconds is far below the script's 60-second delay, so `Ready` can only come
    // from the stop and not from the reply running out.
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('Ready')
    expect(await transcript(page)).toContain('The tide turns at dusk,')
    expect(await transcript(page)).toContain('When does the tide turn?')
    expect(await chat.getByTestId('vevudu-error').count()).toBe(0)

    // Continue writing goes on from the stopped reply.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'past the rocks.' }] })
    // Nothing is typed here: the continuation comes from this control alone and picks up the
    // script queued just before it.
    await chat.getByTestId('vevudu-continue').click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('past the rocks.')
    await expect.poll(() => status(page)).toBe('Ready')

    // The model server fails: the page says so, keeps the chat and offers a retry that mends it.
    env.roleplayModels.faults.add({
      kind: 'httpError',
      status: 500,
      body: { error: { message: 'stand-in outage', type: 'server_error' } },
      times: 3,
    })
    await say(page, 'Is the lamp still lit?')
    const banner = chat.getByTestId('vevudu-error')
    await banner.waitFor({ timeout: 20_000 })
    // The reason, then the server's status and its own message, not its raw body.
    expect(await banner.textContent()).toContain('Something went wrong: HTTP 500: stand-in outage')
    // A brace would mean that the server's JSON body had leaked into the message.
    expect(await banner.textContent()).not.toContain('{')
    expect(await transcript(page)).toContain('past the rocks.')
    await shot(page, 'failed-phone-en')
    // The fault is good for three requests, so any left over could make the retry fail as well. It
    // is cleared, and the good reply queued, before Retry is pressed.
    env.roleplayModels.faults.clear()
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'It burns all night.' }] })
    await banner.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('It burns all night.')
    // Read once without polling: by the time the new reply is in the transcript, the banner must
    // already be gone.
    expect(await banner.count()).toBe(0)
    await shot(page, 'recovered-phone-en')

    // Regenerate makes a second alternative; a swipe back and the next key go between both.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'It burns till dawn.' }] })
    await chat.getByRole('button', { name: 'Regenerate' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('It burns till dawn.')
    await expect.poll(() => status(page)).toBe('Ready')
    // Only one alternative is drawn at a time, so the old reply leaves the transcript although it
    // still counts in `2/2`.
    expect(await transcript(page)).not.toContain('It burns all night.')
    expect(await counter(page)).toBe('2/2')
    // Dragging right goes back one alternative, from `2/2` to `1/2`. Nothing is queued for the
    // model, because both texts already exist.
    await swipe(page, 'It burns till dawn.', 120)
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('It burns all night.')
    expect(await counter(page)).toBe('1/2')
    await shot(page, 'alternatives-phone-en')
    await chat.getByRole('button', { name: 'Next reply' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('It burns till dawn.')
    expect(await counter(page)).toBe('2/2')

    // An edit from the message menu changes that one message.
    await editMessage(page, 'Is the lamp still lit?', 'Is the lamp lit tonight?', 'phone-en')
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('Is the lamp lit tonight?')
    expect(await transcript(page)).toContain('When does the tide turn?')
    expect(await transcript(page)).toContain('It burns till dawn.')

    // Write it for me fills the composer with the user's next line, sending nothing.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'I trim the wick.' }] })
    await chat.getByTestId('vevudu-write-for-me').click()
    await expect
      .poll(() => chat.getByTestId('composer-field').inputValue(), { timeout: 15_000 })
      .toBe('I trim the wick.')
    // The suggested line must stay in the composer. Seeing it in the transcript would mean that it
    // had been sent.
    expect(await transcript(page)).not.toContain('I trim the wick.')
    // The size changes only after the behaviour has been checked; the same finished chat is drawn
    // again for a tablet picture.
    await page.setViewportSize(tablet)
    await shot(page, 'recovered-tablet-en')
    expect(consoleErrors).toEqual([])
  }, 150_000)

  it('on a tablet in Chinese: a reply cut mid-stream keeps its text and says why; alternatives and an edit keep every reply', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat('zh', tablet)
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await status(page)).toBe('就绪')
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '雾很浓，' },
        { kind: 'text', text: '灯还亮着。' },
        { kind: 'delay', ms: 60_000 },
      ],
    })
    await say(page, '外面怎么样？')
    // Both pieces are on screen while the script sits in its delay, so the stop below meets a
    // reply that is still open.
    await chat.getByTestId('vevudu-streaming-text').getByText('雾很浓，灯还亮着。').waitFor()
    expect(await status(page)).toBe('正在回复…')
    await shot(page, 'streaming-tablet-zh')
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => status(page), { timeout: 15_000 }).toBe('就绪')

    // The link drops once two pieces have arrived and had time to show.
    env.roleplayModels.faults.add({ kind: 'cutStream', afterEvents: 2 })
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '远处' },
        { kind: 'text', text: '有船' },
        { kind: 'delay', ms: 1_000 },
        { kind: 'text', text: '靠岸了。' },
      ],
    })
    await say(page, '船呢？')
    const banner = chat.getByTestId('vevudu-error')
    await banner.waitFor({ timeout: 20_000 })
    // What arrived before the cut stays in the transcript next to the banner; the failure does not
    // remove the partial reply.
    expect(await transcript(page)).toContain('远处')
    expect(await banner.getByRole('button', { name: '重试' }).count()).toBe(1)
    await shot(page, 'failed-tablet-zh')
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '一艘小渔船。' }] })
    await banner.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('一艘小渔船。')
    expect(await banner.count()).toBe(0)

    // A swipe forward on the latest reply writes a new alternative; the back key returns to the first.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '两艘大货船。' }] })
    // The earlier reply must be over before the swipe, as the swipe itself asks the model for
    // another one.
    await expect.poll(() => status(page)).toBe('就绪')
    await swipe(page, '一艘小渔船。', -120)
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('两艘大货船。')
    await expect.poll(() => status(page)).toBe('就绪')
    // The cut reply that Retry wrote over is still the first alternative.
    expect(await counter(page)).toBe('3/3')
    await chat.getByRole('button', { name: '上一个回答' }).click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('一艘小渔船。')
    expect(await counter(page)).toBe('2/3')
    // The edit is made on the middle alternative. The counter must read `2/3` before and after:
    // saving changes that text in place, without adding an alternative or moving to another.
    await editMessage(page, '一艘小渔船。', '一艘旧渔船。', 'tablet-zh')
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('一艘旧渔船。')
    expect(await counter(page)).toBe('2/3')
    await shot(page, 'edited-tablet-zh')

    // The engine's worker ends under a streaming reply: the chat stays, the line says so, and
    // its Retry opens the engine again, keeping what was typed; the sent line is not put back.
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '守夜人' },
        { kind: 'delay', ms: 60_000 },
      ],
    })
    await say(page, '灯塔呢？')
    await chat.getByTestId('vevudu-streaming-text').getByText('守夜人').waitFor()
    // Called only once the reply is visibly streaming, so the engine goes down in the middle of a
    // turn and not between two.
    await endRolePlayEngine(page)
    const down = chat.getByTestId('vevudu-engine-down')
    await down.waitFor({ timeout: 15_000 })
    // The sent line had already left the composer, and the failure must not put it back, or
    // pressing send again would repeat it.
    expect(await chat.getByTestId('composer-field').inputValue()).toBe('')
    expect(await down.textContent()).toContain('酒馆资料库已停止运行。对话都还在')
    expect(await status(page)).toBe('资料库已停止')
    // Typed while the engine is down. This draft has to outlive the restart, as the check after
    // Retry shows, and is then sent as the next turn.
    await chat.getByTestId('composer-field').fill('还有人吗？')
    expect(await transcript(page)).toContain('一艘旧渔船。')
    await shot(page, 'engine-down-tablet-zh')
    await page.setViewportSize({ width: 390, height: 844 })
    await shot(page, 'engine-down-phone-zh')
    await down.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => down.count(), { timeout: 30_000 }).toBe(0)
    // An earlier edit coming back after the restart shows that the transcript was read again from
    // what had been stored.
    await page.getByTestId('vevudu-transcript').getByText('一艘旧渔船。').waitFor({ timeout: 30_000 })
    expect(await chat.getByTestId('composer-field').inputValue()).toBe('还有人吗？')
    expect(await transcript(page)).toContain('灯塔呢？')
    // The interrupted reply already used up its own script, so the next turn needs a fresh one.
    // The click below sends the draft that was kept.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '灯塔守夜人在。' }] })
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('灯塔守夜人在。')
    await shot(page, 'recovered-phone-zh')
    expect(consoleErrors).toEqual([])
  }, 150_000)

  it('on a phone in English: a reply with an island draws it in its own frame inside the row, reading its story', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat('en')
    const chat = page.getByTestId('vevudu-chat-page')
    // The reply is plain text followed by a fenced `html` block, which the page turns into an
    // island. The script inside replaces `waiting`, so the probe's text shows both that scripts
    // run and that the message functions answer.
    const island = [
      'The gate glows.',
      '',
      '```html',
      '<div id="island-probe" style="padding:12px;border:1px solid var(--jov-accent)">waiting</div>',
      '<script>document.getElementById("island-probe").textContent = "Floor " + getCurrentMessageId() + " of " + getLastMessageId() + ": " + getChatMessages(getCurrentMessageId())[0].message.slice(0, 15);</script>',
      '```',
    ].join('\n')
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: island }] })
    await say(page, 'Open the gate.')
    await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('The gate glows.')
    const frame = chat.getByTestId('vevudu-transcript').getByTestId('island-frame')
    await frame.waitFor({ timeout: 15_000 })
    // With `allow-scripts` alone the frame's scripts run, but the frame gets an opaque origin and
    // cannot reach into the app's document. Adding `allow-same-origin` would undo that separation.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts')
    // The card's markup lives only in the frame, never in the app's page.
    expect(await page.locator('#island-probe').count()).toBe(0)
    const probe = page.frameLocator('[data-testid="island-frame"]').locator('#island-probe')
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toBe('Floor 2 of 2: The gate glows.')
    // The frame has to take a height that fits its content, which takes a moment after loading, so
    // the height is polled.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(30)
    await shot(page, 'island-phone-en')
    expect(consoleErrors).toEqual([])
  }, 150_000)

  // The rows pair a language with a screen size and the two texts to look for, so both sizes are
  // covered without running all four combinations.
  it.each([
    ['en', { width: 390, height: 844 }, 'Listening\u2026', 'Microphone access is off'],
    ['zh', tablet, '正在聆听…', '麦克风权限已关闭'],
  ] as const)(
    'in %s: dictates into the composer from its microphone key, and says when the microphone is off',
    async (language, viewport, listening, blocked) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(language, viewport)
      const chat = page.getByTestId('vevudu-chat-page')
      const key = chat.getByTestId('composer-key')
      const field = chat.getByTestId('composer-field')
      // With nothing typed the key is the microphone, in place of letting the character go on.
      await chat.locator('[data-testid="composer-key"][data-mode="mic"]').waitFor({ timeout: 30_000 })
      await key.click()
      await expect.poll(() => field.getAttribute('placeholder')).toBe(listening)
      await chat.getByTestId('voice-waveform').waitFor()
      await shot(page, `voice-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      // Stopping hands the recording to the host's recogniser; what it heard lands in the field.
      await key.click()
      await expect.poll(() => field.inputValue(), { timeout: 15_000 }).toMatch(/^heard \d+ bytes$/)
      // One key changes its role with the state: microphone while the field is empty, send once it
      // holds text. The next click therefore sends the line and does not record again.
      expect(await key.getAttribute('data-mode')).toBe('send')
      // The dictated line is sent like a typed one.
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'Hello to you.' }] })
      await key.click()
      await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('Hello to you.')

      // A blocked microphone says so, with the way to the phone's settings.
      env.voice.permission = 'blocked'
      // The environment outlives this block, so the permission is put back even when a check
      // inside fails.
      try {
        // Selecting the key by its `mic` mode makes the click wait until the reply has ended and
        // the field is empty. A plain click could land while the key still has another role.
        await chat.locator('[data-testid="composer-key"][data-mode="mic"]').click({ timeout: 15_000 })
        await page.getByText(blocked).waitFor({ timeout: 15_000 })
        await shot(page, `voice-blocked-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
        expect(await field.inputValue()).toBe('')
      } finally {
        env.voice.permission = 'granted'
      }
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )

  // The English row uses the phone size and the Chinese row the shared `tablet` constant; the
  // picture names are worked out from that same identity check.
  it.each([
    ['en', { width: 390, height: 844 }, 'Map', 'Something went wrong'],
    ['zh', tablet, '地图', '出错了'],
  ] as const)(
    'in %s: an island grows its row, follows the app into dark mode, opens links outside and stays with the chat when its page or the model server goes',
    async (language, viewport, map, failed) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(language, viewport)
      const chat = page.getByTestId('vevudu-chat-page')
      // A web page of the stand-in's own, so the window it opens in loads.
      const coast = new URL('favicon.svg', env.appUrl).href
      // The island brings its own probes. The closed disclosure holds 240 px of hidden height, the
      // link leads out of the app, and the script writes the page's `performance.timeOrigin` into
      // `data-loaded`. That stamp belongs to one page load, so a different value later means that
      // the island was loaded again.
      const reply = [
        language === 'en' ? 'The map unrolls.' : '地图展开了。',
        '',
        '```html',
        '<p id="island-probe">ready</p>',
        '<details id="more"><summary>More</summary><div style="height:240px">Far coast</div></details>',
        `<a id="out" href="${coast}">${map}</a>`,
        '<script>document.getElementById("island-probe").dataset.loaded = String(performance.timeOrigin)</script>',
        '```',
      ].join('\n')
      env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: reply }] })
      await say(page, language === 'en' ? 'Show me the map.' : '给我看地图。')
      const frame = chat.getByTestId('vevudu-transcript').getByTestId('island-frame')
      await frame.waitFor({ timeout: 20_000 })
      const inside = page.frameLocator('[data-testid="island-frame"]')
      const probe = inside.locator('#island-probe')
      await expect.poll(() => probe.getAttribute('data-loaded'), { timeout: 20_000 }).not.toBeNull()
      // This local `box` is the island's container in the row and hides the measuring helper of
      // the same name. It is kept apart from `frame`, because the container stays when the frame
      // is taken away.
      const box = chat.getByTestId('vevudu-island')
      await expect
        .poll(async () => (await box.boundingBox())?.height ?? 0, { timeout: 10_000 })
        .toBeLessThan(150)
      // Measured only after the height has dropped below 150, so the starting height is that of
      // the fitted, closed page.
      const closed = (await box.boundingBox())?.height ?? 0

      // Opening the disclosure grows the row to the page's new height.
      await inside.locator('#more summary').click()
      // The hidden part is 240 px high; asking for more than 200 leaves some room for margins
      // while still ruling out a row that did not grow.
      await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBeGreaterThan(closed + 200)

      // Dark mode reaches the island: its page's own colour scheme follows (the reading
      // subtree is drawn anew for it, so the page is a new one).
      const scheme = () => probe.evaluate(() => getComputedStyle(document.documentElement).colorScheme)
      expect(await scheme()).toBe('light')
      await page.emulateMedia({ colorScheme: 'dark' })
      await expect.poll(scheme, { timeout: 10_000 }).toBe('dark')
      await shot(page, `island-dark-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      // Switches to the opposite size for a second dark picture, then back to the row's own size,
      // so the later steps run in the layout they are named for.
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `island-dark-${language}-${viewport === tablet ? 'phone' : 'tablet'}`)
      await page.setViewportSize(viewport)
      await page.emulateMedia({ colorScheme: 'light' })
      await expect.poll(scheme, { timeout: 10_000 }).toBe('light')
      await expect.poll(() => probe.getAttribute('data-loaded'), { timeout: 20_000 }).not.toBeNull()
      // The stamp is read after the return to light, since a change of scheme makes a new page
      // with a new stamp. A value taken earlier would fail the comparisons below.
      const loaded = await probe.getAttribute('data-loaded')

      // A web link opens outside the app, never inside the island.
      const opened = page.context().waitForEvent('page')
      // The wait for the new window was set up before this click; started afterwards, it could
      // miss the event and hang until the timeout.
      await inside.locator('#out').click()
      const outside = await opened
      await expect.poll(() => outside.url()).toBe(coast)
      await outside.close()
      // An equal stamp proves that the click neither navigated the island nor reloaded it.
      expect(await probe.getAttribute('data-loaded')).toBe(loaded)

      // The model server fails: the page says so and the island stays in its row.
      env.roleplayModels.faults.add({
        kind: 'httpError',
        status: 500,
        body: { error: { message: 'stand-in outage', type: 'server_error' } },
        times: 3,
      })
      await say(page, language === 'en' ? 'And the coast?' : '海岸呢？')
      const banner = chat.getByTestId('vevudu-error')
      await banner.waitFor({ timeout: 20_000 })
      expect(await banner.textContent()).toContain(failed)
      // The failed turn must leave the island above it untouched: same page, same stamp.
      expect(await probe.getAttribute('data-loaded')).toBe(loaded)
      await shot(page, `island-failed-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      // Cleared here so that no remaining part of the fault is left for later requests.
      env.roleplayModels.faults.clear()

      // A page that goes away is not loaded again: its row keeps an empty box.
      await probe.evaluate(() => {
        location.href = 'about:blank'
      })
      // The frame is removed once its page has navigated away, but the row lives on: its state
      // reads `gone`, its height falls to 24 px and the reply's words stay in the transcript.
      await frame.waitFor({ state: 'detached', timeout: 10_000 })
      expect(await box.getAttribute('data-state')).toBe('gone')
      await expect.poll(async () => (await box.boundingBox())?.height ?? 0).toBe(24)
      expect(await transcript(page)).toContain(language === 'en' ? 'The map unrolls.' : '地图展开了。')
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )

  it.each([
    ['en', { width: 390, height: 844 }],
    ['zh', tablet],
  ] as const)(
    "in %s: a card's theme reads its chat in the card's layout with its name colour",
    async (language, viewport) => {
      // `undefined` skips the `prepare` argument so that the query can be given; `?theme` selects
      // the seeded card that brings its own layout and colour.
      const opened = await openChat(language, viewport, undefined, '?theme')
      const { page, consoleErrors } = opened
      const transcript = page.getByTestId('vevudu-transcript')
      expect(await transcript.getAttribute('data-layout')).toBe('novel')
      // The greeting's speaker is drawn in the card's green, made readable on the page.
      const name = transcript.locator('[data-role="character"]').getByText('Mira', { exact: true }).first()
      // A computed colour reads like `rgb(20, 120, 40)`, which the pattern turns into 20, 120 and
      // 40. If red or blue is missing, 255 takes its place, and since green cannot exceed that, a
      // bad parse fails the check and does not slip through.
      const [r, g, b] =
        (await name.evaluate((node) => getComputedStyle(node).color)).match(/\d+/g)?.map(Number) ?? []
      expect(g).toBeGreaterThan(r ?? 255)
      expect(g).toBeGreaterThan(b ?? 255)
      const size = viewport === tablet ? 'tablet' : 'phone'
      await shot(page, `card-theme-${language}-${size}`)
      // The layout is pictured in the other size as well. The wide or narrow window stays in place
      // for the settings steps that follow.
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `card-theme-${language}-${size === 'tablet' ? 'phone' : 'tablet'}`)
      // With card themes off in the settings, the same chat reads in the app's own layout.
      await page.getByTestId('vevudu-chat-back').click()
      await page.getByTestId('vevudu-continue-last').waitFor()
      // The top page's back key is the last one: the pages below keep theirs.
      await page.getByTestId('app-page-back').last().click()
      await page.getByTestId('vevudu-character-page').waitFor({ state: 'detached' })
      // The sections are picked by position: 3 holds the settings and 0 the character list, as the
      // steps around show. Adding or moving a section would shift these numbers here and in the
      // `prepare` callbacks below.
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
      const cardTheme = page.getByTestId('vevudu-card-theme')
      await cardTheme.click()
      // The switch must be seen to be off before leaving the page, so that the chat is reopened
      // with the new setting.
      await expect.poll(() => cardTheme.getAttribute('aria-checked')).toBe('false')
      await page.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      await page.getByTestId(`vevudu-character-${opened.seed.id}`).click()
      await page.getByTestId('vevudu-continue-last').click()
      await page.getByTestId('vevudu-transcript').getByText('The lamp is lit.').waitFor()
      // It is the same chat, reopened through its continue control, that now reads as `bubble`
      // where it read `novel` before; the setting applies to existing chats too.
      expect(await page.getByTestId('vevudu-transcript').getAttribute('data-layout')).toBe('bubble')
      expect(consoleErrors).toEqual([])
    },
  )

  it.each([
    ['en', { width: 390, height: 844 }],
    ['zh', tablet],
  ] as const)(
    "in %s: a reply shows through the card's display script, and its island's toast shows",
    async (language, viewport) => {
      const env = app.env()
      const { page, consoleErrors } = await openChat(language, viewport, undefined, '?display')
      // Long enough to stay the longest a warning stays (8 s).
      const omen =
        language === 'en'
          ? 'The tide turns against the ships tonight; keep the lamp high and watch the rocks. '.repeat(2)
          : '今夜潮水逆着船来；把灯举高，看好礁石。雾从海上来，别让灯灭了。'.repeat(4)
      // `JSON.stringify` turns the warning into a quoted string that is valid inside the script.
      // The double square brackets in the first line are what the card's display script rewrites.
      const reply = [
        'The [[lantern]] swings.',
        '',
        '```html',
        '<div style="padding:8px">omen</div>',
        `<script>toastr.warning(${JSON.stringify(omen)}, "Omen");</script>`,
        '```',
      ].join('\n')
      // The reply holds after its island, so the streamed text can be seen before it is stopped.
      env.roleplayModels.scripts.push({
        steps: [
          { kind: 'text', text: `${reply}\n` },
          { kind: 'delay', ms: 60_000 },
          { kind: 'text', text: 'never shown.' },
        ],
      })
      await say(page, language === 'en' ? 'Light it.' : '点灯。')
      const chat = page.getByTestId('vevudu-chat-page')
      // The corner quotes must show while the text is still streaming, so the display script is
      // applied to the partial reply and not only to the finished one.
      await chat
        .getByTestId('vevudu-streaming-text')
        .getByText('The 「lantern」 swings.')
        .waitFor({ timeout: 15_000 })
      // Stops the reply during its 60-second hold. The island's markup has fully arrived by then,
      // so it can still run and raise its toast.
      await chat.getByTestId('composer-key').click()
      // The card asks for variable updates: the page switched them on for this chat before the reply.
      const switchedOn = () =>
        page.evaluate(() =>
          Object.keys(localStorage).filter(
            (key) => key.startsWith('jov.vevudu.mvuOn.') && localStorage.getItem(key) === 'true',
          ),
        )
      // Exactly one stored flag may be on: none would mean that the card's request was missed, and
      // two would mean that another chat had been switched on as well.
      await expect.poll(async () => (await switchedOn()).length, { timeout: 15_000 }).toBe(1)
      // The display script writes the brackets as corner quotes; the stored text keeps them.
      await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('The 「lantern」 swings.')
      expect(await transcript(page)).not.toContain('[[lantern]]')
      const toast = page.getByTestId('vevudu-canvas-toast')
      await toast.waitFor({ timeout: 20_000 })
      // The title and the message are separate elements, so their joined text has no space after
      // `Omen`. The repeated English sentence ends in a space, which the toast does not show;
      // hence the `trim`.
      expect(await page.getByTestId('vevudu-canvas-toast-text').textContent()).toBe(`Omen${omen.trim()}`)
      await shot(page, `display-toast-${language}-${viewport === tablet ? 'tablet' : 'phone'}`)
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `display-toast-${language}-${viewport === tablet ? 'phone' : 'tablet'}`)
      // A tap closes it.
      await toast.click()
      // The toast would also leave by itself after a while, so the click comes first and this wait
      // then confirms that it has gone.
      await toast.waitFor({ state: 'detached' })
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )

  it.each([
    // English "Continue writing" leaves too little of a phone's width beside it; the Chinese label does not.
    ['en', { phone: true, tablet: false }],
    ['zh', { phone: false, tablet: false }],
  ] as const)(
    'in %s: the reply-limit notice puts its action below the text only where the label leaves too little width; the title capsule fits its content; regenerate stays on the reply above a narration',
    async (language, dropsBelow) => {
      const env = app.env()
      const t = chatTexts[language]
      const { page, consoleErrors } = await openChat(language, phone)
      const chat = page.getByTestId('vevudu-chat-page')
      // The finish reason `length` marks a reply that ended because it reached its limit, not
      // because it was complete. That is what brings up the notice with its continue action.
      env.roleplayModels.scripts.push({
        steps: [{ kind: 'text', text: 'The tide climbs the' }],
        finishReason: 'length',
      })
      await say(page, language === 'en' ? 'What is the sea doing?' : '海怎么样了？')
      const notice = chat.getByTestId('vevudu-notice')
      await expect
        .poll(() => notice.getByTestId('vevudu-notice-text').textContent(), { timeout: 20_000 })
        .toBe(t.replyLimit)
      expect(await notice.getByTestId('vevudu-slot-action').textContent()).toBe(t.continueWriting)
      // The same notice is measured twice without reloading, so the layout has to respond to the
      // new width by itself. `wideTablet` is used here because the stage panel then stands beside
      // the chat.
      for (const size of ['phone', 'tablet'] as const) {
        await page.setViewportSize(size === 'phone' ? phone : wideTablet)
        await settled(page)
        // The action counts as below when it starts at or after the text's lower edge, with 1 px
        // allowed for rounding. With text at y 100 and 40 px high, a button at 139 or lower is
        // below, and one at 110 is beside it.
        const text = await box(notice.getByTestId('vevudu-notice-text'))
        const action = await box(notice.getByTestId('vevudu-slot-action'))
        // Below: the button starts under the text's last line and ends at the card's end.
        expect(action.y >= text.y + text.height - 1).toBe(dropsBelow[size])
        // The capsule holds the portrait, the name and the status; the header's width stays free beside it.
        const capsule = await box(chat.getByTestId('vevudu-chat-title'))
        // The first control after the title differs by width: the stage key on a phone, the
        // details key when the stage panel is already open. A gap of more than 40 px shows that
        // the capsule has not stretched across the header.
        const trailing = await box(
          chat.getByTestId(size === 'phone' ? 'vevudu-chat-stage' : 'vevudu-chat-details'),
        )
        expect(trailing.x - (capsule.x + capsule.width)).toBeGreaterThan(40)
        await shot(page, `reply-limit-${size}-${language}`)
      }
      await page.setViewportSize(phone)

      // A narration after the reply: the reply above keeps the regenerate control, the narration has none.
      await chat.getByTestId('vevudu-slot-close').click()
      const field = chat.getByTestId('composer-field')
      // The line is a `/sys` command, which is stored as narration and asks for no reply, so no
      // script is queued for it.
      await field.fill(language === 'en' ? '/sys Fog rolls in.' : '/sys 起雾了。')
      await chat.getByTestId('composer-key').click()
      const narration = page
        .getByTestId('vevudu-transcript')
        .getByText(language === 'en' ? 'Fog rolls in.' : '起雾了。')
      await narration.waitFor({ timeout: 15_000 })
      const regenerate = chat.getByTestId('vevudu-next')
      // Exactly one control may exist. Its place is then checked from both sides: it starts lower
      // than the reply and ends no later than the narration begins, so it belongs to the reply.
      await expect.poll(() => regenerate.count()).toBe(1)
      const reply = await box(page.getByTestId('vevudu-transcript').getByText('The tide climbs the'))
      const control = await box(regenerate)
      const narrated = await box(narration)
      expect(control.y).toBeGreaterThan(reply.y)
      expect(control.y + control.height).toBeLessThanOrEqual(narrated.y)
      await shot(page, `narration-regenerate-${language}`)
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )

  it.each([
    ['en', { width: 390, height: 844 }, 'Look around', 'rolled'],
    ['zh', tablet, '看看四周', '掷出'],
  ] as const)(
    'in %s: sends a saved quick reply from the row and rolls dice into the composer',
    async (language, viewport, reply, rolled) => {
      const env = app.env()
      // The quick reply has to exist before the chat opens, so it is made in `prepare`. Section 2
      // is the library; after saving, one step back and a tap on section 0 return to the character
      // list that `openChat` needs.
      const { page, consoleErrors } = await openChat(language, viewport, async (home) => {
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
      // An unfinished line is left in the composer on purpose. Sending the quick reply must not
      // touch it, and the dice result is later added after it.
      await chat.getByTestId('composer-field').fill('half a thought')
      await row.getByTestId('vevudu-qr-0').click()
      await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('The gulls scatter.')
      expect(await transcript(page)).toContain(reply)
      expect(await chat.getByTestId('composer-field').inputValue()).toBe('half a thought')

      // The engine rolls the dice; the line goes after the typed text.
      await row.getByTestId('vevudu-dice').click()
      const sheet = page.getByTestId('vevudu-dice-sheet')
      await sheet.getByTestId('vevudu-dice-d6').click()
      // One press takes the count from one die to two, which gives the `2d6` expected below.
      await sheet.getByTestId('vevudu-dice-count-up').click()
      await sheet.getByTestId('vevudu-dice-roll').click()
      await sheet.getByTestId('vevudu-dice-use').waitFor({ timeout: 15_000 })
      // The faces are random, so the pattern fixes only the form, for example `2d6 · 3 + 4`. One
      // digit per die is enough for six sides.
      expect(await sheet.getByTestId('vevudu-dice-working').textContent()).toMatch(/^2d6 · \d \+ \d$/)
      await shot(page, `dice-${language}`)
      await sheet.getByTestId('vevudu-dice-use').click()
      // The whole field is matched from start to end: the typed text, a line break, the die sign
      // and the result, as in `2d6 rolled 7 (3 + 4)`. The pattern accepts round brackets after a
      // space or full-width ones without it, which covers both languages.
      await expect
        .poll(() => chat.getByTestId('composer-field').inputValue())
        .toMatch(
          new RegExp(`^half a thought\n\u{1F3B2} 2d6 ${rolled} \\d+(（| \\()\\d \\+ \\d(）|\\))$`, 'u'),
        )

      // A slash swaps the quick replies for the commands; narration is stored without a reply.
      const field = chat.getByTestId('composer-field')
      await field.fill('/')
      await chat.getByTestId('vevudu-slash-row').waitFor()
      expect(await row.count()).toBe(0)
      await shot(page, `slash-row-${language}`)
      await chat.getByTestId('vevudu-slash-sys').click()
      // The command chip only fills in `/sys ` with its trailing space; nothing is sent yet.
      await expect.poll(() => field.inputValue()).toBe('/sys ')
      // The request count is taken before the narration is sent and compared once it is on screen.
      // An equal count shows that the model was not asked.
      const asked = env.roleplayModels.requests.length
      // Typed key by key because `fill` would replace the `/sys ` that the chip put in.
      await field.pressSequentially('Fog rolls in.')
      await chat.getByTestId('composer-key').click()
      await expect.poll(() => transcript(page), { timeout: 15_000 }).toContain('Fog rolls in.')
      await expect.poll(() => field.inputValue()).toBe('')
      expect(await transcript(page)).not.toContain('/sys')
      // With the composer empty again, the quick replies take back the place that the commands
      // had.
      await row.getByTestId('vevudu-qr-0').waitFor()
      expect(env.roleplayModels.requests.length).toBe(asked)
      await shot(page, `narrated-${language}`)
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )

  // One row accepts the note and the other rejects it, so both decisions are covered, each in its
  // own language and size.
  it.each([
    ['en', { width: 390, height: 844 }, 'accept', 'rolled', 'Remembered'],
    ['zh', tablet, 'reject', '掷出', '没有记'],
  ] as const)(
    'in %s: a reply that rolls and wants to remember shows its tool strip, and the decision sticks',
    async (language, viewport, decision, rolled, decided) => {
      const env = app.env()
      const size = viewport === tablet ? 'tablet' : 'phone'
      const other = viewport === tablet ? 'phone' : 'tablet'
      const { page, consoleErrors } = await openChat(language, viewport, async (home) => {
        // Keeping notes is off until the user allows it, asking first.
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(3).click()
        // Section 3 is the settings. The tool has to be allowed before the chat starts; its mode
        // control appears only after the switch has been turned on, so waiting for it confirms the
        // change.
        const remember = home.getByTestId('vevudu-tool-remember')
        await remember.waitFor({ timeout: 30_000 })
        await remember.click()
        await home.getByTestId('vevudu-tool-remember-mode').waitFor()
        await home.getByTestId('vevudu-tool-policy').scrollIntoViewIfNeeded()
        await shot(home, `tool-policy-${language}-${size}`)
        await home.getByTestId('vevudu-sections').getByRole('radio').nth(0).click()
      })
      // Two scripts serve one user line. The first reply ends in a call to `roll`; once the dice
      // result has gone back, the model is asked again and the second script answers with text and
      // a call to `remember`. Their order in the queue is therefore the order of the turn.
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
      const roll = chat.locator('[data-testid^="vevudu-tool-roll-"]')
      await roll.waitFor({ timeout: 20_000 })
      // The label, the language's own colon and the die sign are fixed, while the total is random.
      // The pattern is anchored only at the start, since more text may follow the total.
      expect(await roll.textContent()).toMatch(
        new RegExp(`^Luck${language === 'en' ? ': ' : '\uff1a'}🎲 2d6 ${rolled} \\d+`),
      )
      // The accept and reject keys have ids that begin with the same prefix as the card. Requiring
      // `data-workflow` narrows the match to the card itself.
      const card = chat.locator('[data-testid^="vevudu-tool-memory-"][data-workflow]')
      await card.locator(`[data-testid^="vevudu-tool-memory-${decision}-"]`).waitFor()
      expect(await card.textContent()).toContain('The keeper fears storms.')
      await shot(page, `tool-strip-${language}-${size}`)
      await card.locator(`[data-testid^="vevudu-tool-memory-${decision}-"]`).click()
      // The state is polled because the decision takes a moment to be recorded. Only after that
      // are the wording and the missing keys read, without further waiting.
      await expect
        .poll(() => card.getAttribute('data-workflow'))
        .toBe(decision === 'accept' ? 'accepted' : 'rejected')
      expect(await card.textContent()).toContain(decided)
      // A decided note offers no keys any more, so the choice cannot be made twice from this card.
      expect(await card.getByRole('button').count()).toBe(0)
      // The decided strip is shown in the opposite size, and the stage sheet below is opened in
      // that size too, which is why both pictures use `other` in their names.
      await page.setViewportSize(viewport === tablet ? { width: 390, height: 844 } : tablet)
      await shot(page, `tool-strip-decided-${language}-${other}`)

      // The stage sheet narrows the tools for this chat and says what is in effect.
      await chat.getByTestId('vevudu-chat-stage').click()
      const now = page.getByTestId('vevudu-chat-tool-now')
      await now.waitFor()
      // The text states the outcome for this chat, not just a stored choice: dice are on, and
      // memories ask first, which is the mode left by turning the tool on in the settings.
      expect(await now.textContent()).toBe(
        language === 'en' ? 'In this chat: dice On, memories Ask me first' : '这局实际：掷骰开，记事先问我',
      )
      await shot(page, `chat-tools-${language}-${other}`)
      expect(consoleErrors).toEqual([])
    },
    150_000,
  )
})

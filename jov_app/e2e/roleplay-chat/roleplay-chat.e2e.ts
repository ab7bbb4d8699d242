/*
 * Plays long conversations through the chat page while the test decides what the model sends, when
 * it stalls and how it fails. Scripts and faults are queued on the environment before the action
 * that triggers a request, and the page is then polled until the transcript, status line or banner
 * catches up. Within a test the steps share one chat, so each relies on the messages and
 * alternatives left by those before it and can't be reordered freely. The last test is a short one
 * about markup in a reply, which has to run inside a frame.
 */
import { startDevEnvironment } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { endRolePlayEngine, setUpE2eApp } from '../harness'
import {
  counter,
  editMessage,
  openChat,
  say,
  shot,
  status,
  swipe,
  tablet,
  transcript,
} from './roleplay-chat-kit'

// The chat page's core: streaming, stopping, failures, alternatives, edits and islands in a row.
const app = setUpE2eApp(() => startDevEnvironment({ port: 0 }))

describe('the role-play chat page', () => {
  it('on a phone in English: streams a reply, stops it, continues it, says when the model fails, writes for the user', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat(app, 'en')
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
    // The 60-second delay in the script holds the reply open at this point, which leaves time to
    // read the status and take the screenshot while it is still streaming.
    await chat.getByTestId('vevudu-streaming-text').getByText('The tide turns at dusk,').waitFor()
    expect(await status(page)).toBe('Replying\u2026')
    await shot(page, 'streaming-phone-en')
    // The key that sent the message stops the reply while one is streaming.
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('Ready')
    expect(await transcript(page)).toContain('The tide turns at dusk,')
    expect(await transcript(page)).toContain('When does the tide turn?')
    expect(await chat.getByTestId('vevudu-error').count()).toBe(0)

    // Continue writing goes on from the stopped reply.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'past the rocks.' }] })
    await chat.getByTestId('vevudu-continue').click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('past the rocks.')
    // The text can be in the transcript before the turn has ended, so the status is awaited before
    // the next message is sent.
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
    expect(await banner.textContent()).not.toContain('{')
    expect(await transcript(page)).toContain('past the rocks.')
    await shot(page, 'failed-phone-en')
    // The fault was set to fail three requests. Any that are left must go before Retry is pressed,
    // or they would fail the retry too.
    env.roleplayModels.faults.clear()
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'It burns all night.' }] })
    await banner.getByRole('button', { name: 'Retry' }).click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('It burns all night.')
    // Read without waiting: the banner has to be gone by the time the new reply is in the
    // transcript.
    expect(await banner.count()).toBe(0)
    await shot(page, 'recovered-phone-en')

    // Regenerate makes a second alternative; a swipe back and the next key go between both.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'It burns till dawn.' }] })
    await chat.getByRole('button', { name: 'Regenerate' }).click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('It burns till dawn.')
    await expect.poll(() => status(page)).toBe('Ready')
    expect(await transcript(page)).not.toContain('It burns all night.')
    // The two are "It burns all night." and "It burns till dawn." The request that failed before
    // any text arrived does not count as an alternative.
    expect(await counter(page)).toBe('2/2')
    // A positive distance drags to the right, which goes back one alternative.
    await swipe(page, 'It burns till dawn.', 120)
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('It burns all night.')
    expect(await counter(page)).toBe('1/2')
    await shot(page, 'alternatives-phone-en')
    // Nothing is queued for this step: from 1/2 the key moves to the stored second reply and does
    // not ask for a new one.
    await chat.getByRole('button', { name: 'Next reply' }).click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('It burns till dawn.')
    expect(await counter(page)).toBe('2/2')

    // An edit from the message menu changes that one message.
    await editMessage(page, 'Is the lamp still lit?', 'Is the lamp lit tonight?', 'phone-en')
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('Is the lamp lit tonight?')
    expect(await transcript(page)).toContain('When does the tide turn?')
    expect(await transcript(page)).toContain('It burns till dawn.')

    // Write it for me fills the composer with the user's next line, sending nothing.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: 'I trim the wick.' }] })
    await chat.getByTestId('vevudu-write-for-me').click()
    await expect
      .poll(() => chat.getByTestId('composer-field').inputValue(), { timeout: 30_000 })
      .toBe('I trim the wick.')
    // The line may appear in the composer only; finding it here would mean it had been sent.
    expect(await transcript(page)).not.toContain('I trim the wick.')
    await page.setViewportSize(tablet)
    await shot(page, 'recovered-tablet-en')
    // The failed model request happened on this page too, so a failure shown in the banner must
    // not also surface as a console error.
    expect(consoleErrors).toEqual([])
  })

  it('on a tablet in Chinese: a reply cut mid-stream keeps its text and says why; alternatives and an edit keep every reply', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat(app, 'zh', tablet)
    const chat = page.getByTestId('vevudu-chat-page')
    expect(await status(page)).toBe('就绪')
    env.roleplayModels.scripts.push({
      steps: [
        { kind: 'text', text: '雾很浓，' },
        { kind: 'text', text: '灯还亮着。' },
        { kind: 'delay', ms: 60_000 },
      ],
    })
    // This first turn is stopped by hand, to set it apart from the next one, where the connection
    // breaks and the page has to offer Retry.
    await say(page, '外面怎么样？')
    await chat.getByTestId('vevudu-streaming-text').getByText('雾很浓，灯还亮着。').waitFor()
    expect(await status(page)).toBe('正在回复…')
    await shot(page, 'streaming-tablet-zh')
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => status(page), { timeout: 30_000 }).toBe('就绪')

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
    // Only the first piece is looked for, so the check does not depend on how much of the second
    // was drawn before the cut.
    expect(await transcript(page)).toContain('远处')
    expect(await banner.getByRole('button', { name: '重试' }).count()).toBe(1)
    await shot(page, 'failed-tablet-zh')
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '一艘小渔船。' }] })
    // Retry does not erase the cut reply. It adds an alternative beside it, which is why the
    // counter further down reaches three.
    await banner.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('一艘小渔船。')
    expect(await banner.count()).toBe(0)

    // A swipe forward on the latest reply writes a new alternative; the back key returns to the first.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '两艘大货船。' }] })
    // The swipe itself starts the request, so its script is already queued, and the previous turn
    // must be over before the row is dragged.
    await expect.poll(() => status(page)).toBe('就绪')
    // A negative distance drags to the left. The row is on its last alternative, so going forward
    // has nothing stored to show and asks the model for another.
    await swipe(page, '一艘小渔船。', -120)
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('两艘大货船。')
    await expect.poll(() => status(page)).toBe('就绪')
    // The cut reply that Retry wrote over is still the first alternative.
    expect(await counter(page)).toBe('3/3')
    await chat.getByRole('button', { name: '上一个回答' }).click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('一艘小渔船。')
    expect(await counter(page)).toBe('2/3')
    await editMessage(page, '一艘小渔船。', '一艘旧渔船。', 'tablet-zh')
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('一艘旧渔船。')
    // Editing rewrites the alternative in place: the count stays at three and the second one stays
    // selected.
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
    // The first piece must be on screen before the engine is ended, so that it stops in the middle
    // of a reply and not before one.
    await chat.getByTestId('vevudu-streaming-text').getByText('守夜人').waitFor()
    await endRolePlayEngine(page)
    const down = chat.getByTestId('vevudu-engine-down')
    await down.waitFor({ timeout: 30_000 })
    expect(await chat.getByTestId('composer-field').inputValue()).toBe('')
    expect(await down.textContent()).toContain('酒馆资料库已停止运行。对话都还在')
    expect(await status(page)).toBe('资料库已停止')
    // Typed while the engine is down, to be found again in the field after Retry.
    await chat.getByTestId('composer-field').fill('还有人吗？')
    expect(await transcript(page)).toContain('一艘旧渔船。')
    await shot(page, 'engine-down-tablet-zh')
    await page.setViewportSize({ width: 390, height: 844 })
    await shot(page, 'engine-down-phone-zh')
    await down.getByRole('button', { name: '重试' }).click()
    await expect.poll(() => down.count(), { timeout: 30_000 }).toBe(0)
    // The line going away is not enough on its own; the edited reply must be back in the
    // transcript before the rest is read.
    await page.getByTestId('vevudu-transcript').getByText('一艘旧渔船。').waitFor({ timeout: 30_000 })
    expect(await chat.getByTestId('composer-field').inputValue()).toBe('还有人吗？')
    // The question was sent before the engine ended, so it has to come back with the stored chat
    // even though its reply never finished.
    expect(await transcript(page)).toContain('灯塔呢？')
    // Worded differently from the "守夜人" that was streaming earlier, so finding the full sentence
    // proves that a new reply arrived.
    env.roleplayModels.scripts.push({ steps: [{ kind: 'text', text: '灯塔守夜人在。' }] })
    // Sends the line that was kept in the field, which shows that the reopened engine can take a
    // turn.
    await chat.getByTestId('composer-key').click()
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('灯塔守夜人在。')
    await shot(page, 'recovered-phone-zh')
    expect(consoleErrors).toEqual([])
  })

  it('on a phone in English: a reply with an island draws it in its own frame inside the row, reading its story', async () => {
    const env = app.env()
    const { page, consoleErrors } = await openChat(app, 'en')
    const chat = page.getByTestId('vevudu-chat-page')
    // The script inside the fence writes its result into the probe, so the word "waiting" is
    // replaced only if the script ran and the chat functions it calls answered.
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
    await expect.poll(() => transcript(page), { timeout: 30_000 }).toContain('The gate glows.')
    const frame = chat.getByTestId('vevudu-transcript').getByTestId('island-frame')
    await frame.waitFor({ timeout: 30_000 })
    // With allow-scripts alone the frame's page gets an opaque origin: its scripts run, but they
    // can't reach the app's document or storage.
    expect(await frame.getAttribute('sandbox')).toBe('allow-scripts')
    // The card's markup lives only in the frame, never in the app's page.
    expect(await page.locator('#island-probe').count()).toBe(0)
    const probe = page.frameLocator('[data-testid="island-frame"]').locator('#island-probe')
    await expect.poll(() => probe.textContent(), { timeout: 20_000 }).toBe('Floor 2 of 2: The gate glows.')
    // Padding and border take 26 px (12 + 12 + 1 + 1) and the line of text adds more, so a frame
    // fitted to its content passes 30. A missing box counts as 0 and keeps the poll going.
    await expect.poll(async () => (await frame.boundingBox())?.height ?? 0).toBeGreaterThan(30)
    await shot(page, 'island-phone-en')
    expect(consoleErrors).toEqual([])
  })
})

// How gen and genraw build their request: the quiet prompt's bias and world scan, the card it
// reads, the raw message list, and the output policy read from what the generation captured.

import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'

/**
 * Replaced before each test and closed after it, so messages, settings and recorded requests from
 * one test never reach the next.
 */
let chat: StandInChat

type Message = { role: string; content: string }

beforeEach(async () => {
  chat = await openStandInChat({
    name: 'Mira',
    description: 'A keeper.',
    first_mes: 'Good evening.',
    character_book: {
      name: 'Signals',
      entries: [
        {
          id: 0,
          keys: ['beacon'],
          content: 'The beacon flashes twice.',
          enabled: true,
          insertion_order: 100,
          position: 'before_char',
          extensions: { position: 0 },
        },
      ],
    },
  })
})

afterEach(() => chat.close())

/**
 * Filters again on each call, so a test can take the length before a run and compare it afterwards
 * to show that no completion request went out.
 */
const requests = () => chat.server.requests.filter((r) => r.path.includes('/chat/completions'))
/**
 * Reduces the newest request to role and content, so `toEqual` ignores any further message fields.
 * With no request yet it gives an empty list.
 */
const lastMessages = () =>
  ((requests().at(-1)?.body as { messages?: Message[] } | undefined)?.messages ?? []).map((m) => ({
    role: m.role,
    content: m.content,
  }))

/**
 * A script exception becomes the outcome value, so a test can match its code and field path. Any
 * other error is rethrown and fails the test. The execution comes back too, because its owner
 * keeps the recorded effects.
 */
async function run(source: string, chatId = chat.chatId) {
  const execution = chat.engine.triggerSlash(chatId, source)
  const outcome = await execution.result.then(
    (r) => r.pipe,
    (e: unknown) => {
      if (!(e instanceof VevuduScriptException)) throw e
      return e
    },
  )
  return { execution, outcome }
}

/**
 * Queues one model answer. It must be called before a run that is expected to reach the model; the
 * tests that expect an earlier failure queue nothing.
 */
const reply = (text = 'ok') => chat.server.scripts.push({ steps: [{ kind: 'text', text }] })

const leaf = () => engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId as string

describe('the bias of a quiet generation', () => {
  // Each row gives its title, the script run before `/gen`, and the bias expected in the request.
  // A bias taken from a message arrives with a leading space (` Whisper.`), while the settings
  // bias arrives exactly as stored (`Lean in.`), so the space also shows which source won.
  it.each<[string, string, string]>([
    ['the settings bias stands when no message has one', '', 'Lean in.'],
    ["the latest user message's bias replaces it", '/send {{bias "Whisper."}}Hello |', ' Whisper.'],
    ['a blank message bias leaves it', '/send {{bias "  "}}Hello |', 'Lean in.'],
    [
      "a shown reply after the user's message is passed over",
      '/send {{bias "Whisper."}}Hello | /sendas name=Mira Hi. |',
      ' Whisper.',
    ],
    [
      'a narrator message decides, and it has none',
      '/send {{bias "Whisper."}}Hello | /sys Night falls. |',
      'Lean in.',
    ],
  ])('%s', async (_, before, bias) => {
    await chat.engine.setSettings({ power_user: { user_prompt_bias: 'Lean in.' } }, { chatId: chat.chatId })
    reply()
    await run(`${before} /gen Describe the room`)
    // The bias sits just before the command's closing instruction.
    expect(lastMessages().slice(-2)).toEqual([
      { role: 'assistant', content: bias },
      { role: 'system', content: 'Describe the room' },
    ])
  })

  it('expands the macros of the chosen bias', async () => {
    await chat.engine.setSettings(
      { power_user: { user_prompt_bias: '{{char}} says:' } },
      { chatId: chat.chatId },
    )
    reply()
    await run('/gen Describe the room')
    expect(lastMessages().at(-2)).toEqual({ role: 'assistant', content: 'Mira says:' })
  })

  it('fails before the model is asked when the chosen bias is not a text', async () => {
    await run('/send Hello')
    // Writes straight into the message that `/send` just made the leaf, which puts a number where
    // a bias text is expected.
    engineHostOf(chat.engine).store.updateMessage(chat.chatId, leaf(), { extra: { bias: 5 } })
    const before = requests().length
    const { outcome } = await run('/gen Describe the room')
    expect(outcome).toMatchObject({
      code: 'invalidArgument',
      message: 'The selected history bias must be a string or null.',
      fieldPath: 'history.extra.bias',
    })
    expect(requests().length).toBe(before)
  })
})

describe('the world scan of a quiet generation', () => {
  it('reads the leading text expanded once more', async () => {
    // The backslashes keep the braces literal while the script's arguments are read, so `outer`
    // stores the macro text `{{getvar::inner}}` and not the word it leads to.
    await run('/setvar key=inner beacon | /setvar key=outer \\{\\{getvar::inner\\}\\}')
    reply()
    // The first expansion of the prompt gives `{{getvar::inner}}`, and only the next one gives
    // `beacon`, the key of the card's book entry. The entry's text in the request therefore proves
    // the second expansion.
    await run('/gen \\{\\{getvar::outer\\}\\}')
    const messages = lastMessages()
    expect(messages.some((m) => m.content.includes('The beacon flashes twice.'))).toBe(true)
  })
})

describe('the card a quiet generation reads', () => {
  it('counts a card read without an actor as a missing source', async () => {
    const ann = (await chat.engine.importCharacter(cardBytes({ name: 'Ann', first_mes: '' }))).id
    const bo = (await chat.engine.importCharacter(cardBytes({ name: 'Bo', first_mes: '' }))).id
    // The group has two members and `/gen` names neither, so the generation is captured without an
    // actor.
    const groupId = await chat.engine.createGroupChat([ann, bo], 'listOrder')
    const before = requests().length
    const { outcome } = await run('/gen Describe the room', groupId)
    expect(outcome).toMatchObject({
      code: 'noContext',
      message:
        'The requested character source "system_prompt" requires an actor; this captured context has no actor.',
    })
    expect(requests().length).toBe(before)
  })
})

describe('the messages of a raw generation', () => {
  // The quoted blanks are not an empty string, so they pass the early return that `genraw` makes
  // for an empty prompt. A request is still sent, with its content reduced to nothing.
  it.each<[string, string, Message[]]>([
    ['a prompt alone is one user message', '/genraw Say hi', [{ role: 'user', content: 'Say hi' }]],
    ['a prompt of blanks is one empty user message', '/genraw "   "', [{ role: 'user', content: '' }]],
    [
      'a prefill that expands to nothing sends no assistant message',
      '/genraw prefill="{{noop}}" Say hi',
      [{ role: 'user', content: 'Say hi' }],
    ],
  ])('%s', async (_, source, messages) => {
    reply()
    await run(source)
    expect(lastMessages()).toEqual(messages)
  })
})

describe('the line feeds of a raw generation', () => {
  // The second row turns the top-level `collapseNewlines` on and the `power_user` one off. All
  // three line feeds survive, so a raw generation follows the `power_user` value.
  it.each<[string, Record<string, unknown>, string]>([
    ['the captured setting collapses them', { power_user: { collapse_newlines: true } }, 'A\nkeeper.'],
    [
      'the macro setting alone does not',
      { collapseNewlines: true, power_user: { collapse_newlines: false } },
      'A\n\n\nkeeper.',
    ],
  ])('%s', async (_, settings, content) => {
    const id = (await chat.engine.importCharacter(cardBytes({ name: 'Kai', description: 'A\n\n\nkeeper.' })))
      .id
    const chatId = await chat.engine.createChat(id)
    await chat.engine.setSettings(settings, { chatId })
    reply()
    // Escaped, so the command's prompt expands it rather than the script's own arguments.
    await run('/genraw \\{\\{description\\}\\}', chatId)
    expect(lastMessages()).toEqual([{ role: 'user', content }])
  })
})

describe('the output policy', () => {
  it('is read from the capture, after the request is recorded', async () => {
    // The text 'true' is not a boolean, and the policy checks types without converting, so this
    // setting fails the command.
    await chat.engine.setSettings({ power_user: { trim_spaces: 'true' } }, { chatId: chat.chatId })
    const before = requests().length
    const { execution, outcome } = await run('/gen Describe the room')
    expect(outcome).toMatchObject({
      code: 'invalidArgument',
      message: 'Expected a boolean in the captured generation settings.',
      fieldPath: 'power_user.trim_spaces',
    })
    expect(requests().length).toBe(before)
    // The exact list matters: the request is recorded first and the failure follows directly, with
    // no `accepted` or `started` between them, because the policy is checked before preparation is
    // accepted.
    const facts = execution.owner.effects.filter((e) => e.kind === 'backgroundGeneration').map((e) => e.state)
    expect(facts).toEqual(['requested', 'failed'])
  })
})

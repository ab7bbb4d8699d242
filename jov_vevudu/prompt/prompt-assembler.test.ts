/*
 * Checks which prompt pieces are sent, in what order, and which are dropped for what reason when
 * the token budget is tight. The cases build a tiny preset whose room is known to the token, run
 * it through the assembler with a counter that mostly charges one token per character, and compare
 * compact "id:content" and "id:reason" lists. Because the costs are plain string lengths, the
 * expected cuts can be worked out by hand from the room, and changing a text's length can change a
 * test's outcome.
 */
import { describe, expect, it } from 'vitest'
import { PromptBudgetExceeded } from './assembly-budget'
import { INVALID_DEPTH_REASON } from './depth-injections'
import type { PromptHistoryWindow } from './history-window'
import type { JsonMap } from './json-value'
import {
  assemblePromptWindow,
  assembleScriptPrompt,
  PromptAssembler,
  plainHistoryTokenCost,
} from './prompt-assembler'
import { fragment, historyMessage, injection, lengthCounter, testInput } from './prompt-input-test-kit'
import type { PromptAssembly, PromptInjection, PromptInput } from './prompt-records'
import { EstimatedTokenCounter, type PromptTokenCounter } from './token-counter'

/**
 * The chat history stands before the jailbreak, so a non-empty jailbreak is a post-history prompt
 * in these tests.
 */
const ORDER = ['main', 'worldInfoBefore', 'dialogueExamples', 'chatHistory', 'jailbreak']

/** A small preset: room = tokens available after the 3 held back; one token per character. */
function doc(room: number, extra: Record<string, unknown> = {}, order = ORDER): Record<string, unknown> {
  // With a reply size of 0 the budget is room + 3, and holding back 3 leaves exactly the room. The
  // one-letter texts M, S and E cost one token each, so doc(37) has 35 left for history once M and
  // S are paid.
  return {
    openai_max_context: room + 3,
    openai_max_tokens: 0,
    new_chat_prompt: 'S',
    new_example_chat_prompt: 'E',
    wi_format: '{0}',
    prompts: [
      { identifier: 'main', role: 'system', content: 'M' },
      { identifier: 'jailbreak', role: 'system', content: '' },
    ],
    prompt_order: [
      { character_id: 100001, order: order.map((identifier) => ({ identifier, enabled: true })) },
    ],
    ...extra,
  }
}

/**
 * Lets a test give the raw preset document beside ordinary input fields; testInput takes both
 * together.
 */
type Overrides = Partial<PromptInput> & { presetDoc?: Record<string, unknown> }
const assemble = (overrides: Overrides, counter: PromptTokenCounter = lengthCounter) =>
  new PromptAssembler(counter).assemble(testInput(overrides))
/**
 * Reads the list from before post-processing, so the tests see segment ids together with their
 * content.
 */
const sent = (a: PromptAssembly) => a.beforePostProcessing.map((s) => `${s.id}:${String(s.message.content)}`)
const reasons = (a: PromptAssembly) => a.excluded.map((e) => `${e.id}:${e.reason}`)
/**
 * Pads the id with dots to ten characters, so each such message costs 10 tokens and still starts
 * with its own id.
 */
const ten = (id: string, role = 'user') => historyMessage(id, role, id.padEnd(10, '.'))

describe('token budget', () => {
  it('holds back 3 tokens of the context less the reply size', () => {
    const a = assemble({ presetDoc: { openai_max_context: 4095, openai_max_tokens: 300 } })
    // 4095 - 300 gives the reported budget of 3795. The 3 held back tokens are missing only from
    // the remaining budget, hence 3792 below.
    expect(a.budget).toBe(3795)
    const spent = a.beforePostProcessing.reduce((sum, s) => sum + s.tokens, 0)
    expect(a.remainingBudget).toBe(3792 - spent)
  })

  it('fails a mandatory main prompt that cannot fit', () => {
    const big = { prompts: [{ identifier: 'main', role: 'system', content: 'x'.repeat(5000) }] }
    // Wrapped in a function because toThrow has to make the call itself, here once for the error
    // type and once for the message.
    const run = () => assemble({ presetDoc: big })
    expect(run).toThrow(PromptBudgetExceeded)
    expect(run).toThrow('Mandatory prompt main needs 5000 tokens; 3792 remain')
  })

  it.each<[string, Record<string, unknown>]>([
    ['a reply size above the context size', { openai_max_context: 100, openai_max_tokens: 300 }],
    ['a negative context size', { openai_max_context: -5 }],
  ])('fails, never sends, with %s', (_label, settings) => {
    // A reply of 300 in a context of 100 leaves 100 - 300 = -200 even before the 3 are held back,
    // so not even an empty prompt is allowed through.
    expect(() => assemble({ presetDoc: settings })).toThrow(PromptBudgetExceeded)
  })

  it('reads a null context size as unset instead of as 0', () => {
    const a = assemble({ presetDoc: { openai_max_context: null, openai_max_tokens: 95 } })
    // 4000 + 95 = 4095, so a null context size takes the default of 4095; read as 0 it would have
    // given a negative budget and an error.
    expect(a.budget).toBe(4000)
  })

  it.each([Number.NaN, -1, 2.5])('refuses a counter that gives %d', (bad) => {
    // Token counts must be non-negative whole numbers. NaN would make later budget comparisons
    // false, and a negative cost would add room, so the assembly stops with a RangeError.
    const counter = { name: 'broken', exact: false, countMessage: () => bad }
    expect(() => assemble({}, counter)).toThrow(RangeError)
  })

  it('drops a trimmable source charged earlier before a mandatory prompt fails; one exclusion per source', () => {
    // Both pieces share the source b:1, so they are dropped together. They take 20 of 27, leaving
    // 7, and main needs 20; removing the source restores 27, and main then leaves 7. One source
    // gives one exclusion, although two pieces went.
    const wi = [
      fragment('a'.repeat(10), 'b:1', { trimmable: true }),
      fragment('b'.repeat(10), 'b:1', { trimmable: true }),
    ]
    // worldInfoBefore comes ahead of main here and there is no chat history marker, so no chat
    // start text takes a token from the sum.
    const presetDoc = doc(27, {
      prompts: [{ identifier: 'main', role: 'system', content: 'M'.repeat(20) }],
      prompt_order: [
        {
          character_id: 100001,
          order: ['worldInfoBefore', 'main'].map((identifier) => ({ identifier, enabled: true })),
        },
      ],
    })
    const a = assemble({ presetDoc, worldInfoBefore: wi })
    expect(sent(a)).toEqual([`main:${'M'.repeat(20)}`])
    expect(reasons(a)).toEqual(['b:1:v3-ignore-on-max-context'])
    expect(a.remainingBudget).toBe(7)
  })

  it('drops the source charged first, even when a later one is larger', () => {
    // 5 + 15 leave 7 of 27, and main needs 10. Dropping either source would be enough, so the
    // result shows that the choice goes by charging order: b:1 goes, 12 are free, and main fits.
    const wi = [
      fragment('a'.repeat(5), 'b:1', { trimmable: true }),
      fragment('b'.repeat(15), 'b:2', { trimmable: true }),
    ]
    const presetDoc = doc(27, {
      prompts: [{ identifier: 'main', role: 'system', content: 'M'.repeat(10) }],
      prompt_order: [
        {
          character_id: 100001,
          order: ['worldInfoBefore', 'main'].map((identifier) => ({ identifier, enabled: true })),
        },
      ],
    })
    const a = assemble({ presetDoc, worldInfoBefore: wi })
    // The surviving piece keeps the number it had before the drop, piece-1, rather than being
    // renumbered from 0.
    expect(sent(a)).toEqual([`worldInfoBefore-piece-1:${'b'.repeat(15)}`, `main:${'M'.repeat(10)}`])
    expect(reasons(a)).toEqual(['b:1:v3-ignore-on-max-context'])
  })

  it('reserves the quiet prompt before post-history prompts, so a mandatory one can fail', () => {
    const presetDoc = doc(27, {
      prompts: [
        { identifier: 'main', role: 'system', content: 'M' },
        { identifier: 'jailbreak', role: 'system', content: 'J'.repeat(10) },
      ],
    })
    // After M, 26 remain; the quiet prompt reserves 20, which leaves 6 for a jailbreak of 10. The
    // error therefore names the jailbreak, although the quiet prompt is sent after it.
    expect(() => assemble({ presetDoc, quietPrompt: 'q'.repeat(20) })).toThrow(
      'Mandatory prompt jailbreak needs 10',
    )
    // With a quiet prompt of 10, 16 remain for the jailbreak, and the quiet prompt still ends up
    // last.
    const fits = assemble({ presetDoc, quietPrompt: 'q'.repeat(10) })
    expect(sent(fits).at(-1)).toBe(`quietPrompt:${'q'.repeat(10)}`)
  })

  it('charges the offered tools', () => {
    const tools = [{ type: 'function', function: { name: 'roll' } }]
    const without = assemble({ presetDoc: doc(500) })
    const withTools = assemble({ presetDoc: doc(500), tools })
    // The tools are priced as the JSON text of an object with a tools key, so its length is the
    // exact difference between the two runs.
    const cost = JSON.stringify({ tools }).length
    expect(without.remainingBudget - withTools.remainingBudget).toBe(cost)
    expect(withTools.body.tools).toEqual(tools)
  })
})

describe('history under the budget', () => {
  it('fills from the newest message; a mandatory message that does not fit ends it uncounted', () => {
    const counted: string[] = []
    const counter: PromptTokenCounter = {
      name: 'spy',
      exact: true,
      // Records each content that gets counted, which makes visible where the fill stopped, not
      // only what was sent.
      countMessage: (m) => {
        counted.push(String(m.content))
        return lengthCounter.countMessage(m)
      },
    }
    const history = ['h0', 'h1', 'h2', 'h3', 'h4'].map((id) => ten(id))
    // M and S leave 35 of 37. h4, h3 and h2 take 30, and h1 needs 10 of the last 5, so filling
    // ends there. Trimming is off, because it could otherwise remove further messages after the
    // cut.
    const a = assemble({ presetDoc: doc(37), history, cacheFriendlyTrimming: false }, counter)
    expect(sent(a).map((s) => s.split(':')[0])).toEqual(['main', 'newMainChat', 'h2', 'h3', 'h4'])
    expect(reasons(a)).toEqual(['h1:history-budget', 'h0:history-budget'])
    // h0 is excluded without being priced: once a message fails, older ones cannot be sent without
    // leaving a gap.
    expect(counted.some((c) => c.startsWith('h0'))).toBe(false)
  })

  it('sends no history and no controls without a chat history marker', () => {
    const a = assemble({ presetDoc: doc(500, {}, ['main']), history: [ten('h0')] })
    // The chat start text S is missing as well, since it belongs to the history block and not to
    // the main prompt.
    expect(sent(a)).toEqual(['main:M'])
  })

  it('sends the history although the stored global order is empty', () => {
    // An empty order list must not be taken to mean that the history marker was removed, or the
    // chat would silently vanish from the prompt.
    const presetDoc = { prompt_order: [{ character_id: 100001, order: [] }] }
    const a = assemble({ presetDoc, history: [historyMessage('h0', 'user', 'hello')] })
    expect(sent(a)).toContain('h0:hello')
  })

  it('keeps every other entry when a trimmable injected entry does not fit', () => {
    const pieces = [
      fragment('W'.repeat(8), 'b:9', { trimmable: true }),
      fragment('W'.repeat(20), 'b:9', { trimmable: true }),
    ]
    // Both pieces belong to one entry at depth 1, which would put them between h1 and h2.
    const inj: PromptInjection = {
      ...injection('', 'b:9', 'inChat', 'worldInfo'),
      depth: 1,
      fragment: pieces[0] as PromptInjection['fragment'],
      fragments: pieces,
    }
    // M, S and the two messages use 22 of 35, leaving 13. The 8-token piece alone would fit, but
    // the entry costs 28 and goes as a whole, with one exclusion and no loss of history.
    const a = assemble({
      presetDoc: doc(35),
      history: [ten('h1'), ten('h2', 'assistant')],
      injections: [inj],
    })
    expect(sent(a).map((s) => s.split(':')[0])).toEqual(['main', 'newMainChat', 'h1', 'h2'])
    expect(reasons(a)).toEqual(['b:9:v3-ignore-on-max-context'])
  })

  it('records an in-chat injection whose depth cannot be placed', () => {
    // A depth of -1 names no position in the chat, so the note is reported with a reason instead
    // of disappearing unnoticed. The room of 500 rules out the budget as the cause.
    const inj = { ...injection('note', 'note-1', 'inChat'), depth: -1 }
    const a = assemble({ presetDoc: doc(500), history: [ten('h1')], injections: [inj] })
    expect(reasons(a)).toContain(`note-1:${INVALID_DEPTH_REASON}`)
    expect(sent(a).some((s) => s.includes('note'))).toBe(false)
  })

  it.each<[string, boolean]>([
    ['fits', true],
    ['does not fit', false],
  ])('answers a chat ending with the assistant with the empty-turn text when it %s', (_label, fits) => {
    // With a room of 6, M and S leave 4, one short of the five characters in "go on".
    const presetDoc = doc(fits ? 500 : 6, { send_if_empty: 'go on' })
    const a = assemble({ presetDoc, history: [ten('h1', 'assistant')], cacheFriendlyTrimming: false })
    expect(sent(a).at(-1) === 'emptyUserMessageReplacement:go on').toBe(fits)
    // A replacement that does not fit is left out silently; it gets no exclusion entry.
    expect(reasons(a).some((r) => r.startsWith('emptyUserMessageReplacement'))).toBe(false)
  })

  it.each<[number, Partial<Parameters<typeof historyMessage>[3]>, string, string, unknown]>([
    [0, {}, 'user', 'hi', undefined],
    [0, { forceAvatar: true, name: 'Bob' }, 'assistant', 'Bob: hi', undefined],
    [0, { name: 'Bob' }, 'assistant', 'hi', undefined],
    [1, { name: 'Bob Ünal' }, 'assistant', 'hi', 'Bob__nal'],
    [2, { name: 'Bob' }, 'assistant', 'Bob: hi', undefined],
    [2, { name: 'Nar' }, 'narrator', 'hi', undefined],
  ])('names behaviour %d with %j', (names, extra, role, content, name) => {
    // The replace leaves a lone CR between h and i, and the expected "hi" shows that it is removed
    // rather than turned into a line end.
    const a = assemble({
      presetDoc: doc(500, { names_behavior: names }),
      history: [historyMessage('h1', role, 'h\r\ni'.replace('\n', ''), extra)],
    })
    const message = a.beforePostProcessing.find((s) => s.id === 'h1')?.message as JsonMap
    expect(message.content).toBe(content)
    // Only behaviour 1 sends a separate name field, in which the space and the Ü of "Bob Ünal"
    // each become an underscore. The other rows either write the name into the content or leave it
    // out.
    expect(message.name).toBe(name)
    // The narrator role is internal: it goes out as system, and without a name prefix even under
    // behaviour 2.
    expect(message.role).toBe(role === 'narrator' ? 'system' : role)
  })

  it('frames a group chat with its start text and the nudge, and prefixes every speaker', () => {
    const presetDoc = doc(500, { new_group_chat_prompt: 'G', group_nudge_prompt: 'N' })
    const history = [
      historyMessage('h1', 'user', 'hi'),
      historyMessage('h2', 'assistant', 'yo', { name: 'Cat' }),
    ]
    const a = assemble({ presetDoc, history, groupNames: ['Bob', 'Cat'] })
    // The group start text replaces S, the assistant's message carries its speaker's name, and h1
    // goes out as written.
    expect(sent(a)).toEqual(['main:M', 'newMainChat:G', 'h1:hi', 'h2:Cat: yo', 'groupNudge:N'])
    const impersonating = assemble({ presetDoc, history, groupNames: ['Bob', 'Cat'], type: 'impersonate' })
    // When impersonating, the model writes for the user, so the nudge is left out and the
    // impersonation prompt takes the last place.
    expect(sent(impersonating).some((s) => s.startsWith('groupNudge'))).toBe(false)
    expect(sent(impersonating).at(-1)?.startsWith('impersonate:')).toBe(true)
  })

  it('sends CR LF line ends as LF', () => {
    const a = assemble({ presetDoc: doc(500), history: [historyMessage('h1', 'user', 'a\r\nb')] })
    expect(sent(a)).toContain('h1:a\nb')
  })

  it('moves the continued message and the nudge to the end', () => {
    const presetDoc = doc(500, { continue_nudge_prompt: 'N[{{lastChatMessage}}]', jailbreak_prompt: 'J' })
    // Stands in for macro expansion and resolves the one variable this case needs, so the nudge
    // shows which text it was given.
    const expand = (text: string, v: ReadonlyMap<string, string>) =>
      text.replace('{{lastChatMessage}}', v.get('lastChatMessage') ?? '')
    const a = assemble({
      presetDoc: { ...presetDoc, prompts: [{ identifier: 'jailbreak', role: 'system', content: 'J' }] },
      type: 'continue',
      expand,
      history: [historyMessage('h1', 'user', 'q'), historyMessage('h2', 'assistant', 'partial')],
    })
    // In the preset order the jailbreak follows the history. On a continue, the unfinished reply
    // must come after it, with the nudge that quotes it at the very end.
    expect(sent(a).slice(-3)).toEqual(['jailbreak:J', 'h2:partial', 'continueNudge:N[partial]'])
  })

  it('prices a history message as it would be sent', () => {
    const counter = new EstimatedTokenCounter()
    const m = historyMessage('h1', 'assistant', 'hello', { name: 'Bob' })
    expect(plainHistoryTokenCost(counter, { ...m, hidden: true }, 0, 'Anna')).toBe(0)
    expect(plainHistoryTokenCost(counter, { ...m, content: '' }, 0, 'Anna')).toBe(0)
    // Under behaviour 1 the name is its own field, so the expected cost is that of a message with
    // role, content and name, not of "Bob: hello".
    expect(plainHistoryTokenCost(counter, m, 1, 'Anna')).toBe(
      counter.countMessage(
        Object.assign(Object.create(null), { role: 'assistant', content: 'hello', name: 'Bob' }),
      ),
    )
  })
})

describe('cache-friendly window', () => {
  const history = ['h0', 'h1', 'h2', 'h3', 'h4', 'h5'].map((id, i) =>
    ten(id, i % 2 === 0 ? 'user' : 'assistant'),
  )

  it('trims to three quarters of the room after a cut and starts the window there', () => {
    // M and S leave 45 of 47, which holds h5 to h2 at 40 tokens and then fails on h1. 40 is over
    // three quarters of the room and 30 is under it, so h2 goes too.
    const a = assemble({ presetDoc: doc(47), history })
    expect(sent(a).map((s) => s.split(':')[0])).toEqual(['main', 'newMainChat', 'h3', 'h4', 'h5'])
    expect(reasons(a)).toEqual(['h1:history-budget', 'h0:history-budget', 'h2:cache-friendly-trim'])
    // 47 - 1 - 1 - 30 = 15. This slack lets later turns grow without moving the start of the
    // window at once.
    expect(a.remainingBudget).toBe(15)
    expect(a.historyWindow?.firstNodeId).toBe('h3')
  })

  it.each<[string, Partial<Parameters<typeof historyMessage>[3]>, string]>([
    ['a tool result', { toolCallId: 'call-1' }, 'tool'],
    ['the last user message', {}, 'user'],
  ])('never trims past %s', (_label, extra, role) => {
    // In both rows h2 is the message that must stay: a tool result in one, the last user message
    // in the other. No later entry has the user role, so trimming past h2 would leave no user
    // turn.
    const roles = ['user', 'assistant', role, 'assistant', 'assistant', 'assistant']
    const list = roles.map((r, i) =>
      historyMessage(`h${i}`, r, `h${i}`.padEnd(10, '.'), i === 2 ? extra : {}),
    )
    const a = assemble({ presetDoc: doc(47), history: list })
    // There is no cache-friendly-trim entry: h2 to h5 stay at 40 tokens, though that is above the
    // trimming target.
    expect(reasons(a)).toEqual(['h1:history-budget', 'h0:history-budget'])
    expect(a.historyWindow?.firstNodeId).toBe('h2')
  })

  it('keeps later turns at the window start although there is room', () => {
    // The first run cuts and trims, so its window starts at h3; the second gets that window as
    // input.
    const first = assemble({ presetDoc: doc(47), history }).historyWindow as PromptHistoryWindow
    // With a room of 5000 all seven messages would fit. The stored start still wins, so the
    // beginning of the prompt stays the same from turn to turn.
    const next = assemble({ presetDoc: doc(5000), history: [...history, ten('h6')], cacheWindow: first })
    expect(sent(next).map((s) => s.split(':')[0])).toEqual(['main', 'newMainChat', 'h3', 'h4', 'h5', 'h6'])
    // The exclusions run from the newest message left out to the oldest, as they do for budget
    // cuts.
    expect(reasons(next)).toEqual([
      'h2:cache-friendly-window',
      'h1:cache-friendly-window',
      'h0:cache-friendly-window',
    ])
    expect(next.historyWindow?.firstNodeId).toBe('h3')
  })

  it('produces no window while the budget does not cut', () => {
    expect(assemble({ presetDoc: doc(5000), history }).historyWindow).toBeUndefined()
    // Here the budget does cut, but with trimming off no start is remembered for the next turn.
    expect(
      assemble({ presetDoc: doc(47), history, cacheFriendlyTrimming: false }).historyWindow,
    ).toBeUndefined()
  })

  it('treats the history prefix as cut and keeps the loaded messages', () => {
    // The placeholder has empty content, so its exclusion comes from being in the prefix and not
    // from its cost.
    const prefix = [historyMessage('old', 'user', '')]
    const input = testInput({ presetDoc: doc(5000), history })
    const a = assemblePromptWindow(new PromptAssembler(lengthCounter), input, prefix)
    expect(reasons(a)).toEqual(['old:history-budget'])
    // Counting the prefix as cut yields a window even though nothing loaded was dropped: 60 tokens
    // of history are far below three quarters of 5000.
    expect(a.historyWindow?.firstNodeId).toBe('h0')
  })
})

describe('dialogue examples', () => {
  // Builds the card's example field with one START-marked block for each argument. The "Anna: "
  // prefix is stripped on the way, so only the bare text appears and is charged.
  const examples = (...blocks: string[]) => ({
    fields: new Map([['mes_example', blocks.map((b) => `<START>\nAnna: ${b}`).join('\n')]]),
    persona: '',
  })

  it('places whole blocks; the first block that does not fit ends the examples', () => {
    // M and S leave 11 of 13. The first block costs E plus 4, leaving 6; the second needs 12 for
    // its text alone. Block c would still fit but is not tried, and gets no exclusion either.
    const a = assemble({ presetDoc: doc(13), characterFields: examples('aaaa', 'bbbbbbbbbbbb', 'c') })
    expect(sent(a)).toEqual(['main:M', 'newChat:E', 'dialogueExamples-0-0:aaaa', 'newMainChat:S'])
    expect(reasons(a)).toEqual(['dialogueExamples-1:whole-example-budget'])
  })

  it('tries the next block after a trimmable block that does not fit', () => {
    const lore = [
      { fragment: fragment('Anna: '.concat('x'.repeat(30)), 'b:1', { trimmable: true }), atStart: false },
      { fragment: fragment('Anna: yy', 'b:2'), atStart: false },
    ]
    // The 30-character block cannot fit in the 11 left, but being trimmable it is skipped instead
    // of ending the search. The next block keeps its own number, 1, in its id.
    const a = assemble({ presetDoc: doc(13), examples: lore })
    expect(sent(a)).toEqual(['main:M', 'newChat:E', 'dialogueExamples-1-0:yy', 'newMainChat:S'])
    expect(reasons(a)).toEqual(['b:1:v3-ignore-on-max-context'])
  })

  it('places examples before history when pinned, so they get the room first', () => {
    // M and S leave 18 of 20; h1 costs 10 and the example 9 with its E. Both together need 19, so
    // whichever is placed first wins and the other is excluded.
    const input = { presetDoc: doc(20), characterFields: examples('aaaaaaaa'), history: [ten('h1')] }
    expect(reasons(assemble(input))).toEqual(['dialogueExamples-0:whole-example-budget'])
    expect(reasons(assemble({ ...input, pinExamples: true }))).toEqual(['h1:history-budget'])
  })

  it('keeps a block the window did not admit out, with room to spare', () => {
    const history = [ten('h0'), ten('h1', 'assistant')]
    // The history of 20 exceeds the 18 left, so h0 is cut and a window arises. The example's 3
    // tokens still fit beside h1, so block 0 is recorded as admitted.
    const cut = assemble({ presetDoc: doc(20), history, characterFields: examples('aa') })
    const window = cut.historyWindow as PromptHistoryWindow
    expect(window.admittedExamples).toEqual([{ block: 0, id: 'c1:mes_example', kind: 'card' }])
    const later = assemble({
      presetDoc: doc(5000),
      history,
      cacheWindow: window,
      characterFields: examples('aa', 'bb'),
    })
    // Block 1 was not part of the admitted set, so adding it now would change the start of the
    // prompt even though 5000 tokens are available.
    expect(reasons(later)).toContain('dialogueExamples-1:cache-friendly-window')
    expect(sent(later)).toContain('dialogueExamples-0-0:aa')
  })
})

describe('placement and output', () => {
  it('places an extension after main, or with an in-chat main at its depth and role', () => {
    // The space in the source name becomes an underscore in the segment id.
    const note = injection('NOTE', 'my note', 'afterMain')
    expect(sent(assemble({ presetDoc: doc(500), injections: [note] })).slice(0, 2)).toEqual([
      'main:M',
      'my_note:NOTE',
    ])
    const inChatMain = doc(500, {
      prompts: [
        { identifier: 'main', role: 'user', content: 'M', injection_position: 1, injection_depth: 0 },
      ],
    })
    const a = assemble({ presetDoc: inChatMain, injections: [note], history: [ten('h1')] })
    // An in-chat main is not placed on its own, so the note joins it at depth 0, after h1, takes
    // its user role and is merged into the same message.
    expect(sent(a).slice(-1)[0]).toBe('depth-0-100-user:M\nNOTE')
  })

  it('squashes adjacent unnamed system messages but keeps the chat start apart', () => {
    const presetDoc = doc(500, { squash_system_messages: true })
    const a = assemble({ presetDoc, worldInfoBefore: [fragment('W', 'b:1')], history: [ten('h1')] })
    // The world info is charged before main but sent after it, following the preset order. S is a
    // system message too, yet stays separate, so the start of the chat remains recognisable.
    expect(sent(a)).toEqual(['main:M\nW', 'newMainChat:S', `h1:${'h1'.padEnd(10, '.')}`])
  })

  it('takes the script stops and bias flag from the script run', () => {
    // The input carries a stop of its own to show that the script's list replaces it rather than
    // adding to it.
    const input = testInput({ presetDoc: doc(500), stops: ['ignored'], bias: '  ' })
    const a = assembleScriptPrompt(new PromptAssembler(lengthCounter), input, () => ['END'])
    expect(a.body.stop).toEqual(['END'])
    expect(sent(a).some((s) => s.startsWith('bias'))).toBe(false)
  })

  it.each<[string, string, boolean, boolean]>([
    ['the next-line character', '\u0085', false, true],
    ['a no-break space and a byte-order mark', '\u00a0\ufeff', false, false],
    ['a word', ' go ', true, true],
  ])('a bias of %s is sent by a reply %s and by a script prompt %s', (_name, bias, reply, script) => {
    const input = testInput({ presetDoc: doc(500), bias })
    const hasBias = (a: PromptAssembly) => sent(a).some((s) => s.startsWith('bias'))
    // The two entry points use different whitespace rules: U+0085 is blank for a reply but content
    // for a script, while U+00A0 and U+FEFF are blank for both.
    expect(hasBias(new PromptAssembler(lengthCounter).assemble(input))).toBe(reply)
    expect(hasBias(assembleScriptPrompt(new PromptAssembler(lengthCounter), input, () => []))).toBe(script)
  })

  it.each<[string, Record<string, unknown>, string, string | undefined, string[]]>([
    ['sends the prefill last', {}, 'normal', 'enhancedAssistantPrefill:Sure', []],
    ['refuses it on a continue', {}, 'continue', undefined, ['assistant_prefill:enhanced-prefill-continue']],
    [
      'records a blank prefill',
      { assistant_prefill: '  ' },
      'normal',
      undefined,
      ['assistant_prefill:empty-prefill'],
    ],
    [
      'records a reasoning prefill the channel cannot send',
      { target: 'reasoning' },
      'normal',
      'enhancedAssistantPrefill:Sure',
      ['enhancedAssistantPrefill:reasoning-prefill-unsupported'],
    ],
  ])('enhanced prefill: %s', (_label, extra, type, last, expected) => {
    // target belongs inside the prefill extension, whereas the other overrides replace top-level
    // settings, so the two are separated here.
    const { target, ...settings } = extra
    const presetDoc = doc(500, {
      assistant_prefill: 'Sure',
      extensions: { didiv: { prefill: { enabled: true, ...(target ? { target } : {}) } } },
      ...settings,
    })
    const a = assemble({ presetDoc, type, history: [historyMessage('h1', 'user', 'q')] })
    if (last) expect(sent(a).at(-1)).toBe(last)
    else expect(sent(a).some((s) => s.startsWith('enhancedAssistantPrefill'))).toBe(false)
    // Keeps only prefill reasons, so an unrelated exclusion would not fail the table. In the
    // reasoning row the text is still sent, and the entry reports only that it went out as
    // ordinary content.
    expect(reasons(a).filter((r) => r.includes('prefill'))).toEqual(expected)
  })
})

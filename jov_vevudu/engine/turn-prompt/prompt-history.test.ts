/*
 * Checks how a stored chat path becomes prompt history, from choosing which messages to read to
 * rewriting their text. Tests that read from storage use a store opened afresh before each test
 * and usually fill chat c through chain, whose ids m0, m1 and so on make the expected windows easy
 * to name. The preparation tests at the end build nodes in memory and hand them straight to the
 * functions. Several expectations count reads, checks or event-loop turns, so they pin the cost
 * and the yielding of the work as well as its result.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { ChatPreset } from '../../prompt/chat-preset'
import type { JsonMap } from '../../prompt/json-value'
import { EstimatedTokenCounter } from '../../prompt/token-counter'
import type { ChatStore } from '../../store/chats/chat-store'
import { insertChat, tempRoot } from '../../store/store-test-kit'
import type { StoredNode } from '../../store/stored-records'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import { worldInfoSettingsFromJson } from '../../worldinfo/world-info-settings'
import {
  completePromptHistory,
  historyPrefix,
  type PlainHistoryTurn,
  plainPromptHistory,
  preparePromptHistory,
  preparePromptHistoryAsync,
  promptHistory,
  worldHistoryDepth,
  worldHistoryWindow,
} from './prompt-history'
import { environment, node } from './turn-prompt-test-kit'

const counter = new EstimatedTokenCounter()
/**
 * Built from an empty document, so it holds the defaults. The scan-depth cases that expect 2 fall
 * back on its scanDepth.
 */
const wi = worldInfoSettingsFromJson({} as JsonMap)
// The stored formats "{{scenario}}" and "{{personality}}" are macros; plain presets leave them empty.
const preset = (doc: Record<string, unknown> = {}) =>
  new ChatPreset({ scenario_format: '', personality_format: '', ...doc } as JsonMap)

let root: ReturnType<typeof tempRoot>
let store: ChatStore
// Each test gets its own root and a chat c without messages, so ids such as m0 can be reused from
// test to test.
beforeEach(() => {
  root = tempRoot()
  store = root.open(() => 1_000)
  insertChat(store, 'c')
})
afterEach(async () => {
  // Closing is awaited before cleanup, so the root is not cleaned up while its store is still
  // open.
  await store.close()
  root.cleanup()
})

/** Samples `progress` from a separate chain of macrotasks while `work` runs (changes only). */
async function samplesBetween<T>(work: () => Promise<T>, progress: () => number) {
  const seen: number[] = []
  let running = true
  const tick = () => {
    if (!running) return
    const value = progress()
    // Repeated values are dropped, so the result does not depend on how many ticks happen to run
    // between two changes.
    if (seen.at(-1) !== value) seen.push(value)
    // Each tick queues the next as a new macrotask. Work that only awaits settled promises gives
    // the ticks no turn, so a value shows up here only if the work really yielded.
    setImmediate(tick)
  }
  setImmediate(tick)
  const result = await work()
  running = false
  return { result, seen }
}

/** A linear chat m0..m(n-1); returns the ids. */
function chain(
  texts: readonly string[],
  extra: (i: number) => Record<string, unknown> = () => ({}),
): string[] {
  // The first message has no parent and becomes the root. Even indexes are user messages by Anna,
  // odd ones character messages by Bob.
  let parent: string | null = null
  return texts.map((text, i) => {
    const id = `m${i}`
    store.append('c', parent, i % 2 === 0 ? 'user' : 'character', i % 2 === 0 ? 'Anna' : 'Bob', text, {
      id,
      ...extra(i),
    })
    // Each message becomes the parent of the next, which is what makes the chat a single path.
    parent = id
    return id
  })
}

/**
 * The defaults meet the turn's conditions for the plain window, so a case that overrides one field
 * shows the effect of that field alone.
 */
const turn = (over: Partial<PlainHistoryTurn> = {}): PlainHistoryTurn => ({
  chatId: 'c',
  kind: 'send',
  groupView: null,
  settings: { userName: 'Anna' },
  input: 'hello',
  state: {},
  scriptInjections: false,
  packWorldTimers: false,
  historyRules: false,
  ...over,
})

describe('plain history window', () => {
  it('reads nothing for an empty chat', () => {
    const read = plainPromptHistory(store, turn(), { name: 'Bob' }, preset(), null, counter, wi)
    // With a null context node the page loop does not start and there is no root or context node
    // to fetch, so the read count stays 0.
    expect(read).toMatchObject({ nodes: [], links: [], omittedCount: 0, readCount: 0 })
    expect(read?.firstNode).toBeUndefined()
    expect(read?.contextNode).toBeUndefined()
  })

  it('stops after the node that spends the budget and reads no older page', () => {
    const ids = chain(Array.from({ length: 80 }, (_, i) => `message ${i} `.repeat(4)))
    // The budget is context size less reply size, here 120 - 0 = 120. Reading goes on while the
    // total is at most 120, so the message that passes the limit is still included.
    const small = preset({ openai_max_context: 120, openai_max_tokens: 0 })
    const read = plainPromptHistory(store, turn(), { name: 'Bob' }, small, ids.at(-1) ?? null, counter, wi)
    expect(read).toBeDefined()
    const n = read?.nodes.length ?? 0
    expect(n).toBeGreaterThan(0)
    expect(n).toBeLessThan(32)
    expect(read?.nodes.at(-1)?.message.id).toBe('m79')
    expect(read?.omittedCount).toBe(80 - n)
    // One page of 32, then one read for the root, which lies outside the window, and one for the
    // context node.
    expect(read?.readCount).toBe(32 + 2)
    expect(read?.firstNode?.message.id).toBe('m0')
    const prefix = historyPrefix(read as NonNullable<typeof read>)
    // Placeholders and window together cover the path exactly once: the prefix ends just before
    // the oldest node that was read.
    expect(prefix.map((p) => p.id)).toEqual(ids.slice(0, 80 - n))
    // Placeholders are made from links, which carry no text, hence the empty content. The role
    // stays character here, whereas promptHistory turns it into assistant.
    expect(prefix[1]).toMatchObject({ role: 'character', content: '' })
  })

  // Each row breaks one condition of the plain window. The arguments are built by functions
  // because the table is evaluated before beforeEach has assigned the store.
  it.each<[string, () => Parameters<typeof plainPromptHistory>]>([
    ['a continuation', () => [store, turn({ kind: 'continueReply' }), {}, preset(), 'm1', counter, wi]],
    ['a group chat', () => [store, turn({ groupView: {} }), {}, preset(), 'm1', counter, wi]],
    ['script injections', () => [store, turn({ scriptInjections: true }), {}, preset(), 'm1', counter, wi]],
    [
      'reasoning carried into prompts',
      () => [
        store,
        turn({ settings: { reasoning: { add_to_prompts: true } } }),
        {},
        preset(),
        'm1',
        counter,
        wi,
      ],
    ],
    [
      'a sticky timer',
      () => [
        store,
        turn({ state: { timedWorldInfo: { sticky: { a: 1 } } } }),
        {},
        preset(),
        'm1',
        counter,
        wi,
      ],
    ],
    [
      'minimum activations',
      () => [
        store,
        turn(),
        {},
        preset(),
        'm1',
        counter,
        worldInfoSettingsFromJson({ world_info_min_activations: 1 } as JsonMap),
      ],
    ],
    ['a macro in the input', () => [store, turn({ input: '{{roll:d6}}' }), {}, preset(), 'm1', counter, wi]],
    [
      'a reply size above the context',
      () => [store, turn(), {}, preset({ openai_max_tokens: 9000 }), 'm1', counter, wi],
    ],
    ['a macro in the greeting', () => [store, turn(), {}, preset(), 'm1', counter, wi]],
    [
      'the stored default formats',
      () => [store, turn(), {}, new ChatPreset({} as JsonMap), 'm1', counter, wi],
    ],
  ])('is not used for %s', (label, args) => {
    // Only the greeting case stores a macro; the other rows use plain messages, so their refusal
    // must come from the turn, preset or settings. The large reply size, for one, leaves a budget
    // of 4095 - 9000 = -4905, which is below zero.
    chain(label === 'a macro in the greeting' ? ['hi {{char}}', 'plain'] : ['a', 'b'])
    expect(plainPromptHistory(...args())).toBeUndefined()
  })

  it('ignores macros in hidden later messages but not in a hidden greeting', () => {
    // The macro sits in m1, which is hidden. Hidden nodes are collected but skipped before the
    // text check, so the window is still allowed.
    chain(['plain', 'has {{roll:d6}}', 'end'], (i) => (i === 1 ? { hidden: true } : {}))
    expect(plainPromptHistory(store, turn(), {}, preset(), 'm2', counter, wi)).toBeDefined()
  })
})

describe('complete history', () => {
  it('reads the whole path root first across pages, checking between pages', async () => {
    const ids = chain(Array.from({ length: 70 }, (_, i) => `t${i}`))
    let checks = 0
    const nodes = await completePromptHistory(store, 'c', ids.at(-1) ?? null, () => {
      checks += 1
    })
    expect(nodes.map((n) => n.message.id)).toEqual(ids)
    // The count is exact, so checking after each message, or not at all, would fail.
    expect(checks).toBe(2)
  })

  it('lets other tasks run between pages and between preparation chunks', async () => {
    const ids = chain(Array.from({ length: 70 }, (_, i) => `t${i}`))
    let pages = 0
    // Counts the page reads and passes every call on to the real store, so the path that comes
    // back is the stored one.
    const counted = {
      promptHistoryTo: (...args: Parameters<ChatStore['promptHistoryTo']>) => {
        pages += 1
        return store.promptHistoryTo(...args)
      },
      treeRevision: (chatId: string) => store.treeRevision(chatId),
      nodeClock: () => store.nodeClock(),
      changedNodesSince: (chatId: string, clock: number) => store.changedNodesSince(chatId, clock),
      transactionDepth: 0,
    } as unknown as ChatStore
    let checks = 0
    const read = await samplesBetween(
      () => completePromptHistory(counted, 'c', ids.at(-1) ?? null, () => {}),
      () => pages,
    )
    // The sampler got a turn after the first and after the second page, which shows that the read
    // does not hold the event loop throughout.
    expect(read.seen).toEqual([1, 2])
    // 70 regex steps and one reasoning step: a yield, then the check, after steps 32 and 64.
    const prepared = await samplesBetween(
      () =>
        preparePromptHistoryAsync(
          read.result,
          environment(),
          () => {
            checks += 1
          },
          false,
        ),
      () => checks,
    )
    // The sampler sees 0 before the first check and 1 before the second. After the second check
    // only 7 of the 71 steps remain and none of them yields, so the work ends before 2 can be
    // sampled, although the counter did reach it.
    expect([prepared.seen, checks, prepared.result.length]).toEqual([[0, 1], 2, 70])
  })

  it('surfaces a failed check', async () => {
    const ids = chain(Array.from({ length: 40 }, (_, i) => `t${i}`))
    // The promise is not awaited here, so that the error thrown by the check arrives as a
    // rejection for the assertion below.
    const read = completePromptHistory(store, 'c', ids.at(-1) ?? null, () => {
      throw new Error('cancelled')
    })
    await expect(read).rejects.toThrow('cancelled')
  })
})

describe('world history', () => {
  // Depths are clamped to 0 through 1000, so 5000 gives 1000 and -4 gives 0. A decorator that is
  // not a number is ignored and leaves the default 2, while 12.9 is cut to 12. The larger of
  // scanDepth and decorator wins, so 12 beats 3.
  it.each<[Record<string, unknown>, number]>([
    [{ content: 'x' }, 2],
    [{ content: 'x', scanDepth: 7 }, 7],
    [{ content: '@@scan_depth 5000\nx' }, 1000],
    [{ content: '@@scan_depth abc\nx' }, 2],
    [{ content: '@@scan_depth 12.9\nx', scanDepth: 3 }, 12],
    [{ content: 'x', scanDepth: -4 }, 0],
  ])('scan depth of %j is %d', (entry, depth) => {
    const book = WorldInfoBook.fromJson('b', { entries: { 0: { uid: 0, ...entry } } }, 'global')
    expect(worldHistoryDepth([book], wi)).toBe(depth)
  })

  it('does not end on empty messages without names and never takes more than asked', () => {
    const ids = chain(['a', 'b', 'c', '', '', ''])
    // Starts empty because worldHistoryWindow only adds to its readCount; the messages come from
    // the prepared list and the store.
    const window = {
      nodes: [],
      links: [],
      firstNode: undefined,
      contextNode: undefined,
      omittedCount: 0,
      readCount: 0,
    }
    const prepared = store.promptHistoryTo('c', 'm5', 2)
    // Without names an empty message cannot end the scan. m5, m4 and m3 reach the depth of 3 but
    // are empty, so m2 with its text c is taken too and ends it.
    const taken = worldHistoryWindow(store, 'c', 'm5', prepared, window, 3, false)
    expect(taken.map((n) => n.message.id)).toEqual(ids.slice(2))
    // The prepared nodes cost no read. The one page fetched ends at m3 and holds m0 to m3, which
    // makes 4.
    expect(window.readCount).toBe(4)
    expect(worldHistoryWindow(store, 'c', 'm5', prepared, window, 0, true)).toEqual([])
    // With names included an empty message can end the scan, so the two prepared nodes are enough
    // and no page is read.
    expect(worldHistoryWindow(store, 'c', 'm5', prepared, window, 2, true).map((n) => n.message.id)).toEqual([
      'm4',
      'm5',
    ])
  })
})

describe('history preparation', () => {
  const withReasoning = (
    id: string,
    text: string,
    reasoning: string,
    role: StoredNode['message']['role'],
  ) => {
    const n = node(id, text, role)
    // Copies the node and its message instead of changing them, adding the reasoning on top.
    return { ...n, message: { ...n.message, reasoning } }
  }
  const history = () => [
    withReasoning('a', 'A', 'ra', 'character'),
    withReasoning('b', 'B', 'rb', 'character'),
    withReasoning('c', 'C', 'rc', 'character'),
  ]

  // Reasoning is added from the newest message backwards. A limit of 2 reaches C and B but not A;
  // without max_additions the limit is 1. When continuing, the last message gets its reasoning
  // even with add_to_prompts off. A separator that is present but not a string counts as empty,
  // hence [rc]C.
  it.each<[Record<string, unknown>, boolean, string[]]>([
    [
      { add_to_prompts: true, max_additions: 2 },
      false,
      ['A', '<think>rb</think>\nB', '<think>rc</think>\nC'],
    ],
    [{ add_to_prompts: false }, false, ['A', 'B', 'C']],
    [{ add_to_prompts: false }, true, ['A', 'B', '<think>rc</think>\nC']],
    [{ add_to_prompts: true, prefix: '[', suffix: ']', separator: 5 }, false, ['A', 'B', '[rc]C']],
  ])('carries reasoning with %j (continue %s)', async (reasoning, continued, texts) => {
    const env = environment({ reasoning })
    const out = await preparePromptHistory(history(), env, continued)
    expect(out.map((n) => n.message.text)).toEqual(texts)
  })

  it('gives a continued empty message only prefix and reasoning, and skips a zero-width reasoning', async () => {
    const env = environment({})
    const list = [withReasoning('a', 'A', '\u200B', 'character'), withReasoning('b', '', 'rb', 'character')]
    const both = await preparePromptHistory(list, env, true)
    // The continued message has no text yet, so the thinking block is left open, with no suffix or
    // separator. The loop then stops, because add_to_prompts is not set, and A stays as it was.
    expect(both.map((n) => n.message.text)).toEqual(['A', '<think>rb'])
    // Now A is the last message, but a reasoning made of a single zero-width space is treated like
    // an empty one.
    expect((await preparePromptHistory(list.slice(0, 1), env, true))[0]?.message.text).toBe('A')
  })

  it('runs prompt regex by depth and keeps hidden messages as they are', async () => {
    // A maxDepth of 0 limits the rule to the newest shown message; placements 1 and 2 cover user
    // and other messages.
    const rule = { findRegex: 'x', replaceString: 'Y', placement: [1, 2], promptOnly: true, maxDepth: 0 }
    const env = environment({ regex: [rule] })
    const hidden = { ...node('h', 'x hidden'), message: { ...node('h', 'x hidden').message, hidden: true } }
    const list = [node('a', 'x old'), hidden, node('b', 'x new', 'character')]
    const out = await preparePromptHistoryAsync(list, env, () => {}, false)
    // Depth counts shown messages only: b is at 2 - 1 - 1 = 0 and is rewritten, a is at 2 - 0 - 1
    // = 1 and is not. The hidden message takes no depth but keeps its place in the output.
    expect(out.map((n) => n.message.text)).toEqual(['x old', 'x hidden', 'Y new'])
  })

  it('turns a stored node into a history message', () => {
    const n = node('a', 'hi', 'character')
    // These fields are read from the node's original data. The avatar string only has to be
    // truthy, and the 3 among the tool calls is dropped because it is not a map.
    const m = promptHistory({
      ...n,
      original: { force_avatar: 'x.png', tool_calls: [{ id: 't' }, 3], tool_call_id: 'q' },
    })
    expect(m).toMatchObject({
      role: 'assistant',
      forceAvatar: true,
      toolCalls: [{ id: 't' }],
      toolCallId: 'q',
    })
  })
})

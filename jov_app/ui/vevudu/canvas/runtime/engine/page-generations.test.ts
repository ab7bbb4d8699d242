/*
 * Checks how a script's config turns into an engine request, which events listeners get, and what
 * stopping reports. `generationsOf` builds `pageGenerations` over fakes that record engine calls
 * and fired events in order, and hands back the offered functions by name. A test that needs a
 * generation still running calls `hold()` before starting it, waits with `settle()`, acts on it,
 * then calls `release()` and awaits its promise. A new harness per test starts the id counter and
 * the records afresh.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { iframeEvents, pageGenerations } from './page-generations'

type Fn = (...args: unknown[]) => unknown

class Refusal extends Error {
  constructor(
    message: string,
    readonly code: string,
  ) {
    super(message)
  }
}

function generationsOf(
  answer: (method: string, params: WireObject | undefined) => unknown = () => ({ text: 'out' }),
) {
  const calls: [string, WireObject | undefined][] = []
  const fired: [unknown, readonly unknown[]][] = []
  const offered = new Map<string, Fn>()
  let release = () => {}
  let held: Promise<void> | null = null
  const g = pageGenerations({
    call: async (method, params) => {
      calls.push([method, params])
      // A held generation is recorded first and then waits, so `calls` shows it while it is still
      // running. Stops skip the wait, since they are sent while the generation they end is held.
      // After `release()` the promise stays resolved, so later calls pass straight through.
      if (held && method !== 'stopGenerationById') await held
      return answer(method, params)
    },
    track: (p) => Promise.resolve(p),
    fire: async (name, args) => {
      fired.push([name, args ?? []])
      return []
    },
    offer: (name, value) => {
      // Only functions are kept: the `iframe_events` object is offered too, and
      // `fn('iframe_events')` would throw.
      if (typeof value === 'function') offered.set(name, (...args) => value(...args))
    },
    refused: (message, code) => new Refusal(message, code),
    pageKey: 'pk',
  })
  const fn = (name: string): Fn => {
    const f = offered.get(name)
    if (f === undefined) throw new Error(`not offered: ${name}`)
    return f
  }
  return {
    g,
    fn,
    calls,
    fired,
    hold() {
      held = new Promise((resolve) => {
        release = resolve
      })
    },
    release: () => release(),
  }
}

/**
 * A timer turn comes after the pending promise steps, so the requested event has fired and the
 * engine call is made before the test goes on.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const requestOf = (calls: [string, WireObject | undefined][]) => calls[0]?.[1]?.request

describe('a generation a script asks for', () => {
  // With no id given, page key 'pk' and a counter at 1 make 'gen-pk-1'. In the overrides row the
  // number 7 becomes '7' and `with_depth_entries: 1` becomes true, while the fields of
  // `chat_history` end up beside `scenario` rather than nested.
  it.each([
    ['a plain one', 'generate', {}, { generationId: 'gen-pk-1' }],
    [
      'its options',
      'generate',
      {
        generation_id: 'g',
        preset_name: 'Short',
        user_input: 'hi',
        should_stream: true,
        should_silence: true,
        max_chat_history: 4,
      },
      {
        generationId: 'g',
        presetId: 'Short',
        userInput: 'hi',
        stream: true,
        silent: true,
        maxChatHistory: 4,
      },
    ],
    [
      'the preset in use, by no id',
      'generate',
      { generation_id: 'g', preset_name: 'in_use' },
      { generationId: 'g' },
    ],
    [
      'overrides under the engine’s names',
      'generate',
      {
        generation_id: 'g',
        overrides: {
          scenario: 7,
          chat_history: {
            with_depth_entries: 1,
            author_note: 'an',
            prompts: [{ role: 'user', content: 'c' }],
          },
        },
      },
      {
        generationId: 'g',
        overrides: {
          scenario: '7',
          withDepthEntries: true,
          authorNote: 'an',
          chatHistory: [{ kind: 'literal', role: 'user', content: 'c' }],
        },
      },
    ],
    [
      'injected prompts, each with an id of its own',
      'generate',
      { generation_id: 'g', injects: [{ role: 'system', content: 'a' }] },
      { generationId: 'g', injects: [{ kind: 'literal', role: 'system', content: 'a', id: 'g-inject-0' }] },
    ],
    [
      'a raw one in the order given',
      'generateRaw',
      { generation_id: 'g', ordered_prompts: ['char_description', { role: 'user', content: 'q' }] },
      {
        generationId: 'g',
        orderedPrompts: [
          { kind: 'placeholder', placeholder: 'charDescription' },
          { kind: 'literal', role: 'user', content: 'q' },
        ],
      },
    ],
  ])('sends %s', async (_label, kind, config, request) => {
    const { fn, calls } = generationsOf()
    await expect(fn(kind)(config)).resolves.toBe('out')
    expect(calls[0]?.[0]).toBe(kind)
    expect(requestOf(calls)).toEqual(request)
  })

  it('asks a raw one for every prompt in the usual order when none is given', async () => {
    const { fn, calls } = generationsOf()
    await fn('generateRaw')({})
    const ordered = (requestOf(calls) as { orderedPrompts: { placeholder: string }[] }).orderedPrompts
    expect(ordered.map((p) => p.placeholder)).toEqual([
      'worldInfoBefore',
      'personaDescription',
      'charDescription',
      'charPersonality',
      'scenario',
      'worldInfoAfter',
      'dialogueExamples',
      'chatHistory',
      'userInput',
    ])
  })

  // Being present is enough for a refusal: an empty `tools` list and an empty `custom_api` object
  // are refused too. The empty `calls` shows that the throw comes before the engine is reached.
  it.each([
    ['tools', { tools: [] }, 'unsupportedOption'],
    ['another API', { custom_api: {} }, 'unsupportedOption'],
    ['an image in a prompt', { injects: [{ role: 'user', content: 'x', image: 'i' }] }, 'unsupportedOption'],
  ])('refuses %s by code, and asks the engine nothing', async (_label, config, code) => {
    const { fn, calls } = generationsOf()
    await expect(fn('generate')(config)).rejects.toMatchObject({ code })
    expect(calls).toEqual([])
  })

  it.each([
    ['a prompt name it does not know', { ordered_prompts: ['nope'] }, 'Not a prompt name: nope'],
    ['a prompt that is no object', { ordered_prompts: [3] }, 'a prompt is {role, content}'],
  ])('refuses %s', async (_label, config, message) => {
    const { fn } = generationsOf()
    await expect(fn('generateRaw')(config)).rejects.toThrow(message)
  })

  // The first row's answer carries reasoning, yet the script gets a bare string, as it takes
  // `should_return_reasoning` to turn the result into an object. Without reasoning in the answer
  // the object has `content` alone.
  it.each([
    ['the text alone', {}, { text: 'out', reasoning: 'why' }, 'out'],
    [
      'the text and reasoning when asked',
      { should_return_reasoning: true },
      { text: 'out', reasoning: 'why' },
      { content: 'out', reasoning: 'why' },
    ],
    [
      'the text when no reasoning came',
      { should_return_reasoning: true },
      { text: 'out' },
      { content: 'out' },
    ],
  ])('gives %s', async (_label, config, answer, expected) => {
    const { fn } = generationsOf(() => answer)
    await expect(fn('generate')(config)).resolves.toEqual(expected)
  })
})

describe("a generation's events", () => {
  // No delivery arrives here, so the started event is fired once the answer is back, just before
  // the ended one.
  it('runs requested, started and ended around a generation that did not stream', async () => {
    const { fn, fired } = generationsOf()
    await fn('generate')({ generation_id: 'g' })
    expect(fired).toEqual([
      [iframeEvents.GENERATION_REQUESTED, ['g', 'generate', { generation_id: 'g' }]],
      [iframeEvents.GENERATION_STARTED, ['g']],
      [iframeEvents.GENERATION_ENDED, ['out', 'g']],
    ])
  })

  it('streams tokens to the listeners, whole and in pieces, and starts once', async () => {
    const t = generationsOf()
    t.hold()
    const done = t.fn('generate')({ generation_id: 'g', should_stream: true })
    await settle()
    t.g.onDelivery({ kind: 'generation', id: 'g', event: 'textDelta', delta: 'Hel' })
    t.g.onDelivery({ kind: 'generation', id: 'g', event: 'textDelta', delta: 'lo' })
    // Neither of the next two may add an event: one is marked a snapshot, the other has an id that
    // is not running.
    t.g.onDelivery({ kind: 'generation', id: 'g', event: 'textDelta', delta: 'x', isSnapshot: true })
    t.g.onDelivery({ kind: 'generation', id: 'other', event: 'textDelta', delta: 'y' })
    t.release()
    await done
    // `slice(1)` leaves out the requested event. The full text grows from 'Hel' to 'Hello' while
    // the incremental one gives just the new piece, and the ended event carries the answer's
    // 'out', not the streamed 'Hello'.
    expect(t.fired.slice(1).map(([name, args]) => [name, ...args])).toEqual([
      [iframeEvents.GENERATION_STARTED, 'g'],
      [iframeEvents.STREAM_TOKEN_RECEIVED_FULLY, 'Hel', 'g'],
      [iframeEvents.STREAM_TOKEN_RECEIVED_INCREMENTALLY, 'Hel', 'g'],
      [iframeEvents.STREAM_TOKEN_RECEIVED_FULLY, 'Hello', 'g'],
      [iframeEvents.STREAM_TOKEN_RECEIVED_INCREMENTALLY, 'lo', 'g'],
      [iframeEvents.GENERATION_ENDED, 'out', 'g'],
    ])
  })
})

describe('stopping generations', () => {
  it('stops one running here, and says so; one not running is not stopped', async () => {
    const t = generationsOf()
    t.hold()
    const done = t.fn('generate')({ generation_id: 'g' })
    await settle()
    // An unknown id gives false and makes no engine call, which is why the filter below finds one
    // stop and not two.
    expect(t.fn('stopGenerationById')('none')).toBe(false)
    expect(t.fn('stopAllGeneration')()).toBe(true)
    expect(t.calls.filter(([m]) => m === 'stopGenerationById')).toEqual([
      ['stopGenerationById', { generationId: 'g' }],
    ])
    t.release()
    await done
    // A stop does not itself forget the generation; its own call settling does, so the same id
    // gives false from here on.
    expect(t.fn('stopGenerationById')('g')).toBe(false)
  })
})

/*
 * Checks where injectDepth puts in-chat prompts and injections among history messages, what it
 * merges, and what it leaves out. A fake host records exclusions and trim groups, small builders
 * make the inputs, and view turns the result into "id|content" strings listed from oldest to
 * newest. The expected ids spell out depth, order and role, so a change to the group id format
 * breaks these tests even when placement stays the same.
 */
import { describe, expect, it } from 'vitest'
import { Prompt, type TrimGroup } from './assembly-prompt'
import { type DepthInjectionHost, INVALID_DEPTH_REASON, injectDepth } from './depth-injections'
import { newJsonMap } from './json-value'
import { fragment, injection, testExpand } from './prompt-input-test-kit'
import type { PromptExclusion, PromptInjection, PromptSource } from './prompt-records'
import { promptSource } from './prompt-records'

/**
 * The returned exclusions and groups are the live collections that h writes to, so a test reads
 * them after calling injectDepth. Taking a new host per test keeps records from mixing.
 */
function host() {
  const exclusions: PromptExclusion[] = []
  const groups = new Map<string, TrimGroup>()
  const h: DepthInjectionHost = {
    expand: (text) => testExpand(text, new Map()),
    trimGroupFor: (source: PromptSource) => {
      // One group object per source id: a second request for the same source gets the same object,
      // which the identity check on trimGroup relies on.
      let g = groups.get(source.id)
      if (!g) {
        g = { source, segments: new Set(), dropped: false, queued: false }
        groups.set(source.id, g)
      }
      return g
    },
    exclude: (id, reason, sources) => exclusions.push({ id, reason, sources }),
  }
  return { h, exclusions, groups }
}

/**
 * history(2) gives h0|m0 as the oldest and h1|m1 as the newest message; depths count back from the
 * newest.
 */
const history = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Prompt({ id: `h${i}`, content: `m${i}`, sources: [promptSource('history', `h${i}`)] }),
  )

/**
 * depth is typed unknown so that tests can pass a string or undefined. extra is spread last and
 * can add injection_order; without it the prompt lands in order 100.
 */
function inChatPrompt(id: string, content: string, depth: unknown, extra: Record<string, unknown> = {}) {
  const data = Object.assign(newJsonMap(), { injection_position: 1, injection_depth: depth, ...extra })
  return new Prompt({ id, content, sources: [promptSource('preset', id)], role: 'system', data })
}

/**
 * The given depth replaces the one from injection(), and more is spread last, so it can override
 * any field, the depth included.
 */
function at(depth: number, content: string, sourceId: string, more: Partial<PromptInjection> = {}) {
  return { ...injection(content, sourceId, 'inChat', 'worldInfo'), depth, ...more }
}

const view = (prompts: readonly Prompt[]) => prompts.map((p) => `${p.id}|${p.content}`)

describe('injectDepth', () => {
  // One case per way to fail: a fraction, a negative, one above the limit of 10000, a non-number
  // and a missing value. The text is non-empty on purpose, since injectDepth records no exclusion
  // for an empty prompt.
  it.each([2.5, -1, 10001, 'x', undefined])(
    'leaves out an in-chat prompt at depth %j and records why',
    (depth) => {
      const { h, exclusions } = host()
      const out = injectDepth(h, [inChatPrompt('p', 'text', depth)], [], history(2))
      expect(view(out)).toEqual(['h0|m0', 'h1|m1'])
      expect(exclusions.map((e) => [e.id, e.reason, e.sources.map((s) => s.id)])).toEqual([
        ['p', INVALID_DEPTH_REASON, ['p']],
      ])
    },
  )

  // The upper limit is lifted only for decorator depths: 50000 fails without the flag and passes
  // with it, while 1.5 fails even with it. The accepted 50000 is clamped to the two history
  // messages and so lands before h0.
  it.each<[number, boolean, string[] | null]>([
    [-1, false, null],
    [10001, false, null],
    [50000, false, null],
    [50000, true, ['depth-50000-100-system|deep', 'h0|m0', 'h1|m1']],
    [1.5, true, null],
  ])('injection at depth %d (decorator %s)', (depth, decoratorDepth, expected) => {
    const { h, exclusions } = host()
    const out = injectDepth(h, [], [at(depth, 'deep', 'b:1', { decoratorDepth })], history(2))
    if (expected) {
      expect(view(out)).toEqual(expected)
      expect(exclusions).toEqual([])
    } else {
      expect(view(out)).toEqual(['h0|m0', 'h1|m1'])
      expect(exclusions.map((e) => [e.id, e.reason])).toEqual([['b:1', INVALID_DEPTH_REASON]])
    }
  })

  // Groups are built for system, user and assistant only, so a prompt outside these roles joins
  // none. Its depth is valid, so no exclusion is recorded for it either.
  it('sends no in-chat prompt whose role matches no group', () => {
    const { h } = host()
    const p = new Prompt({
      id: 'p',
      content: 'x',
      sources: [],
      data: Object.assign(newJsonMap(), { injection_position: 1, injection_depth: 0 }),
    })
    expect(view(injectDepth(h, [p], [], history(1)))).toEqual(['h0|m0'])
  })

  // injectDepth works on the reversed chat: it collects orders from high to low and roles from
  // system to assistant, and the final reverse turns both around. Here 200, 100 system, 100 user,
  // 50 comes out as 50, 100 user, 100 system, 200.
  it('orders groups of one depth: lower order first, then assistant, user, system', () => {
    const { h } = host()
    const out = injectDepth(
      h,
      [
        inChatPrompt('a', 'order200', 0, { injection_order: 200 }),
        inChatPrompt('b', 'order50', 0, { injection_order: 50 }),
        new Prompt({ ...inChatPrompt('u', 'user100', 0), role: 'user' }),
        inChatPrompt('s', 'system100', 0),
      ],
      [],
      history(1),
    )
    expect(view(out)).toEqual([
      'h0|m0',
      'depth-0-50-system|order50',
      'depth-0-100-user|user100',
      'depth-0-100-system|system100',
      'depth-0-200-system|order200',
    ])
  })

  // The source id serves as sort key unless sortKey is set, so the keys are z, x and y and the
  // texts come out as a, b, c. Each text is trimmed before joining, and macros are expanded on the
  // joined text. Depth 4 of six messages leaves h2 to h5 after the insertion.
  it('merges undecorated injections of one depth by sort key into one message', () => {
    const { h } = host()
    const out = injectDepth(
      h,
      [],
      [at(4, 'c {{char}}', 'z'), at(4, ' a ', 'x'), at(4, 'b', 'q', { sortKey: 'y' })],
      history(6),
    )
    expect(view(out)).toEqual([
      'h0|m0',
      'h1|m1',
      'depth-4-100-system|a\nb\nc Bob',
      'h2|m2',
      'h3|m3',
      'h4|m4',
      'h5|m5',
    ])
    const merged = out[2] as Prompt
    // Sources follow the sorted order of the texts, not the order in which the injections were
    // passed.
    expect(merged.sources.map((s) => s.id)).toEqual(['x', 'q', 'z'])
    expect(merged.injected).toBe(true)
    expect(merged.expandMacros).toBe(true)
  })

  // Depth 0 goes in first and shifts the reversed chat by one, so depth 1 is spliced at index 1 +
  // 1 = 2, behind h1. Without that correction 'one' would end up after h1, next to 'zero'.
  it('counts depths over history messages only', () => {
    const { h } = host()
    const out = injectDepth(h, [], [at(0, 'zero', 'a'), at(1, 'one', 'b')], history(2))
    expect(view(out)).toEqual(['h0|m0', 'depth-1-100-system|one', 'h1|m1', 'depth-0-100-system|zero'])
  })

  // The index is capped at the chat length: min(9, 2) = 2, the old end of the reversed chat.
  it('places a depth beyond the history before the oldest message', () => {
    const { h } = host()
    expect(view(injectDepth(h, [], [at(9, 'far', 'a')], history(2)))).toEqual([
      'depth-9-100-system|far',
      'h0|m0',
      'h1|m1',
    ])
  })

  // One trimmable member is enough to split the whole group, 'plain' included. Window numbers
  // count per source, so a's two texts get 0 and 1 while b starts at 0 again; piece numbers run
  // through the group.
  it('splits a group with a trimmable member into stable per-source messages', () => {
    const { h, groups } = host()
    const trim = (id: string, content: string) => ({
      ...at(2, content, id),
      fragment: fragment(content, id, { trimmable: true }),
    })
    const out = injectDepth(h, [], [trim('a', 'A1'), at(2, 'plain', 'b'), trim('a', 'A2')], history(3))
    const injected = out.filter((p) => p.injected)
    expect(injected.map((p) => [p.id, p.windowId, p.content])).toEqual([
      ['depth-2-100-system-piece-0', 'depth-2-100-system-source-0', 'A1'],
      ['depth-2-100-system-piece-1', 'depth-2-100-system-source-1', 'A2'],
      ['depth-2-100-system-piece-2', 'depth-2-100-system-source-0', 'plain'],
    ])
    // toBe checks identity: the piece must hold the very group object the host keeps for source a.
    expect(injected[0]?.trimGroup).toBe(groups.get('a'))
    expect(injected[2]?.trimGroup).toBeUndefined()

    // Removing the member with other sources does not change the window ids of the rest.
    const fewer = injectDepth(h, [], [trim('a', 'A1'), trim('a', 'A2')], history(3)).filter((p) => p.injected)
    expect(fewer.map((p) => p.windowId)).toEqual([
      'depth-2-100-system-source-0',
      'depth-2-100-system-source-1',
    ])
  })

  // expandMacros false sends the group down the per-member path, because a merged message would
  // have its joined text expanded.
  it('keeps an unexpanded fragment literal', () => {
    const { h } = host()
    const raw = { ...at(0, '{{char}}', 'a'), fragment: fragment('{{char}}', 'a', { expandMacros: false }) }
    const [, placed] = injectDepth(h, [], [raw], history(1))
    expect([placed?.content, placed?.expandMacros]).toEqual(['{{char}}', false])
  })
})

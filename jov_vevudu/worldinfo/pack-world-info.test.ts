/*
 * Runs whole evaluations of a one-entry book whose entry belongs to a pack, and checks what comes
 * back as the pack's state change. Saved state goes in through record and runtime, which nest a
 * timer or count under the pack's binding; input combines it with a chat length, and changes
 * reduces the resulting delta to binding ids and documents. Chat length acts as the clock: the
 * same saved timer gives different results at different lengths.
 */
import { describe, expect, it } from 'vitest'
import { fakeRegexWorker } from '../regex/regex-worker-test-kit'
import { StatePackWorldInfoSnapshot } from '../state/state-pack-runtime'
import { StateExecutionSource } from '../state/state-values'
import { entryKey } from './activation-records'
import { WorldInfoBook } from './world-info-book'
import { WorldInfoEngine, type WorldInfoInput } from './world-info-engine'
import { worldInfoSettingsFromJson } from './world-info-settings'

const engine = new WorldInfoEngine(fakeRegexWorker(), (text) => text.length)
/**
 * The slash in the binding id is deliberate input for the issue path, where it has to appear
 * escaped as bind~11.
 */
const source = StateExecutionSource.pack('pack-1', 'bind/1', 3)
/**
 * The map key must equal the book id and uid used in input, or the entry would not be tied to the
 * pack.
 */
const packSources = new Map([
  [entryKey('b', 'e'), { source, resourceLocalId: 'lore', entryLocalId: 'dragon', triggeredVersion: 'v2' }],
])
/**
 * The binding id, pack id and epoch repeat those of the source above, since together they identify
 * whose state is read.
 */
const runtime = (worldInfo: unknown) =>
  new StatePackWorldInfoSnapshot(
    { v: 1, bindings: { 'bind/1': { installedPackId: 'pack-1', onceEpoch: 3, worldInfo } } },
    true,
  )
/**
 * The two inner names are the resource and entry ids from packSources, the path under which the
 * state code looks up a record.
 */
const record = (fields: Record<string, unknown>) => ({ entries: { lore: { dragon: fields } } })

/**
 * The given fields are spread last and can override the defaults. With no snapshot the pack starts
 * with empty state.
 */
function input(
  fields: Record<string, unknown>,
  chatLength: number,
  snapshot?: StatePackWorldInfoSnapshot,
): WorldInfoInput {
  return {
    books: [
      WorldInfoBook.fromJson(
        'b',
        { entries: { e: { uid: 'e', key: ['dragon'], content: 'D', ...fields } } },
        'global',
      ),
    ],
    messages: [{ name: 'A', text: 'a dragon' }],
    chatLength,
    contextTokens: 8000,
    countTokens: (t) => t.length,
    random: () => 0.5,
    expand: (t) => t,
    settings: worldInfoSettingsFromJson({}),
    externalActivations: [],
    scanInjections: [],
    generationType: 'normal',
    characterFilename: '',
    timedWorldInfo: Object.create(null),
    decoratorState: Object.create(null),
    packSources,
    ...(snapshot ? { packSnapshot: snapshot } : {}),
    characterMessageCount: 1,
    availableSections: new Set(),
    finishContent: (_e, content) => content,
    personaDescription: '',
    characterDescription: '',
    characterPersonality: '',
    characterDepthPrompt: '',
    scenario: '',
    creatorNotes: '',
  }
}
const changes = (r: Awaited<ReturnType<typeof engine.evaluate>>) =>
  r.packDelta.entries.map(([s, doc]) => [s.bindingId, doc])

describe('pack entries in an evaluation', () => {
  it('keeps their timers and match counts in the pack runtime, not in the chat state', async () => {
    const r = await engine.evaluate(input({ sticky: 3, cooldown: 2 }, 10))
    expect(r.timedWorldInfo).toEqual({ sticky: {}, cooldown: {} })
    expect(r.decoratorState).toEqual({})
    // Both timers start at chat length 10, so sticky 3 ends at 13 and cooldown 2 ends at 12.
    const timer = (end: number) => ({
      start: 10,
      end,
      protected: false,
      triggeredHash: expect.any(Number),
      triggeredVersion: 'v2',
    })
    // Only the sticky timer carries cooldownOnStickyEnd, copied from the entry's declared cooldown
    // for use when the sticky period ends.
    expect(changes(r)).toEqual([
      [
        'bind/1',
        record({
          sticky: { ...timer(13), cooldownOnStickyEnd: 2 },
          cooldown: timer(12),
          matches: 1,
          lastMessageCount: 10,
        }),
      ],
    ])
    // Taking out the one entry that changed the pack must take its state change along.
    expect(r.withoutEntries(new Set([entryKey('b', 'e')])).packDelta.isEmpty).toBe(true)
  })

  it('turns an ended sticky timer into a protected cooldown, until that would already be over', async () => {
    const sticky = {
      start: 5,
      end: 8,
      protected: false,
      triggeredHash: 1,
      triggeredVersion: 'v1',
      cooldownOnStickyEnd: 2,
    }
    // At length 8 the sticky timer has just ended. Its follow-up cooldown runs from 8 to 8 + 2 =
    // 10 and is already active in this evaluation, so the keyword in the message gives no hit.
    const at8 = await engine.evaluate(input({ sticky: 3 }, 8, runtime(record({ sticky }))))
    expect(at8.hits).toHaveLength(0)
    expect(at8.externalActivations).toEqual([])
    expect(changes(at8)).toEqual([
      [
        'bind/1',
        record({
          cooldown: { start: 8, end: 10, protected: true, triggeredHash: 1, triggeredVersion: 'v1' },
        }),
      ],
    ])
    // At length 10 the follow-up cooldown would be over too, so none is written. The entry matches
    // by keyword again and starts a new sticky timer from 10 to 13.
    const at10 = await engine.evaluate(input({ sticky: 3 }, 10, runtime(record({ sticky }))))
    expect(at10.hits.map((h) => h.reason)).toEqual(['keywords'])
    expect(changes(at10)[0]?.[1]).toMatchObject(record({ sticky: { start: 10, end: 13 } }))
  })

  it('leaves a malformed source alone, reports it and keeps its entries out', async () => {
    // A negative match count is enough to make the whole source malformed.
    const stored = record({ matches: -1 })
    // The entry is also requested externally, to show that such a request does not get round the
    // bad source and is answered with a rejection.
    const r = await engine.evaluate({
      ...input({}, 4, runtime(stored)),
      externalActivations: [{ bookId: 'b', uid: 'e' }],
    })
    expect(r.hits).toHaveLength(0)
    expect(r.packDelta.isEmpty).toBe(true)
    expect(r.gameplayIssues).toEqual([
      {
        code: 'pack_world_info_shape',
        path: '/didivPackRuntime/bindings/bind~11/worldInfo/entries/lore/dragon/matches',
        message: 'The required saved world-info carrier is malformed and is preserved.',
        source: source.toJson(),
        resourceLocalId: 'lore',
        entryLocalId: 'dragon',
      },
    ])
    expect(r.externalActivations[0]).toMatchObject({ code: 'pack-runtime', stage: 'candidate' })
  })

  it('delays a pack entry by its own delay and counts a regenerated match once', async () => {
    // Length 4 is below the delay of 5, so the matching keyword is held back.
    expect((await engine.evaluate(input({ delay: 5 }, 4))).hits).toHaveLength(0)
    // The saved lastMessageCount equals the chat length, so this match was counted before; the
    // document stays as it was and the delta is empty.
    const once = runtime(record({ matches: 1, lastMessageCount: 6 }))
    expect((await engine.evaluate(input({}, 6, once))).packDelta.isEmpty).toBe(true)
  })
})

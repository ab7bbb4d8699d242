/*
 * Checks the world-info trace against a small two-entry book: which decorators are reported as
 * unapplied, which optional keys appear, and whether a prepared effect's entry is still among the
 * final hits. Hits are built by hand and wrapped by `result`, so no evaluation runs.
 */
import { describe, expect, it } from 'vitest'
import { WorldInfoHit } from '../../worldinfo/activation-records'
import { WorldInfoBook } from '../../worldinfo/world-info-book'
import type { WorldInfoResult } from '../../worldinfo/world-info-engine'
import { packSourceKey, worldInfoTrace } from './world-info-trace'

const book = WorldInfoBook.fromJson(
  'b',
  { entries: { a: { content: 'raw a', order: 5, position: 7, outletName: 'hud' }, c: { content: 7 } } },
  'global',
)
const [a, c] = book.entries

/**
 * An evaluation result whose lists of diagnostics and external activations are empty, so the trace
 * leaves out their optional keys.
 */
function result(hits: WorldInfoHit[]): WorldInfoResult {
  return {
    hits,
    sorted: hits,
    budget: 100,
    overflow: false,
    rounds: 1,
    decoratorState: {},
    timedWorldInfo: {},
    packDelta: { entries: [], isEmpty: true },
    gameplayIssues: [],
    externalActivations: [],
    omittedExternalActivations: 0,
    regexDiagnostics: [],
    places: { positions: new Map(), sections: new Map(), depths: [], outlets: new Map() },
    withoutEntries: () => result([]),
  }
}

describe('world-info trace', () => {
  it('lists decorators an outlet entry cannot apply, in order', () => {
    if (!a) throw new Error('fixture')
    // The entry has position 7 and the hit names no section, the one case in which role and the
    // maximum-context flag are listed as unapplied.
    const hit = new WorldInfoHit({
      entry: a,
      content: 'A',
      reason: 'constant',
      phase: 'initial',
      round: 1,
      role: 1,
      ignoreOnMaxContext: true,
    })
    const [entry] = worldInfoTrace(result([hit])).activated as Record<string, unknown>[]
    expect(entry).toMatchObject({ position: 7, outlet: 'hud', section: null, originalContent: 'raw a' })
    expect(entry?.unappliedDecorators).toEqual(['role', 'ignore_on_max_context'])
  })

  it('writes only the optional keys that hold something, and tells whether a disabling entry survived', () => {
    if (!a || !c) throw new Error('fixture')
    const kept = new WorldInfoHit({ entry: a, content: 'A', reason: 'constant', phase: 'initial', round: 1 })
    const dropped = new WorldInfoHit({
      entry: c,
      content: '',
      reason: 'constant',
      phase: 'initial',
      round: 1,
      disabledUiPrompt: 'main',
    })
    // `dropped` is passed as a prepared hit but is missing from the result, as if its entry had
    // been removed after preparation.
    const trace = worldInfoTrace(result([kept]), {
      preparedUiHits: [dropped, kept],
      packSources: new Map([[packSourceKey('b', a.uid), { kind: 'legacy' }]]),
    })
    // The order matters here too: `Object.keys` follows insertion order, and optional keys would
    // come before `budget`.
    expect(Object.keys(trace)).toEqual(['budget', 'overflowed', 'scanRounds', 'activated', 'preparedEffects'])
    expect((trace.activated as Record<string, unknown>[])[0]?.sourceRef).toEqual({ kind: 'legacy' })
    // Prepared effects keep the order of the hits passed in: the dropped one first, then the kept
    // one.
    expect((trace.preparedEffects as Record<string, unknown>[]).map((e) => e.contentRetained)).toEqual([
      false,
      true,
    ])
    expect((trace.preparedEffects as Record<string, unknown>[])[0]).toMatchObject({
      kind: 'disable_ui_prompt',
      prompt: 'main',
      stage: 'before-assembly',
    })
  })
})

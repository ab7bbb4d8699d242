/*
 * Exercises story definitions from parsing through settlement to the inspection of saved progress.
 * Parsing is checked through issue codes and paths, since bad input is reported and not thrown.
 * The settlement test feeds each result's runtime into the next call, so its steps depend on their
 * order. The remaining cases cover refused settlements, a runtime saved under another definition,
 * and extremely deep input.
 */
import { describe, expect, it } from 'vitest'
import { StoryDefinition } from './story-engine'

/**
 * Each entry drives a different rule: `meet` is held back by its minimum although its condition is
 * true, `trial` has no condition and leaves through its maximum, and the `empty` ending has a
 * falsy condition and stays locked.
 */
const story = {
  acts: [
    { id: 'meet', title: 'Meeting', minTurns: 2, when: true },
    { id: 'trial', maxTurns: 1 },
  ],
  tension: [0.2, 0.9],
  endings: [
    { id: 'friend', title: 'Friends', when: { '>=': [{ var: 'trust' }, 3] } },
    { id: 'empty', title: 'Empty', when: [] },
  ],
}

describe('story', () => {
  // Paths are JSON pointers into the definition, with an empty string for the definition as a
  // whole. The tension row fails because two numbers meet a single act.
  it.each<[string, unknown, unknown, string[][]]>([
    ['no story', null, 1, []],
    ['version 2', story, 2, [['story_version', '']]],
    ['duplicate act ids', { acts: [{ id: 'a' }, { id: 'a' }] }, 1, [['story_act_id', '/acts/1/id']]],
    ['bad bounds', { acts: [{ id: 'a', minTurns: 2, maxTurns: 1 }] }, 1, [['story_act_turns', '/acts/0']]],
    [
      'bad condition',
      { endings: [{ id: 'e', title: 't', when: { nope: 1 } }] },
      1,
      [['story_condition', '/endings/0/when']],
    ],
    ['tension count', { acts: [{ id: 'a' }], tension: [1, 2] }, 1, [['story_tension', '/tension']]],
    ['annotation', { note: 1 }, 1, [['story_annotation', '/note']]],
  ])('parses: %s', (_label, raw, version, issues) => {
    expect(StoryDefinition.parse(raw, version).issues.map((i) => [i.code, i.path])).toEqual(issues)
  })

  it('moves one act per turn, unlocks endings and is idempotent per invocation', () => {
    const d = StoryDefinition.parse(story, 1)
    const first = d.settle('t1', null, false, { trust: 0 })
    expect([first.initialized, first.runtime]).toEqual([
      true,
      expect.objectContaining({ actId: 'meet', actTurns: 1, completed: false, lastInvocationId: 't1' }),
    ])
    // With no saved runtime there is nothing to compare against, so each field counts as newly
    // added.
    expect(first.changes.every((c) => c.oldExists === false)).toBe(true)
    expect(d.settle('t1', first.runtime, true, {}).changed).toBe(false)
    // The spaces around the id are deliberate: they must survive unchanged into the effect ids.
    const second = d.settle(' t2 ', first.runtime, true, { trust: 3 })
    expect(second.effects).toEqual([
      {
        type: 'advance',
        source: 'story',
        fromActId: 'meet',
        toActId: 'trial',
        completed: false,
        reason: 'condition',
        effectId: ' t2 :story:0',
      },
      {
        type: 'unlock',
        kind: 'ending',
        source: 'story',
        id: 'friend',
        title: 'Friends',
        effectId: ' t2 :story:1',
      },
    ])
    const third = d.settle('t3', second.runtime, true, { trust: 3 })
    expect(third.effects[0]).toMatchObject({
      fromActId: 'trial',
      toActId: null,
      completed: true,
      reason: 'maximum',
    })
    expect(third.snapshot.toJson()).toMatchObject({
      currentActId: 'trial',
      completed: true,
      unlockedEndings: ['friend'],
    })
  })

  it('keeps the runtime when a condition fails or the id is blank', () => {
    // Dividing by zero is well formed, so it passes parsing and fails only on evaluation. The
    // second ending holds, yet it must not unlock alone.
    const d = StoryDefinition.parse(
      {
        endings: [
          { id: 'x', title: 'X', when: { '/': [1, 0] } },
          { id: 'y', title: 'Y', when: true },
        ],
      },
      1,
    )
    const failed = d.settle('t', null, false, {})
    expect([failed.changed, failed.valid, failed.issues.map((i) => i.code)]).toEqual([
      false,
      false,
      ['story_condition'],
    ])
    expect(d.settle('  ', null, false, {}).issues.map((i) => i.code)).toEqual(['story_invocation'])
    const other = StoryDefinition.parse({ acts: [{ id: 'a' }] }, 1)
    const saved = other.settle('t', null, false, {}).runtime
    // `toContain` is needed because the saved act `a` is also unknown to a definition without
    // acts, which adds a second issue.
    expect(d.inspect(saved, true).issues.map((i) => i.code)).toContain('story_runtime_definition')
  })
})

describe('story input nested past the depth bound', () => {
  it('is refused as a shape issue', async () => {
    const { CardEventDefinition } = await import('../state/card-events')
    let deep: unknown = 1
    // Wraps in a loop, so building the 20,000 levels does not itself use up the call stack.
    for (let i = 0; i < 20_000; i += 1) deep = [deep]
    expect(StoryDefinition.parse({ acts: deep }, 1).issues.map((i) => i.code)).toEqual(['story_shape'])
    expect(CardEventDefinition.parse({ v: 1, rules: deep }, 1).issues.map((i) => i.code)).toEqual([
      'card_events_shape',
    ])
  })
})

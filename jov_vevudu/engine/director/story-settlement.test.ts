// Story settlement after a reply, and the story check of a saved director beat.
import { describe, expect, it } from 'vitest'
import { storyDefinition, storyDirectorEligibilityFromState, storyDirectorPhase } from './director-story'
import { failedStorySettlement, type StoryTurn, settleStoryTurn } from './story-settlement'

/**
 * Act one allows a single turn, so one settled turn from a fresh state uses it up and lands in act
 * two, which sets no limit of its own.
 */
const story = { acts: [{ id: 'one', maxTurns: 1 }, { id: 'two' }] }
const card = { name: 'Mira', extensions: { didiv: { story } } }
/**
 * The same story with a state schema beside it. hp must be an integer of at least 0, so a negative
 * value is enough to make validation fail.
 */
const schemaCard = {
  name: 'Mira',
  extensions: {
    didiv: {
      story,
      state: { schema: { type: 'object', properties: { hp: { type: 'integer', minimum: 0 } } } },
    },
  },
}

/**
 * Builds a turn that passes the checks at the top of settleStoryTurn, so a test overrides just the
 * field it is about. The preset invocation id keeps the settlement from making a new one and makes
 * the run id predictable as 'inv:story'.
 */
function turn(change: Partial<StoryTurn> = {}): StoryTurn {
  return {
    kind: 'send',
    finishReason: 'stop',
    card,
    settings: { director: { enabled: true } },
    stateInvocationId: 'inv',
    ...change,
  }
}

describe('story settlement', () => {
  // Each row breaks one condition and leaves the rest of the turn valid, so a null result can be
  // put down to that condition. The text 'true' fails because the switch is compared strictly with
  // the boolean true.
  it.each<[string, Partial<StoryTurn>]>([
    ['the director off', { settings: {} }],
    ['the director switched on as text', { settings: { director: { enabled: 'true' } } }],
    ['a reply cut by length', { finishReason: 'length' }],
    ['an impersonation', { kind: 'impersonate' }],
    ['a card without a story', { card: { name: 'Mira' } }],
  ])('settles nothing with %s', (_name, change) => {
    expect(settleStoryTurn(turn(change), {})).toBeNull()
  })

  it('moves the story on and records the run, the inspection block and the reply keys', () => {
    const settled = settleStoryTurn(turn(), { variables: {} })
    expect(settled?.runId).toBe('inv:story')
    // The turn count belongs to the current act: after the move it starts again at 0 in act two.
    expect(settled?.state.didivStoryRuntime).toMatchObject({ actId: 'two', actTurns: 0 })
    expect(settled?.record).toMatchObject({
      version: 1,
      invocationId: 'inv',
      committed: true,
      changed: true,
      countTurn: true,
      generationType: 'normal',
      finishReason: 'stop',
      issues: [],
    })
    // The invocation id is added to the effect by settleStoryTurn, which ties the effect to the
    // turn that caused it.
    expect(((settled?.record.effects ?? []) as Record<string, unknown>[])[0]).toMatchObject({
      type: 'advance',
      fromActId: 'one',
      toActId: 'two',
      invocationId: 'inv',
    })
    expect(settled?.record).toHaveProperty('settlement')
    expect(settled?.story).toMatchObject({
      version: 1,
      runId: 'inv:story',
      automaticEnabled: true,
      committed: true,
    })
    expect(settled?.nodeExtra?.storyInvocation).toEqual({ version: 1, id: 'inv' })
  })

  it.each([
    ['regenerate', 'regenerate'],
    ['continueReply', 'continue'],
  ])('names a %s turn %s', (kind, generationType) => {
    expect(settleStoryTurn(turn({ kind }), {})?.record.generationType).toBe(generationType)
  })

  it('does not settle a state that fails its schema, and says why', () => {
    // hp of -1 is below the minimum of 0. That issue alone keeps the story from being run, so the
    // record has no settlement key at all rather than an empty one.
    const settled = settleStoryTurn(turn({ card: schemaCard }), { messageVariables: { didiv: { hp: -1 } } })
    expect(settled?.record).toMatchObject({ committed: false, countTurn: false, changes: [], effects: [] })
    expect(settled?.record).not.toHaveProperty('settlement')
    expect(((settled?.record.issues ?? []) as unknown[]).length).toBeGreaterThan(0)
    expect(settled?.nodeExtra).toBeNull()
    expect(settled?.state).not.toHaveProperty('didivStoryRuntime')
  })

  it('keeps the old runtime in the not-committed variant of a failed turn', () => {
    // The turn has to settle first, because the failed variant is derived from a finished
    // settlement. The state passed in then replaces the settled one, which drops the move to act
    // two.
    const settled = settleStoryTurn(turn(), {})
    if (settled === null) throw new Error('not settled')
    const failed = failedStorySettlement(settled, { variables: {} }, 'server', 'boom')
    expect(failed.state).toEqual({ variables: {} })
    expect(failed.record).toMatchObject({
      committed: false,
      changed: false,
      countTurn: false,
      changes: [],
      effects: [],
      outcome: 'not-committed',
      failure: 'server',
      detail: 'boom',
    })
    expect(failed.nodeExtra).toBeNull()
  })
})

describe('the story check of a saved beat', () => {
  // The phase a beat planned before any turn would carry: the card's story with no saved runtime.
  const planned = { storyPhase: storyDirectorPhase(storyDefinition(card), null, false) }
  // The state after one settled turn, with its runtime in act two. Checking it against the phase
  // planned in act one gives the "story changed" case.
  const moved = settleStoryTurn(turn(), {})?.state ?? {}

  // An empty result is accepted for a card without a story but refused for a card with one, so the
  // card decides whether a phase is required. In the last row the story itself is unchanged and
  // the block's v of 2 makes it unavailable.
  it.each<[string, Record<string, unknown>, unknown, Record<string, unknown>, string | null]>([
    ['the same act', planned, card, {}, null],
    ['the story moved to act two', planned, card, moved, 'director_story_changed'],
    ['a run without a story phase', {}, card, {}, 'director_story_context_missing'],
    ['a card without a story', {}, { name: 'Mira' }, {}, null],
    [
      'a story that cannot run',
      planned,
      { extensions: { didiv: { v: 2, story } } },
      {},
      'director_story_unavailable',
    ],
  ])('%s', (_name, result, storyCard, state, reason) => {
    expect(storyDirectorEligibilityFromState(result, storyCard, state)).toBe(reason)
  })
})

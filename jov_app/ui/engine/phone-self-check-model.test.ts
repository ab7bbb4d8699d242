/*
 * Checks which reason group the self-check panel leads with and which text it shows for a state.
 * Snapshots are derived from the unavailable one, so a table row names only the steps that matter
 * to it.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { type PhoneSelfCheckSnapshot, unavailableSelfCheck } from '../../phone/phone-self-check'
import { selfCheckHeadline, selfCheckStateText } from './phone-self-check-model'

const t = new L10nEn().phoneSelfCheck
/**
 * Steps are matched by stage: one not named becomes 'not_run' with no reason. The cast lets rows
 * use plain strings for states and reasons.
 */
const done = (
  steps: Record<string, { state: string; reason: string | null }>,
  reason: string | null = null,
) =>
  ({
    ...unavailableSelfCheck,
    available: true,
    state: 'done',
    profile: 'probe_b',
    reason,
    steps: unavailableSelfCheck.steps.map((step) => ({
      ...step,
      state: steps[step.stage]?.state ?? 'not_run',
      reason: steps[step.stage]?.reason ?? null,
    })),
  }) as PhoneSelfCheckSnapshot

describe('the self-check headline', () => {
  // The skipped display step carries the reason 'busy', yet the headline passes over it and takes
  // 'timeout' from the unconfirmed tap step.
  it.each([
    ['before the first reply', unavailableSelfCheck, false, 'unavailable'],
    ['a failed read over good results', done({}), true, 'unavailable'],
    [
      'the check’s own reason first',
      done({ tap: { state: 'fail', reason: 'targetLaunchDenied' } }, 'busy'),
      false,
      'busy',
    ],
    [
      'the first failed step',
      done({ tap: { state: 'fail', reason: 'targetLaunchDenied' } }),
      false,
      'target_launch',
    ],
    [
      'a skipped step never leads',
      done({ display: { state: 'skipped', reason: 'busy' }, tap: { state: 'unknown', reason: 'timeout' } }),
      false,
      'timeout',
    ],
    ['nothing wrong', done({ device: { state: 'pass', reason: null } }), false, 'none'],
  ])('%s', (_name, snapshot, unavailable, group) => {
    expect(selfCheckHeadline(snapshot, unavailable)).toBe(group)
  })

  // 'exploded' stands for a state the panel does not know, which reads as unknown instead of
  // failing.
  it.each([
    ['done', t.states.done],
    ['cleaning', t.states.cleaning],
    ['unknown', t.states.unknown],
    ['exploded', t.states.unknown],
  ])('reads the state %s', (state, text) => {
    expect(selfCheckStateText({ ...unavailableSelfCheck, state }, t)).toBe(text)
  })
})

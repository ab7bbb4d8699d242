/*
 * Runs the offer decision on pairs of input snapshots, the one before an update and the one after
 * it. The helpers produce inputs that pass all the conditions, and each row that expects null
 * breaks just one of them or brings no new candidate.
 */
import { describe, expect, it } from 'vitest'
import type { PhoneSkillCandidate } from '../../phone/phone-skill-records'
import { type SkillOfferInputs, skillOfferFor } from './phone-skill-offer'

/**
 * With the default, task(1) and task(1, 2) share the task number and differ only in generation,
 * which still makes the second one new.
 */
const task = (taskId: number, generation = 1): PhoneSkillCandidate => ({ taskId, generation, steps: 4 })
const inputs = (
  candidates: PhoneSkillCandidate[],
  change: Partial<SkillOfferInputs> = {},
): SkillOfferInputs => ({
  skills: { supported: true, askAfterSuccess: true, candidates, saveResults: [] },
  active: true,
  refreshOk: true,
  refreshTick: 3,
  ...change,
})
/**
 * Replaces the whole skills block, so the candidates have to be passed in again along with the
 * setting.
 */
const asking = (on: boolean, candidates: PhoneSkillCandidate[]) =>
  inputs(candidates, { skills: { supported: true, askAfterSuccess: on, candidates, saveResults: [] } })

describe('the automatic skill offer', () => {
  // The columns are the name, the old inputs, the new inputs, whether the app is in front, and the
  // expected task number or null.
  it.each([
    ['a new candidate', inputs([task(1)]), inputs([task(1), task(2)]), true, 2],
    ['only the first of two new ones', inputs([]), inputs([task(5), task(6)]), true, 5],
    ['the same task in a new generation', inputs([task(1)]), inputs([task(1, 2)]), true, 1],
    ['nothing new', inputs([task(1)]), inputs([task(1)]), true, null],
    ['a refresh completed in between', inputs([]), inputs([task(2)], { refreshTick: 4 }), true, null],
    ['a refresh still running', inputs([]), inputs([task(2)], { refreshOk: false }), true, null],
    ['the page was not active before', inputs([], { active: false }), inputs([task(2)]), true, null],
    ['the bridge went away', inputs([]), inputs([task(2)], { active: false }), true, null],
    ['the app in the background', inputs([]), inputs([task(2)]), false, null],
    ['asking turned on in the same update', asking(false, []), asking(true, [task(2)]), true, null],
    ['asking turned off', asking(true, []), asking(false, [task(2)]), true, null],
  ])('%s', (_name, old, next, resumed, offered) => {
    expect(skillOfferFor(old, next, resumed)?.taskId ?? null).toBe(offered)
  })
})

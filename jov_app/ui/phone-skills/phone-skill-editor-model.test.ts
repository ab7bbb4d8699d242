/*
 * Checks the pure functions behind the skill editor without rendering anything. The fixtures build
 * on each other: a draft, a state that shows it, and a state in which that draft is being written.
 * Each table row feeds one reply into one of these states and compares only the fields the row
 * names, so a row reads as a single rule of the reducer. The last group covers the mapping of
 * error codes to texts and the moving of steps.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import type { PhoneSkillDraftView, PhoneSkillReply } from '../../phone/phone-skill-records'
import {
  acceptSkillReply,
  handleFromDraft,
  initialSkillEditor,
  movedStep,
  type SkillEditorState,
  skillErrorText,
} from './phone-skill-editor-model'

const t = new L10nEn().phoneControl.skillPages
/**
 * Shared by the draft fixture and the save replies, so name and route match by default and a row
 * breaks the match by changing one value.
 */
const route = 'b'.repeat(32)
const candidate = { taskId: 7, generation: 1, steps: 2 }
/**
 * Task 7 and generation 1 agree with `candidate`. Revision 2 leaves room on both sides: a row can
 * send 1 as an older draft or 3 as a newer one.
 */
const draft = (over: Partial<PhoneSkillDraftView> = {}): PhoneSkillDraftView => ({
  draftId: 'a'.repeat(32),
  taskId: 7,
  generation: 1,
  revision: 2,
  skillName: `phone-task-${'c'.repeat(32)}`,
  markdown: '# x',
  stepOrder: [0, 1],
  parameterizedFields: [],
  phase: null,
  bundleRevision: route,
  ...over,
})
const shownState: SkillEditorState = {
  ...initialSkillEditor,
  loading: false,
  draft: draft(),
  stepOrder: [0, 1],
}
/**
 * The state `save` leaves behind for a draft with a bundle revision: the write is open, and both
 * the handle and the draft as sent are kept for matching.
 */
const writingState: SkillEditorState = {
  ...shownState,
  loading: true,
  writing: true,
  writeView: draft(),
  handle: handleFromDraft(draft()),
}
const saved = (name: string, bundleRevision: string | null): PhoneSkillReply => ({
  kind: 'saved',
  name,
  relativePath: `skills/${name}/SKILL.md`,
  bundleRevision,
})

describe('taking an answer', () => {
  // The columns are the case name, the state before, the reply, the flags and the fields expected
  // afterwards. An empty flags object means a direct answer, neither from opening nor from a
  // check.
  it.each([
    [
      'a fresh draft is taken',
      initialSkillEditor,
      { kind: 'shown', draft: draft() },
      {},
      { error: null, draft: draft() },
    ],
    [
      'a lower revision is stale and keeps the draft',
      shownState,
      { kind: 'shown', draft: draft({ revision: 1 }) },
      {},
      { error: 'stale', draft: draft() },
    ],
    [
      'another task’s draft is stale',
      initialSkillEditor,
      { kind: 'shown', draft: draft({ taskId: 8 }) },
      {},
      { error: 'stale', draft: null },
    ],
    [
      'a shown draft after a check is stale',
      shownState,
      { kind: 'shown', draft: draft({ revision: 3 }) },
      { fromQuery: true },
      { error: 'stale' },
    ],
    [
      'the pending write saved',
      writingState,
      saved(draft().skillName, route),
      {},
      { saved: true, writing: false },
    ],
    [
      'a save of another skill is stale',
      writingState,
      saved(`phone-task-${'d'.repeat(32)}`, route),
      {},
      { saved: false, error: 'stale' },
    ],
    [
      'a conflict ends the write so a new save is possible',
      writingState,
      { kind: 'rejected', code: 'conflict' },
      {},
      { writing: false, handle: null, writeView: null, error: 'conflict' },
    ],
    [
      'an io failure found by a check keeps the write open',
      writingState,
      { kind: 'rejected', code: 'io' },
      { fromQuery: true },
      { writing: true, error: 'unavailable' },
    ],
    [
      'a busy refusal keeps the write',
      writingState,
      { kind: 'rejected', code: 'busy' },
      {},
      { writing: true, error: 'busy' },
    ],
    [
      'still saving',
      writingState,
      { kind: 'saving', phase: 'committing', name: draft().skillName, bundleRevision: route },
      {},
      { writing: true, error: null },
    ],
    [
      'an unverified write stops the saving',
      writingState,
      {
        kind: 'unverified',
        code: 'bundle_invalid',
        name: draft().skillName,
        relativePath: 'p',
        bundleRevision: route,
        publication: 'unknown',
      },
      {},
      { writing: false },
    ],
    ['a discard answer is stale', shownState, { kind: 'discarded' }, {}, { error: 'stale' }],
  ] as const)('%s', (_name, state, reply, flags, expected) => {
    const next = acceptSkillReply(state as SkillEditorState, reply as PhoneSkillReply, candidate, flags)
    // The row's own fields are spread last, on top of two that hold for all the rows: an answer
    // ends the loading, and the review mark is off.
    expect(next).toMatchObject({ loading: false, reviewed: false, ...expected })
  })

  it('in result mode a shown draft is stale and nothing is saved', () => {
    // A null candidate stands for result mode, where there is no task a draft could belong to.
    const next = acceptSkillReply(initialSkillEditor, { kind: 'shown', draft: draft() }, null)
    expect(next).toMatchObject({ error: 'stale', draft: null })
  })
})

describe('the error line and step moves', () => {
  // The last code is unknown to the switch and proves that the default text is used.
  it.each([
    ['stale', t.errors.stale],
    ['cannot_cancel', t.errors.commit],
    ['confirmation_required', t.reviewed],
    ['too_large', t.errors.limits],
    ['no_home', t.errors.write],
    ['whatever', t.errors.unavailable],
  ])('%s', (code, text) => {
    expect(skillErrorText(t, code)).toBe(text)
  })
  // The columns are order, index, delta and result. The step values differ from their positions,
  // so moving by value instead of by index would fail here. The first and third rows run off an
  // end and expect the order unchanged.
  it.each([
    [[3, 1, 2], 0, -1, [3, 1, 2]],
    [[3, 1, 2], 0, 1, [1, 3, 2]],
    [[3, 1, 2], 2, 1, [3, 1, 2]],
    [[3, 1, 2], 2, -1, [3, 2, 1]],
  ] as const)('%j moving %i by %i', (order, index, delta, expected) => {
    expect(movedStep(order, index, delta)).toEqual(expected)
  })
})

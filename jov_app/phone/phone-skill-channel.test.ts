/*
 * Checks the record parsers on plain values first, then the channel class against a simulated
 * phone. The parser tables start from one valid record and change a single thing, so a refusal can
 * be traced to that change. The channel tests send real calls through the simulated phone and look
 * both at the parsed result and at the arguments the phone received. Raw replies, errors and
 * missing methods are scripted on the phone's control just before the call they should affect.
 */
import { type PhoneSkillControl, registerPhoneSkillChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../platform/testing/android-side-test-kit'
import { PhoneSkillChannel } from './phone-skill-channel'
import {
  type PhoneSkillDraftView,
  parsePhoneSkillDraftView,
  parsePhoneSkillReplayInspection,
  parsePhoneSkillReplayReady,
  parsePhoneSkillReply,
  parsePhoneSkillSaveResult,
  parsePhoneSkillStatus,
} from './phone-skill-records'

/**
 * Serves as draft id, bundle revision and invocation alike, since the parsers hold all three to
 * the same pattern of 32 lower-case hex digits.
 */
const id = 'a'.repeat(32)
const name = `phone-task-${'b'.repeat(32)}`
/**
 * The valid baseline has neither a phase nor a bundle revision; both keys are optional and read as
 * null when absent.
 */
const draft = {
  draftId: id,
  taskId: 4,
  generation: 2,
  revision: 1,
  skillName: name,
  markdown: '# Steps',
  stepOrder: [1, 0],
  parameterizedFields: [],
}
const candidate = (steps: number, generation = 1) => ({ taskId: 1, generation, steps })

describe('phone skill records', () => {
  // The markdown cases separate the two size limits. 'é' is one character but two UTF-8 bytes, so
  // 16384 of them make exactly 32768 bytes and pass, while 32768 of them keep to the length limit
  // but take 65536 bytes. The 32769 plain characters already fail on length.
  it.each([
    ['the draft', {}, true],
    ['16384 two-byte characters', { markdown: 'é'.repeat(16384) }, true],
    ['32768 two-byte characters', { markdown: 'é'.repeat(32768) }, false],
    ['32769 characters', { markdown: 'x'.repeat(32769) }, false],
    ['61 steps', { stepOrder: Array.from({ length: 61 }, (_, i) => i) }, false],
    ['a repeated step', { stepOrder: [1, 1] }, false],
    ['the step 60', { stepOrder: [60] }, false],
    ['no steps', { stepOrder: [] }, false],
    ['a fractional step', { stepOrder: [0.5] }, false],
    ['62 parameterised fields', { parameterizedFields: Array.from({ length: 62 }, () => 'f') }, true],
    ['63 parameterised fields', { parameterizedFields: Array.from({ length: 63 }, () => 'f') }, false],
    ['a field of 33 characters', { parameterizedFields: ['f'.repeat(33)] }, false],
    ['a bundle revision of null', { bundleRevision: null }, false],
    ['a bundle revision', { bundleRevision: id }, true],
    ['an upper-case draft id', { draftId: id.toUpperCase() }, false],
    ['an unknown phase', { phase: 'done' }, false],
  ])('reads a draft with %s', (_name, change, ok) => {
    const value = parsePhoneSkillDraftView({ ...draft, ...change })
    if (ok) expect(value?.draftId).toBe(id)
    else expect(value).toBeNull()
  })

  // Saving takes a name and a bundle revision together or neither. The revision is checked before
  // the kind, which is why even a discarded reply is rejected over a bad one.
  it.each([
    ['saving with a name but no revision', { kind: 'saving', phase: 'staging', name }, 'rejected'],
    ['saving with neither', { kind: 'saving', phase: 'staging' }, 'saving'],
    ['saved at another path', { kind: 'saved', name, relativePath: `skills/${name}/skill.md` }, 'rejected'],
    ['saved at its path', { kind: 'saved', name, relativePath: `skills/${name}/SKILL.md` }, 'saved'],
    ['discarded with a bad revision', { kind: 'discarded', bundleRevision: 'xyz' }, 'rejected'],
    ['an unknown kind', { kind: 'exploded' }, 'rejected'],
  ])('reads a reply %s', (_name, reply, kind) => {
    expect(parsePhoneSkillReply(reply).kind).toBe(kind)
  })

  it('keeps known rejection codes and turns others into unavailable', () => {
    expect(parsePhoneSkillReply({ kind: 'rejected', code: 'too_large' })).toEqual({
      kind: 'rejected',
      code: 'too_large',
    })
    expect(parsePhoneSkillReply({ kind: 'rejected', code: 'on_fire' })).toEqual({
      kind: 'rejected',
      code: 'unavailable',
    })
  })

  it('keeps the first eight places of a skill block, a bad element taking its place', () => {
    // The candidate is valid here, so it is the version alone that makes the block unsupported.
    expect(parsePhoneSkillStatus({ v: 2, candidates: [candidate(1)] }).supported).toBe(false)
    const ten = Array.from({ length: 10 }, () => candidate(3))
    expect(parsePhoneSkillStatus({ v: 1, candidates: ten }).candidates).toHaveLength(8)
    // 61 steps is one over the limit. The bad element uses up the first of the eight places, so
    // seven remain and the ninth element does not move up.
    const firstBad = [candidate(61), ...ten.slice(1)]
    expect(parsePhoneSkillStatus({ v: 1, candidates: firstBad }).candidates).toHaveLength(7)
    // 60 is the highest count allowed; zero steps and a generation of zero both fall below the
    // minimum of 1.
    const kept = parsePhoneSkillStatus({ v: 1, candidates: [candidate(60), candidate(0), candidate(3, 0)] })
    expect(kept.candidates.map((c) => c.steps)).toEqual([60])
  })

  it('takes a save result path from its handle', () => {
    const handle = { taskId: 4, draftId: id, name, bundleRevision: id }
    // The wrong path is replaced by the one built from the handle's name before the reply is
    // checked, so the result is still saved.
    expect(
      parsePhoneSkillSaveResult({ ...handle, kind: 'saved', relativePath: 'elsewhere' })?.reply.kind,
    ).toBe('saved')
    // A rejection is not one of the save outcomes this parser takes, even with a valid handle.
    expect(parsePhoneSkillSaveResult({ ...handle, kind: 'rejected', code: 'io' })).toBeNull()
  })

  // Apps are told apart by package and uid together. A repeated pair voids the whole inspection,
  // so the count is 0 rather than 1, while the same package under two uids counts as two apps.
  it.each([
    [
      'two apps of one package and uid',
      [
        ['a', 1],
        ['a', 1],
      ],
      0,
    ],
    [
      'one package under two uids',
      [
        ['a', 1],
        ['a', 2],
      ],
      2,
    ],
  ])('reads an inspection with %s', (_name, apps, count) => {
    const value = parsePhoneSkillReplayInspection({
      kind: 'available',
      revision: id,
      summary: 's',
      apps: apps.map((pair) => ({ packageName: String(pair[0]), uid: Number(pair[1]), label: 'App' })),
    })
    expect(value.apps).toHaveLength(count)
  })

  it('refuses a ready replay that names a parameter', () => {
    expect(
      parsePhoneSkillReplayReady({ kind: 'ready', invocation: id, revision: id, parameterNames: ['x'] }),
    ).toBeNull()
    // The empty list is required but not carried over: the record holds only the invocation and
    // the revision.
    expect(
      parsePhoneSkillReplayReady({ kind: 'ready', invocation: id, revision: id, parameterNames: [] }),
    ).toEqual({
      invocation: id,
      revision: id,
    })
  })
})

describe('phone skill channel against the simulated phone', () => {
  let phone: SimulatedPhone
  let skills: PhoneSkillControl
  // One channel object serves all these tests while the phone is replaced before each, so a call
  // has to reach whichever phone is running at that moment.
  const channel = new PhoneSkillChannel()

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      skills = registerPhoneSkillChannel(side)
    })
  })
  afterEach(() => phone.close())

  async function opened(): Promise<PhoneSkillDraftView> {
    const reply = await channel.openSkillDraft({ taskId: 3, generation: 1, steps: 2 })
    // Throwing here narrows the reply for the return and stops a test early when there is no draft
    // to work on.
    if (reply.kind !== 'shown') throw new Error(`no draft: ${reply.kind}`)
    return reply.draft
  }

  it('opens, edits and saves a draft', async () => {
    const draft = await opened()
    // The step count of the candidate is not sent, and the confirmation is added by the channel.
    expect(skills.calls[0]?.args).toEqual({ action: 'open', taskId: 3, generation: 1, confirmed: true })
    // Checkpoints follow stepOrder, so 'Wi-Fi shown' belongs to step 1 and 'Settings open' to step
    // 0.
    const edited = await channel.editSkillDraft(draft, {
      checkpoints: ['Wi-Fi shown', 'Settings open'],
      goal: 'Open Wi-Fi',
      prerequisites: '',
      stepOrder: [1, 0],
    })
    expect(edited.kind === 'shown' && edited.draft.revision).toBe(2)
    // The edit moved the draft to revision 2, so saving with the view from before it is refused as
    // stale. The save further down passes the edited view and goes through.
    const stale = await channel.saveSkillDraft(draft)
    expect(stale).toEqual({ kind: 'rejected', code: 'stale' })
    const saved = await channel.saveSkillDraft((edited as { draft: PhoneSkillDraftView }).draft)
    expect(saved.kind).toBe('saved')
  })

  it('refuses an oversized draft from the phone as a whole', async () => {
    const draft = await opened()
    // 20000 characters are within the length limit but take 40000 bytes. The draft must be
    // refused, not cut short.
    skills.rawNext.set('skillDraft', { kind: 'shown', draft: { ...draft, markdown: 'é'.repeat(20000) } })
    expect(await channel.viewSkillDraft(draft)).toEqual({ kind: 'rejected', code: 'unavailable' })
  })

  it('gives the fallback of each operation when the phone fails or lacks it', async () => {
    const draft = await opened()
    // Four ways to fail follow: a platform error, a method the phone lacks, a reply of the wrong
    // kind and an error on a yes-or-no call. None of them may reject the promise.
    skills.failNext.set('discardSkillDraft', 'io_error')
    expect(await channel.discardSkillDraft(draft)).toEqual({ kind: 'rejected', code: 'unavailable' })
    expect(skills.calls.at(-1)?.args).toEqual({ taskId: draft.taskId, draftId: draft.draftId })
    skills.unimplement('inspectSkillReplay')
    expect((await channel.inspectSkillReplay('skill')).apps).toEqual([])
    skills.rawNext.set('discardSkillReplay', { kind: 'rejected' })
    expect(await channel.discardSkillReplay(id)).toBe(false)
    skills.failNext.set('setSkillSavePrompt', 'busy')
    expect(await channel.setSkillSavePrompt(false)).toBe(false)
  })

  it('prepares a replay in one app with no values', async () => {
    const inspection = await channel.inspectSkillReplay('skill')
    const app = inspection.apps[0]
    if (app === undefined || inspection.revision === null) throw new Error('no app')
    const ready = await channel.prepareSkillReplay(app, inspection.revision, 'session-1', 'skill')
    expect(ready?.revision).toBe(inspection.revision)
    // The app is sent under the fixed slot app1 with both package and uid, and values stays empty.
    expect(skills.calls.at(-1)?.args).toEqual({
      skillId: 'skill',
      revision: inspection.revision,
      sessionId: 'session-1',
      parameters: { appSlots: { app1: { packageName: 'com.android.settings', uid: 1000 } }, values: {} },
    })
  })
})

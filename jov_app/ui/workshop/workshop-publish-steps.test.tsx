/*
 * Pins down which step the publish page shows for a given state, then the status wording in both
 * languages and the format of the time stamp. The step cases lay small changes over an idle
 * publish state and a fully ready access state and compare the returned step name. Where a case
 * changes several things at once, it fixes which of them wins. Nothing is rendered: the tests call
 * the functions and read their results directly.
 */
import { describe, expect, it } from 'vitest'
import { workshopPublishTextsEn } from '../../l10n/workshop-publish/workshop-publish-texts-en'
import { workshopPublishTextsZh } from '../../l10n/workshop-publish/workshop-publish-texts-zh'
import type { WorkshopPublishState } from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import type { WorkshopSubmission } from '../../workshop/workshop-submissions'
import { type WorkshopPublishStepAccess, workshopPublishStep } from './workshop-publish-page'
import { workshopStamp } from './workshop-view-texts'

/**
 * On its own, together with the ready access state, this gives 'sources'. The pending check counts
 * as done here; with pendingChecked false the same state would stop at 'loading' or 'checkFailed'.
 * Cases spread it into a new object, so it stays unchanged between them.
 */
const base: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput(),
  phase: 'idle',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: true,
  hasPending: false,
  pendingKnownUnsent: false,
  preparedMetadata: null,
  files: [],
  fieldErrors: new Map(),
  sent: 0,
  total: 0,
  result: null,
  error: null,
  errorUncertain: false,
  preferenceError: null,
  abandonOffer: null,
  recoveryError: null,
  cleanupError: null,
}
const source = { kind: 'pet', localId: 'user-cat', name: 'Cat', preview: true } as const
/**
 * Cast through unknown because one field is filled in; what the cases vary is whether a prepared
 * item is there at all.
 */
const prepared = { id: 'cat' } as unknown as NonNullable<WorkshopPublishState['preparedMetadata']>
/**
 * Kept as one shared object on purpose: a dismissal case below passes this very object twice and
 * depends on it being identical.
 */
const result = { status: 'pending' } as unknown as WorkshopSubmission

const capabilities = { uploads: true } as unknown as NonNullable<WorkshopPublishStepAccess['capabilities']>
const disclosure = {} as unknown as NonNullable<WorkshopPublishStepAccess['disclosure']>
/**
 * Access with nothing in the way: restored, signed in, consent given, account read, uploads on.
 * Each access case takes away one or more of these, so a new gate in the step function needs its
 * passing value here, or unrelated cases will start to fail.
 */
const ready: WorkshopPublishStepAccess = {
  accountRestoring: false,
  loading: false,
  error: null,
  capabilities,
  accountSignedIn: true,
  disclosureAccepted: true,
  accountId: 7,
  disclosure: null,
}
/**
 * Copies the capabilities before switching uploads off, so the shared object used by the ready
 * state keeps them on.
 */
const closed = { ...ready, capabilities: { ...capabilities, uploads: false } }

// Some orders the rows hold fast: uploads being off comes before the sign-in step and replaces the
// form, but a submission being sent or left unfinished still shows. A stale confirmation leads to
// the consent only while that consent isn't accepted. A running access check with known
// capabilities leaves the sources visible, yet hides a failed pending check behind 'loading'.
describe('the publish page steps', () => {
  it.each([
    ['the account still being restored', {}, { accountRestoring: true }, 'loading'],
    ['the first access check running', {}, { loading: true, capabilities: null }, 'loading'],
    ['an access check running with capabilities known', {}, { loading: true }, 'sources'],
    ['the workshop unreachable', {}, { error: 'workshop_network' }, 'unreachable'],
    ['the workshop not set up', {}, { error: 'workshop_unconfigured' }, 'unreachable'],
    [
      'a consent whose addresses changed',
      {},
      { error: 'workshop_confirmation_stale', disclosure, disclosureAccepted: false },
      'disclosure',
    ],
    ['a stale consent already accepted', {}, { error: 'workshop_confirmation_stale' }, 'unreachable'],
    ['no capabilities yet', {}, { capabilities: null }, 'loading'],
    ['uploads off and not signed in', {}, { ...closed, accountSignedIn: false }, 'closed'],
    ['signed out', {}, { accountSignedIn: false }, 'signIn'],
    ['consent to give', {}, { disclosureAccepted: false, disclosure }, 'disclosure'],
    ['consent not fetched yet', {}, { disclosureAccepted: false }, 'loading'],
    ['the account not read yet', {}, { accountId: null }, 'profile'],
    ['before the pending check', { pendingChecked: false }, {}, 'loading'],
    ['the pending check running', { pendingChecked: false, busy: true, error: 'x' }, {}, 'loading'],
    [
      'waiting for the last account’s operation',
      { pendingChecked: false, waitingForPreviousOperation: true, error: 'workshop_busy' },
      {},
      'loading',
    ],
    ['the pending check failed', { pendingChecked: false, error: 'workshop_preferences' }, {}, 'checkFailed'],
    [
      'the pending check failed while access is checked again',
      { pendingChecked: false, error: 'workshop_preferences' },
      { loading: true },
      'loading',
    ],
    ['with an unfinished submission', { hasPending: true, phase: 'failed' }, {}, 'unfinished'],
    ['creating', { hasPending: true, phase: 'creating' }, {}, 'sending'],
    ['uploading', { hasPending: true, phase: 'uploading' }, {}, 'sending'],
    ['waiting for the answer', { hasPending: true, phase: 'awaitingResponse' }, {}, 'sending'],
    ['done', { phase: 'complete', result }, {}, 'result'],
    ['nothing chosen', {}, {}, 'sources'],
    ['a chosen source', { source }, {}, 'form'],
    ['prepared but still on the form', { source, preparedMetadata: prepared }, {}, 'form'],
    ['uploads switched off', { source }, closed, 'closed'],
    ['uploads off with an unfinished submission', { hasPending: true }, closed, 'unfinished'],
    ['uploads off while sending', { hasPending: true, phase: 'uploading' }, closed, 'sending'],
  ] as const)('%s', (_name, change, access, step) => {
    // The false says the form isn't finished, which is why a prepared item alone still gives
    // 'form'. No dismissed result is passed here.
    expect(workshopPublishStep({ ...base, ...change }, { ...ready, ...access }, false)).toBe(step)
  })

  // These rows vary the last two arguments. A finished form leads to the review only while a
  // prepared item exists; once an edit drops it, the step is the form again. Dismissal goes by
  // identity: the same result object gives 'sources', while a copy with equal contents counts as
  // another result and is shown.
  it.each([
    ['prepared and moved on', { source, preparedMetadata: prepared, phase: 'ready' }, true, null, 'review'],
    ['a draft dropped by an edit', { source }, true, null, 'form'],
    ['a result that was there when the page opened', { phase: 'complete', result }, false, result, 'sources'],
    ['another result than the one dismissed', { phase: 'complete', result }, false, { ...result }, 'result'],
  ] as const)('%s', (_name, change, formDone, dismissed, step) => {
    expect(workshopPublishStep({ ...base, ...change }, ready, formDone, dismissed)).toBe(step)
  })
})

describe('submission status texts', () => {
  it.each([
    ['draft', 'Not sent yet', '还没发出'],
    ['pending', 'In review', '审核中'],
    ['approved', 'Published', '已发布'],
    ['rejected', 'Not accepted', '未通过'],
    ['withdrawn', 'Withdrawn', '已撤回'],
  ])('%s', (status, en, zh) => {
    // Labels are compared whole, so any change of wording has to be made here too. The longer
    // explanations below are matched by a phrase.
    expect(workshopPublishTextsEn.statusText(status)).toBe(en)
    expect(workshopPublishTextsZh.statusText(status)).toBe(zh)
  })
})

describe('what a status means, in both languages', () => {
  it.each([
    ['draft', 'isn’t in review', '不会进入审核'],
    ['pending', 'waiting for review', '正在等审核'],
    ['approved', 'Approved.', '审核通过了'],
    ['rejected', 'Not approved.', '没有通过审核'],
    ['withdrawn', 'can’t be undone', '不能恢复'],
  ])('%s', (status, en, zh) => {
    // The texts may use straight or curly apostrophes. Turning straight ones into curly ones first
    // lets a phrase such as "isn’t in review" match either way; the Chinese phrases have none to
    // turn.
    expect(workshopPublishTextsEn.statusAbout(status).replaceAll("'", '’')).toContain(en)
    expect(workshopPublishTextsZh.statusAbout(status)).toContain(zh)
  })
})

describe('the submission time stamp', () => {
  // Date months count from zero, so 2 has to print as 03 and 11 as 12. Seconds are cut off, not
  // rounded: 23:59:59 stays 23:59 and the day doesn't roll over. Month, day, hour and minute are
  // padded to two digits, but the year 987 is left at three. The dates are built from local parts,
  // so the expected text is local time too.
  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025-03-07 09:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59'],
    [new Date(987, 0, 1, 0, 0), '987-01-01 00:00'],
  ])('%s', (time, text) => {
    expect(workshopStamp(time)).toBe(text)
  })
})

import { describe, expect, it } from 'vitest'
import { workshopPublishTextsEn } from '../../l10n/workshop-publish/workshop-publish-texts-en'
import { workshopPublishTextsZh } from '../../l10n/workshop-publish/workshop-publish-texts-zh'
import type { WorkshopPublishState } from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import type { WorkshopSubmission } from '../../workshop/workshop-submissions'
import { workshopPublishStep } from './workshop-publish-page'
import { workshopStamp } from './workshop-view-texts'

const base: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput(),
  phase: 'idle',
  busy: false,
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
const prepared = { id: 'cat' } as unknown as NonNullable<WorkshopPublishState['preparedMetadata']>
const result = { status: 'pending' } as unknown as WorkshopSubmission

describe('the publish page steps', () => {
  it.each([
    ['signed out', {}, false, false, 'gate'],
    ['before the pending check', { pendingChecked: false }, true, false, 'checking'],
    ['with an unfinished submission', { hasPending: true, phase: 'failed' }, true, false, 'unfinished'],
    ['creating', { hasPending: true, phase: 'creating' }, true, false, 'sending'],
    ['uploading', { hasPending: true, phase: 'uploading' }, true, false, 'sending'],
    ['waiting for the answer', { hasPending: true, phase: 'awaitingResponse' }, true, false, 'sending'],
    ['done', { phase: 'complete', result }, true, false, 'result'],
    ['nothing chosen', {}, true, false, 'source'],
    ['a chosen source', { source }, true, false, 'form'],
    ['prepared but still on the form', { source, preparedMetadata: prepared }, true, false, 'form'],
    ['prepared and moved on', { source, preparedMetadata: prepared, phase: 'ready' }, true, true, 'review'],
    ['a draft dropped by an edit', { source }, true, true, 'form'],
  ] as const)('%s', (_name, change, signedIn, formDone, step) => {
    expect(workshopPublishStep({ ...base, ...change }, signedIn, formDone)).toBe(step)
  })

  it.each([
    [
      'a result that was there when the page opened',
      { phase: 'complete', result },
      { dismissed: result },
      'source',
    ],
    [
      'another result than the one dismissed',
      { phase: 'complete', result },
      { dismissed: { ...result } },
      'result',
    ],
    ['the account not read yet', {}, { profileMissing: true }, 'profile'],
    ['uploads switched off', { source }, { uploadsOff: true }, 'closed'],
    ['uploads off with an unfinished submission', { hasPending: true }, { uploadsOff: true }, 'unfinished'],
    ['uploads off while sending', { hasPending: true, phase: 'uploading' }, { uploadsOff: true }, 'sending'],
  ] as const)('%s', (_name, change, options, step) => {
    expect(workshopPublishStep({ ...base, ...change }, true, false, options)).toBe(step)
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
    expect(workshopPublishTextsEn.statusAbout(status).replaceAll("'", '’')).toContain(en)
    expect(workshopPublishTextsZh.statusAbout(status)).toContain(zh)
  })
})

describe('the submission time stamp', () => {
  it.each([
    [new Date(2025, 2, 7, 9, 5), '2025-03-07 09:05'],
    [new Date(2025, 11, 31, 23, 59, 59), '2025-12-31 23:59'],
    [new Date(987, 0, 1, 0, 0), '987-01-01 00:00'],
  ])('%s', (time, text) => {
    expect(workshopStamp(time)).toBe(text)
  })
})

/*
 * Renders the sending, result and unfinished views and reads back their words through test ids.
 * Each table lays a few changes over one base state and names the text and buttons that should
 * follow. The callbacks do nothing, because no case taps a button: what is tested is what the user
 * is told and offered, not what happens next.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { WorkshopPublishState } from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import type { WorkshopSubmission, WorkshopSubmissionStatus } from '../../workshop/workshop-submissions'
import {
  WorkshopResultView,
  WorkshopSendingView,
  WorkshopUnfinishedButton,
  WorkshopUnfinishedView,
} from './workshop-publish-views'

// Every case renders the same test ids, and getByTestId throws when it finds two matches, so the
// last case's tree has to be unmounted first.
afterEach(cleanup)

/**
 * Built through the input's own steps and not cast from a partial object, so the views get
 * complete metadata. The size given last, 2048, is also the total used by the sending cases, but
 * those set their own numbers in the state.
 */
const metadata = new WorkshopPublicationInput({ id: 'cat', titleZh: '猫', titleEn: 'Cat', author: 'Ann' })
  .withDefaults('pet-000000', 'ann')
  .publication('pet')
  .withArchive('a'.repeat(64), 2048)

/**
 * A prepared item with the rights ticked and no error, nothing pending and no bytes counted. Each
 * view's cases put their own phase on top of it.
 */
const base: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput({ rightsConfirmed: true }),
  phase: 'ready',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: true,
  hasPending: false,
  pendingKnownUnsent: false,
  preparedMetadata: metadata,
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

/**
 * Makes a fresh record on each call. A reason that isn't given becomes null, not undefined, which
 * is how the case of a withdrawal without a reason is set up.
 */
function submission(
  status: WorkshopSubmissionStatus,
  reasons: { review?: string; withdrawal?: string } = {},
): WorkshopSubmission {
  return {
    submissionId: 's1',
    metadata,
    status,
    createdAt: new Date(0),
    updatedAt: new Date(0),
    accountOrigin: 'https://api.github.com',
    accountId: 1,
    reviewReason: reasons.review ?? null,
    withdrawalReason: reasons.withdrawal ?? null,
  }
}

/**
 * A missing element fails at the lookup with its id in the message, before any text is compared.
 * Text from nested elements comes back joined without separators, so phrases are matched by what
 * they contain.
 */
const text = (id: string) => screen.getByTestId(id).textContent ?? ''
const noop = () => {}

describe('the sending view', () => {
  // Byte counts need the uploading phase and a known total together. A total of 0 leaves nothing
  // to work out a share from, and once 2048 of 2048 are sent and the answer is awaited, the counts
  // go away again although the numbers are still in the state.
  it.each([
    ['an upload of unknown size', { phase: 'uploading', total: 0 }, 'Uploading', false],
    ['an upload under way', { phase: 'uploading', sent: 1024, total: 2048 }, 'Uploading', true],
    [
      'all sent',
      { phase: 'awaitingResponse', sent: 2048, total: 2048 },
      'All sent. Waiting for the Workshop…',
      false,
    ],
    ['creating', { phase: 'creating' }, 'Working…', false],
  ] as const)('%s', (_case, changes, title, bytes) => {
    render(
      <L10nScope l10n={new L10nEn()}>
        <WorkshopSendingView state={{ ...base, ...changes }} />
      </L10nScope>,
    )
    expect(text('workshop-sending')).toContain(title)
    // The query form returns null where getByTestId would throw, which is needed because most rows
    // expect no counts.
    const counts = screen.queryByTestId('workshop-sending-bytes')
    expect(counts !== null).toBe(bytes)
    if (counts !== null) expect(counts.textContent).toContain(' / ')
    const bar = screen.getByRole('progressbar')
    // 1024 of 2048 is 50 percent. That figure is fixed here, so another row expecting bytes must
    // also be half sent. Without counts the attribute has to be absent, which is how a progress
    // bar tells assistive technology that its progress is unknown.
    expect(bar.getAttribute('aria-valuenow')).toBe(bytes ? '50' : null)
  })
})

describe('the result view', () => {
  // Each row gives the language, the submission, changes to the state, phrases that must all
  // appear, and the ending of the expected button's test id. Rejected and withdrawn results offer
  // 'again', except where the record is still pending because it couldn't be cleared: there the
  // way on is 'leave'.
  it.each([
    [
      'a draft result',
      new L10nEn(),
      submission('draft'),
      {},
      ['Sent to the Workshop, waiting for review', 'Follow it under My uploads.'],
      'leave',
    ],
    [
      'a rejection with its reason',
      new L10nEn(),
      submission('rejected', { review: 'Too blurry' }),
      {},
      ["This submission wasn't approved", 'Reason: Too blurry'],
      'again',
    ],
    [
      'a withdrawal with its reason, in Chinese',
      new L10nZh(),
      submission('withdrawn', { withdrawal: '换个版本' }),
      {},
      ['这份投稿已经撤回', '原因：换个版本'],
      'again',
    ],
    [
      'a withdrawal without a reason',
      new L10nEn(),
      submission('withdrawn'),
      {},
      ['Fix it and you can submit it again.'],
      'again',
    ],
    // The record could not be cleared: the same submission is still held, so nothing new starts.
    [
      'a rejection whose record could not be cleared',
      new L10nEn(),
      submission('rejected'),
      { hasPending: true, preferenceError: 'workshop_preferences' },
      ["couldn't be cleared", 'Back to My uploads'],
      'leave',
    ],
    [
      'an approval',
      new L10nEn(),
      submission('approved'),
      {},
      ['This submission has been approved', 'Whether it is listed is what Browse shows.'],
      'leave',
    ],
  ] as const)('%s', (_case, l10n, result, changes, words, button) => {
    // The row's changes are spread last, so they win over the phase and result set here.
    render(
      <L10nScope l10n={l10n}>
        <WorkshopResultView
          state={{ ...base, phase: 'complete', result, ...changes }}
          onLeave={noop}
          onSendAgain={noop}
          onContinue={noop}
          onRetryCleanup={noop}
          onLetGo={noop}
        />
      </L10nScope>,
    )
    // All phrases are looked for in the whole result view, the button's label included. The split
    // further down counts a word: one "couldn't" cuts the text into two pieces, so a limit of 2
    // allows it at most once.
    for (const word of words) expect(text('workshop-result')).toContain(word)
    expect(screen.queryByTestId(`workshop-result-${button}`)).not.toBeNull()
    // The record note words the preference failure once; no second note for the same code.
    expect(text('workshop-result').split("couldn't").length).toBeLessThanOrEqual(2)
  })
})

describe('the unfinished view', () => {
  // After the changes come whether the user asked before, a phrase, the exact button label and
  // whether editing is offered. An unsure outcome turns "Continue" into "Check result", or "Check
  // again" when asked before. Editing is offered just for a record known to be unsent; if the
  // reply was unsure as well, that takes precedence and editing goes away.
  it.each([
    [
      'an unknown outcome',
      { error: 'workshop_network', errorUncertain: true },
      false,
      'Not sure whether it was sent',
      'Check result',
      false,
    ],
    [
      'an unknown outcome asked about before',
      { error: 'workshop_network', errorUncertain: true },
      true,
      'Not sure whether it was sent',
      'Check again',
      false,
    ],
    [
      'a record known unsent',
      { error: 'workshop_network', pendingKnownUnsent: true },
      false,
      "This one hasn't been sent yet.",
      'Continue',
      true,
    ],
    [
      'an unsent record after an unsure reply',
      { error: 'workshop_network', errorUncertain: true, pendingKnownUnsent: true },
      false,
      "The Workshop didn't answer",
      'Check result',
      false,
    ],
    [
      'a known failure',
      { error: 'workshop_rate_limited' },
      false,
      'Its details are fixed for now',
      'Continue',
      false,
    ],
    ['a kill', {}, false, "It didn't finish last time.", 'Continue', false],
  ] as const)('%s', (_case, changes, asked, words, button, edit) => {
    // The view and its button are separate components that each read the state, so both get the
    // same one. The wording and the label are then checked as a pair, the way they appear
    // together.
    render(
      <L10nScope l10n={new L10nEn()}>
        <WorkshopUnfinishedView
          state={{ ...base, hasPending: true, phase: 'failed', ...changes }}
          onEdit={noop}
          onTickRights={noop}
          onLetGo={noop}
        />
        <WorkshopUnfinishedButton
          state={{ ...base, hasPending: true, phase: 'failed', ...changes }}
          askedBefore={asked}
          onContinue={noop}
        />
      </L10nScope>,
    )
    expect(text('workshop-unfinished')).toContain(words)
    // Compared whole, since "Check result" and "Check again" differ only at the end and the
    // difference is the point of two rows.
    expect(text('workshop-unfinished-continue')).toBe(button)
    // Turns presence into a boolean and compares it with the row's last column, so an edit button
    // that shows up where none belongs fails as surely as a missing one.
    expect(screen.queryByTestId('workshop-unfinished-edit') !== null).toBe(edit)
  })
})

/*
 * Renders the whole publish page with both controllers replaced by subclasses that return fixed
 * state and count calls. A test gives its differences from an open, signed-in account whose record
 * is still unread, then reads the page's step, its texts and the counts. The counts show what the
 * page's effects started by themselves, so the helper makes a new container and new counters on
 * each call.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import {
  WorkshopAccessController,
  type WorkshopAccessState,
  workshopAccessProvider,
} from '../../state/workshop/workshop-access-controller'
import {
  WorkshopPublishController,
  type WorkshopPublishState,
  workshopPublishProvider,
} from '../../state/workshop/workshop-publish-controller'
import { WorkshopPublicationInput } from '../../workshop/workshop-publication'
import { WorkshopPublishPage } from './workshop-publish-page'

afterEach(cleanup)

/**
 * Passes the access gates: signed in with an id, disclosure accepted, uploads on, no error. Unless
 * a case overrides it, the step then depends on the publish state alone.
 */
const openAccess: WorkshopAccessState = {
  scope: {},
  loading: false,
  accountRestoring: false,
  accountSignedIn: true,
  accountOrigin: 'https://github.test',
  accountId: 7,
  capabilities: {
    uploads: true,
    companion: true,
    kinds: new Set(['pet']),
    licenses: new Set(['MIT']),
    accountOrigin: 'https://github.test',
    clientId: 'c',
    archiveBytes: 1_000_000,
    previewSources: new Set(['pet-idle']),
  },
  disclosure: null,
  disclosureAccepted: true,
  disclosureSaved: true,
  savingDisclosure: false,
  error: null,
  preferenceError: null,
}

/**
 * pendingChecked false together with error null is what makes the page ask for the record when it
 * mounts.
 */
const fresh: WorkshopPublishState = {
  source: null,
  input: new WorkshopPublicationInput(),
  phase: 'idle',
  busy: false,
  waitingForPreviousOperation: false,
  pendingChecked: false,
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

/**
 * The overrides go in through build, so they hold from the first render. The returned object is
 * the one the controllers keep incrementing, so a test reads current counts from it after a click.
 */
function show(state: Partial<WorkshopPublishState>, access: Partial<WorkshopAccessState>, l10n: L10n) {
  const calls = { restore: 0, refresh: 0 }
  class Shown extends WorkshopPublishController {
    override build(): WorkshopPublishState {
      return { ...fresh, ...state }
    }
    /**
     * Counts without touching the state. pendingChecked therefore stays false and the page stays
     * at loading, and the effect doesn't repeat because none of its dependencies changed.
     */
    override async restorePending(): Promise<void> {
      calls.restore += 1
    }
  }
  class Access extends WorkshopAccessController {
    override build(): WorkshopAccessState {
      return { ...openAccess, ...access }
    }
    override async refresh(): Promise<void> {
      calls.refresh += 1
    }
  }
  const container = new ProviderContainer({
    overrides: [
      workshopPublishProvider.overrideWith(() => new Shown()),
      workshopAccessProvider.overrideWith(() => new Access()),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <WorkshopPublishPage onDone={() => {}} />
      </L10nScope>
    </ProviderScope>,
  )
  return calls
}

/**
 * Reads the computed step from the attribute, so these checks don't depend on language or wording.
 */
const step = () => screen.getByTestId('workshop-publish-page').getAttribute('data-step')

describe('the publish page while another account’s operation ends', () => {
  it.each([
    ['en', new L10nEn(), 'The previous step is still finishing.'],
    ['zh', new L10nZh(), '上一个操作还没结束，稍等。'],
  ])('%s: waits with its line and asks for no record', (_lang, l10n, line) => {
    // The record is unread and there is no error, so only the waiting flag holds the restore back
    // here.
    const calls = show({ waitingForPreviousOperation: true, error: null }, {}, l10n)
    expect(step()).toBe('loading')
    expect(screen.getByTestId('workshop-publish-loading').textContent).toBe(line)
    expect(calls.restore).toBe(0)
  })

  it('a plain first check shows the spinner without the line and asks for the record once', () => {
    // The line's paragraph is rendered only while waiting, so the spinner alone leaves the text
    // empty.
    const calls = show({}, {}, new L10nEn())
    expect([step(), screen.getByTestId('workshop-publish-loading').textContent]).toEqual(['loading', ''])
    expect(calls.restore).toBe(1)
  })
})

describe('the publish page when the workshop cannot be opened', () => {
  // The last column is the retry label; null means that the screen must offer no retry.
  it.each([
    [
      'en, offline',
      new L10nEn(),
      'workshop_network',
      false,
      "The Workshop can't be opened right now",
      'Retry',
    ],
    ['zh, offline', new L10nZh(), 'workshop_network', false, '暂时打不开工坊', '重试'],
    [
      'en, checking again',
      new L10nEn(),
      'workshop_network',
      true,
      "The Workshop can't be opened right now",
      'Retry',
    ],
    ['en, not set up', new L10nEn(), 'workshop_unconfigured', false, "The Workshop isn't open yet", null],
    ['zh, untrusted', new L10nZh(), 'workshop_untrusted_origin', false, '工坊还没有开放', null],
  ] as const)('%s', (_name, l10n, error, loading, title, retry) => {
    // The capabilities stay set, so a check running again doesn't fall back to the spinner: the
    // failure stays on screen while loading is true.
    const calls = show({}, { error, loading }, l10n)
    expect(step()).toBe('unreachable')
    expect(screen.getByText(title)).toBeTruthy()
    // The '-' only gives the query a name in rows without a retry. Those rows are judged by the
    // localized retry label and return early.
    const button = screen.queryByRole('button', { name: retry ?? '-' }) as HTMLButtonElement | null
    if (retry === null) {
      expect(screen.queryByRole('button', { name: l10n.workshopPublish.retry })).toBeNull()
      return
    }
    expect(button?.disabled).toBe(loading)
    if (button !== null) fireEvent.click(button)
    // A disabled button ignores the click, so the row with loading true expects 0 refreshes and
    // the other retry rows expect 1. The record must not be asked for in either case.
    expect([calls.refresh, calls.restore]).toEqual([loading ? 0 : 1, 0])
  })
})

/*
 * Renders the history page against a fake engine and drives it as a user would: tap a version,
 * confirm in the dialog, read the notice. The fake's two spies record the listing and the restore
 * calls, and each test supplies the restore's answer. Together the tests pin down which revision
 * is sent as the expected current one, when the list is read again, and when an operation id is
 * reused or replaced.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import {
  VevuduAuthoringException,
  type VevuduAuthoringReceipt,
  type VevuduAuthoringRevisionSummary,
  type VevuduAuthoringSource,
  VevuduAuthorityRevision,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { PageNavigator } from '../../shell/page-navigator'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduDraftHistoryPage } from './vevudu-draft-history-page'

afterEach(() => {
  dismissAllAppDialogs()
  cleanup()
})

/**
 * A zero timeout lets promise callbacks already queued run first, and act flushes the state
 * updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))
const source = {
  target: { kind: 'character', id: 'c1' },
  physicalResourceId: 'character:c1',
  origin: 'existing',
  base: { data: { name: 'Ann' } },
  applySupported: true,
} as unknown as VevuduAuthoringSource
/**
 * The revision doubles as the day of January 2026, so a higher version is also a later one.
 */
const version = (revision: number): VevuduAuthoringRevisionSummary => ({
  domainId: 'dom',
  revision,
  time: new Date(2026, 0, revision),
})
const receipt = (state: VevuduAuthoringReceipt['state']) => ({ state, issue: null }) as VevuduAuthoringReceipt

/**
 * Versions must be passed newest first, because the page takes the first as the current one. The
 * returned spies are the same functions the page calls.
 */
function show(
  l10n: L10n,
  versions: VevuduAuthoringRevisionSummary[],
  restore: Vevudu['restoreAuthoringRevision'],
) {
  // Each call gets a fresh copy of the same list, so a restore does not change what the next read
  // shows.
  const calls = {
    listAuthoringRevisions: vi.fn(async () => [...versions]),
    restoreAuthoringRevision: vi.fn(restore),
  }
  // Just the methods these tests need, hence the cast to the full engine type below.
  const fake = { configure: () => {}, close: async () => {}, readSettings: async () => ({}), ...calls }
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => fake as unknown as Vevudu),
    ],
  })
  // The dialog host sits beside the navigator; the confirm dialog a restore waits for is shown
  // through it.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <NoticeScope>
            <PageNavigator>
              <VevuduDraftHistoryPage source={source} onClose={() => {}} />
            </PageNavigator>
            <AppDialogHost />
          </NoticeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return calls
}

/**
 * Needs the tile to be tappable, so the version must not be the newest and no restore may be
 * running. The two settles give the restore, its notice and the following read time to finish.
 */
async function goBackTo(revision: number) {
  fireEvent.click(screen.getByTestId(`vevudu-draft-version-${revision}`))
  fireEvent.click(await screen.findByTestId('vevudu-draft-restore-confirm'))
  await settle()
  await settle()
}

describe('the draft history page', () => {
  it('marks the newest version current and goes back to an earlier one as a new version', async () => {
    const calls = show(new L10nEn(), [version(3), version(2), version(1)], async () => receipt('adopted'))
    expect((await screen.findByTestId('vevudu-draft-version-3')).textContent).toContain('Current')
    // The newest version has no tap handler, so no dialog may open.
    fireEvent.click(screen.getByTestId('vevudu-draft-version-3'))
    expect(screen.queryByTestId('vevudu-draft-restore-confirm')).toBeNull()
    await goBackTo(1)
    // Version 3 is what the page believes is current and version 1 is the one to bring back; the
    // id between them names the operation.
    expect(calls.restoreAuthoringRevision).toHaveBeenCalledWith(
      'character:c1',
      new VevuduAuthorityRevision('dom', 3),
      expect.stringMatching(/^didiv-[0-9a-f]{32}$/),
      new VevuduAuthorityRevision('dom', 1),
    )
    expect(await screen.findByText('Back to version 1')).toBeTruthy()
    // One read on opening and one after the restore.
    expect(calls.listAuthoringRevisions).toHaveBeenCalledTimes(2)
  })

  it('a lost answer keeps the operation id for the next try; a refusal drops it', async () => {
    // Consumed from the front, one answer per attempt, so their order is the scenario.
    const answers: (() => Promise<VevuduAuthoringReceipt>)[] = [
      async () => {
        // Not an authoring exception, so it counts as no answer. The second line of the message
        // must not reach the notice.
        throw new TypeError('Failed to fetch\nat worker')
      },
      async () => {
        // The engine did answer, with a refusal, so the page forgets the id.
        throw new VevuduAuthoringException('authority_conflict', 'changed', 'character:c1')
      },
      async () => receipt('unconfirmed'),
    ]
    const calls = show(new L10nZh(), [version(2), version(1)], () =>
      (answers.shift() as () => Promise<VevuduAuthoringReceipt>)(),
    )
    await screen.findByTestId('vevudu-draft-version-1')
    await goBackTo(1)
    expect(await screen.findByText('没收到结果（Failed to fetch），再点一次会接着同一次操作')).toBeTruthy()
    await goBackTo(1)
    expect(await screen.findByText('这期间又改过了，刷新后再试')).toBeTruthy()
    await goBackTo(1)
    await waitFor(() => expect(calls.restoreAuthoringRevision).toHaveBeenCalledTimes(3))
    // The third argument is the operation id: attempts one and two share it, and the third gets a
    // new one after the refusal.
    const ids = calls.restoreAuthoringRevision.mock.calls.map((call) => call[2])
    expect(ids[1]).toBe(ids[0])
    expect(ids[2]).not.toBe(ids[1])
  })

  it('a resource without versions shows the empty state', async () => {
    show(new L10nEn(), [], async () => receipt('adopted'))
    expect((await screen.findByTestId('vevudu-draft-history-empty')).textContent).toContain(
      'No versions recorded yet',
    )
  })
})

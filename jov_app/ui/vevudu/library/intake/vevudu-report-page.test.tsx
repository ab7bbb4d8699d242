/*
 * Renders the import report page inside its real navigator, with a fake engine that remembers one
 * stored report, and checks what the page shows in English and Chinese. `engine` holds the stored
 * state and its spied calls, and `show` mounts the route's node and waits for the first read to
 * land. A check through the page replaces the stored report, so the page's next read brings the
 * new one. Tests that need a special outcome replace the spied calls for one turn, and the recheck
 * has to be replaced before its button is tapped.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { VevuduImportFinding, VevuduImportReport } from 'jov_vevudu'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import type { Vevudu } from '../../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { vevuduBuiltInOriginProvider, vevuduOpenerProvider } from '../../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../../state/settings/memory-preferences'
import { PageNavigator, usePageNavigator } from '../../../shell/page-navigator'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { VevuduImportReportPage, vevuduVerdictText } from './vevudu-report-page'

afterEach(() => cleanup())

/**
 * A zero timer inside `act` lets promises that are ready settle and their state updates render
 * before the next expectation.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * The default counts cover three cases: a known name above zero, a known name at zero and a name
 * without a label. `over` is spread last, so a test states just the fields it cares about.
 */
function report(over: Partial<ConstructorParameters<typeof VevuduImportReport>[0]> = {}): VevuduImportReport {
  return new VevuduImportReport({
    kind: 'lorebook',
    checkedAt: new Date(),
    verdict: 'partial',
    counts: new Map([
      ['entriesStored', 3],
      ['regexScripts', 0],
      ['oddThing', 2],
    ]),
    findings: [],
    fingerprint: 'f',
    ...over,
  })
}

/**
 * `first` is what the first read meets: a report, null for none stored, or an error that the read
 * throws.
 */
function engine(first: VevuduImportReport | null | Error) {
  let stored = first
  const calls = {
    readImportReport: vi.fn(async (_kind: string, _id: string) => {
      if (stored instanceof Error) throw stored
      return stored
    }),
    recheckImport: vi.fn(async (_kind: string, _id: string) => {
      // The new report is stored as well as returned, because the page does not use the returned
      // value but reads again after the check.
      stored = report({ stale: false })
      return stored
    }),
  }
  const fake = { configure: () => {}, close: async () => {}, readSettings: async () => ({}), ...calls }
  return { fake: fake as unknown as Vevudu, calls }
}

/**
 * Places the route's node directly under the navigator instead of pushing it, and renders nothing
 * until the navigator is there.
 */
function Page(): ReactNode {
  const navigator = usePageNavigator()
  return navigator === null ? null : VevuduImportReportPage.route('b1', 'lorebook', 'Sea book').node
}

async function show(l10n: L10n, made: ReturnType<typeof engine>) {
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue(null),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <PageNavigator>
            <Page />
          </PageNavigator>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  await screen.findByTestId('vevudu-report-page')
  // The page frame is there while the report is still loading, so finding it is not enough; this
  // wait lets the read finish.
  await settle()
}

const text = (testId: string) => screen.getByTestId(testId).textContent ?? ''
const en = new L10nEn()
const zh = new L10nZh()

describe('the import report page', () => {
  // Each row holds the wording of one language, so both run through the same expectations.
  it.each([
    [
      'en',
      en,
      'Import check · Sea book',
      'Partly works',
      'Lorebook entries',
      'Suggested display: a whole-page canvas',
      'Nothing to look at',
    ],
    ['zh', zh, '导入体检 · Sea book', '部分能用', '世界书条目', '建议显示方式：整页画布', '没有要留意的'],
  ])(
    'shows verdict, time, counts above 0 and no findings (%s)',
    async (_n, l10n, title, verdict, label, level, clean) => {
      // Five minutes ago, but never before today's midnight (a time of yesterday reads as "Yesterday").
      const now = new Date()
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime()
      // At 00:02, five minutes ago would be 23:57 of the day before; the later of the two times is
      // then 00:00 today, which still reads as a plain clock time.
      const checkedAt = new Date(Math.max(now.getTime() - 5 * 60_000, midnight))
      await show(l10n, engine(report({ renderLevel: 2, checkedAt })))
      expect(text('vevudu-report-page')).toContain(title)
      const hh = String(checkedAt.getHours()).padStart(2, '0')
      const mm = String(checkedAt.getMinutes()).padStart(2, '0')
      expect(text('vevudu-report-verdict')).toContain(verdict)
      // Time and display level share one line, joined by a dot, since this report has a render
      // level.
      expect(text('vevudu-report-verdict')).toContain(`${hh}:${mm} · ${level}`)
      // `textContent` joins label and value without a space, hence "Lorebook entries3".
      expect(text('vevudu-report-count-entriesStored')).toBe(`${label}3`)
      // Unknown names stand as themselves; zero counts are left out.
      expect(text('vevudu-report-count-oddThing')).toBe('oddThing2')
      expect(screen.queryByTestId('vevudu-report-count-regexScripts')).toBeNull()
      expect(text('vevudu-report-clean')).toBe(clean)
      // The default report does not set `stale`, so the row that offers another check stays away.
      expect(screen.queryByTestId('vevudu-report-stale')).toBeNull()
    },
  )

  it('lists findings in order and leaves out the contents when every count is 0', async () => {
    const findings = [
      new VevuduImportFinding({ path: 'entries[0]', code: 'x', message: 'Bad key', kind: 'invalid' }),
      new VevuduImportFinding({ path: 'regex[1]', code: 'y', message: 'Lookbehind', kind: 'unsupported' }),
    ]
    await show(en, engine(report({ counts: new Map([['assets', 0]]), findings })))
    // The one count is 0, so after filtering nothing is left and the whole section goes, title
    // included.
    expect(screen.queryByTestId('vevudu-report-counts')).toBeNull()
    expect(text('vevudu-report-finding-0')).toContain('Bad key')
    expect(text('vevudu-report-finding-0')).toContain('entries[0]')
    expect(text('vevudu-report-finding-1')).toContain('Lookbehind')
    // No render level is given here, so the line ends after the time, without the dot.
    expect(text('vevudu-report-verdict')).not.toContain(' · ')
  })

  // A missing report and a read that throws lead to the same empty view with the same button.
  it.each([
    ['no report', null],
    ['a failed read', new Error('gone')],
  ])('offers a check for %s, which shows the new report', async (_n, first) => {
    const made = engine(first)
    await show(en, made)
    expect(text('vevudu-report-none')).toContain('Not checked yet')
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check now' })))
    // The verdict appears after two steps, the check and the new read it triggers, so this waits
    // instead of looking once.
    await waitFor(() => expect(screen.getByTestId('vevudu-report-verdict')).toBeTruthy())
    // The engine takes the kind first and the id second, while the route above takes them the
    // other way round.
    expect(made.calls.recheckImport).toHaveBeenCalledWith('lorebook', 'b1')
  })

  it('checks a stale report again, disabled meanwhile, and drops the stale row', async () => {
    const made = engine(report({ stale: true }))
    // A placeholder that the promise below replaces with its own resolver, so the test decides
    // when the check ends.
    let finish = (_r: VevuduImportReport) => {}
    made.calls.recheckImport.mockImplementationOnce(
      () => new Promise<VevuduImportReport>((resolve) => (finish = resolve)),
    )
    await show(en, made)
    expect(text('vevudu-report-stale')).toContain('Check again')
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-report-stale')))
    // A second tap while the first check is still open; the row has no tap handler then, so the
    // count stays at one.
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-report-stale')))
    expect(made.calls.recheckImport).toHaveBeenCalledTimes(1)
    // The replaced check does not touch the stored report, so the next read would still give the
    // stale one. This has to be set before `finish`, because the page reads again as soon as the
    // check resolves.
    made.calls.readImportReport.mockResolvedValue(report({ stale: false }))
    await act(async () => finish(report()))
    await waitFor(() => expect(screen.queryByTestId('vevudu-report-stale')).toBeNull())
  })

  it('keeps the page as it was when a check fails, and allows another', async () => {
    const made = engine(null)
    // Rejects once without storing anything, so the engine still has no report afterwards.
    made.calls.recheckImport.mockRejectedValueOnce(new Error('unfinished write'))
    await show(en, made)
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Check now' })))
    await settle()
    expect(text('vevudu-report-none')).toContain('Not checked yet')
    const button = screen.getByRole('button', { name: 'Check now' }) as HTMLButtonElement
    // The button returns to use after a failure too, since the page ends its busy state on either
    // outcome.
    expect(button.disabled).toBe(false)
  })

  it.each([
    ['usable', 'Works', '能用'],
    ['partial', 'Partly works', '部分能用'],
    ['preserveOnly', 'Kept, not run', '只保留，不执行'],
  ] as const)('names the verdict %s', (verdict, english, chinese) => {
    // Both languages are compared in one go, so a failure shows the pair side by side.
    expect([vevuduVerdictText(en, verdict), vevuduVerdictText(zh, verdict)]).toEqual([english, chinese])
  })
})

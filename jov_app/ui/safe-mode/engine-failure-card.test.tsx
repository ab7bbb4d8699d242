/*
 * Checks the failure card from its rules up to the screen: whether a status shows it, what wording
 * and buttons a failure gets, how buttons share rows, and what pressing them does. The first three
 * groups call functions directly with literal inputs; the last renders the card through the
 * showWithRuntime fixture and reads the page. English is set before each test because the expected
 * labels are written in English, and cleanup removes each rendered card so that a later query
 * cannot find it.
 */
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { localeEn } from '../../l10n/locale'
import type { LastKnownGood, RuntimeFailure } from '../../runtime/runtime-records'
import { defaultRuntimeStatus, type RuntimePhase } from '../../runtime/runtime-status'
import { EngineFailureCard } from './engine-failure-card'
import { failureActionLabel, failureCardModelOf } from './failure-card-model'
import { recoveryLayout } from './recovery-actions'
import { failureOf as failure, ScriptedBridge, showWithRuntime } from './testing/safe-mode-fixture'

afterEach(cleanup)
beforeEach(() => AppLocale.use(localeEn))

const en = new L10nEn()
/**
 * Meets the card's rule for a restore: the record is available and not empty.
 */
const restorable: LastKnownGood = {
  available: true,
  at: null,
  disable: ['A'],
  enable: [],
  changed: [],
  patchChanged: false,
  empty: false,
}

describe('whether a runtime status shows the failure card', () => {
  // The columns are phase, error text, whether a failure record exists, and whether the card
  // shows. Phase and record alone do not decide: an error beginning with "start failed", even
  // after spaces, hides the card although a record is there, while "install failed" leaves it
  // showing.
  it.each([
    ['failed with a record', 'error', null, true, true],
    ['stopped with a record', 'installed', null, true, true],
    ['running with an old record', 'running', null, true, false],
    ['failed without a record', 'error', null, false, false],
    ['a start that failed on this phone', 'error', '  start failed: no binary', true, false],
    ['an install that failed', 'error', 'install failed: disk', true, true],
  ] as const)('%s', (_name, phase: RuntimePhase, error, withFailure, shown) => {
    const status = {
      ...defaultRuntimeStatus,
      phase,
      error,
      failure: withFailure ? failure('crashedLate') : null,
    }
    expect(EngineFailureCard.visibleFor(status)).toBe(shown)
  })
})

describe('what the card says and offers', () => {
  // The base inputs, with nothing blocked, nothing to restore and no tawcroot recovery. Cases
  // spread it and turn on only what they are about.
  const plain = { blocked: false, canRestore: false, tawc: false }
  // Each case lists the expected buttons with the primary one first. In safe mode no restore is
  // offered even when canRestore is true, and "Start normally" is. An unclean exit outside safe
  // mode leads with "Enter Safe mode" while the next start is blocked and with "Retry" when it is
  // not. Names are cut short: two of three suspects, three of four required rows. Suspects A and B
  // are named without C, which is only a recent plugin.
  it.each<[string, RuntimeFailure, typeof plain, string, string, string[]]>([
    [
      'a crash in safe mode',
      failure('crashedEarly', { safeMode: true }),
      { ...plain, canRestore: true },
      'Couldn’t start even in Safe mode',
      'Likely a global configuration or runtime issue',
      ['Retry', 'Start normally', 'View logs'],
    ],
    [
      'an early crash with three suspects and a record',
      failure('crashedEarly', { suspects: ['A', 'B'], recent: ['C', 'A'] }),
      { ...plain, canRestore: true },
      'JOV crashed soon after starting',
      'May be related to plugins “A”, “B”',
      ['Restore configuration', 'Enter Safe mode', 'View logs', 'Retry'],
    ],
    [
      'the same crash while the record loads',
      failure('crashedEarly', { suspects: ['A', 'B', 'C'] }),
      plain,
      'JOV crashed soon after starting',
      'May be related to plugins “A”, “B”',
      ['Enter Safe mode', 'Retry', 'View logs'],
    ],
    [
      'a failed start naming the first three required rows',
      failure('startupFailed', { requiredRows: ['X', 'Y', 'Z', 'W'] }),
      plain,
      'JOV couldn’t start',
      'Required components X, Y, Z failed startup checks',
      ['Enter Safe mode', 'Retry', 'View logs'],
    ],
    [
      'an unclean exit that blocks the next start',
      failure('killed', { causeUnknown: true }),
      { ...plain, blocked: true },
      "The engine didn't exit cleanly",
      en.safeMode.failUncleanDetail,
      ['Enter Safe mode', 'Retry', 'Background running', 'View logs'],
    ],
    [
      'an unclean exit in safe mode, with a record',
      failure('killed', { causeUnknown: true, safeMode: true }),
      { ...plain, blocked: true, canRestore: true },
      "The engine didn't exit cleanly",
      en.safeMode.failUncleanDetail,
      ['Retry', 'Start normally', 'Background running', 'View logs'],
    ],
    [
      'an unclean exit that does not block',
      failure('killed', { causeUnknown: true }),
      { ...plain, canRestore: true },
      "The engine didn't exit cleanly",
      en.safeMode.failUncleanDetail,
      ['Retry', 'Restore configuration', 'Enter Safe mode', 'Background running', 'View logs'],
    ],
    [
      'killed by the system',
      failure('killed'),
      plain,
      'Android stopped the engine',
      'Likely low memory or battery restrictions',
      ['Retry', 'Background running', 'View logs'],
    ],
    [
      'a launch tawcroot can mend',
      failure('launchFailed'),
      { ...plain, tawc: true },
      'Local runtime couldn’t start',
      en.safeMode.failLaunchTawcDetail,
      ['Start with tawcroot', 'Retry', 'Remote host', 'View logs'],
    ],
    [
      'a failed launch',
      failure('launchFailed'),
      plain,
      'Local runtime couldn’t start',
      'Check the logs, or connect to a remote host to continue',
      ['Retry', 'Remote host', 'View logs'],
    ],
    [
      'a failed safe launch of unknown cause',
      failure('launchFailed', { safeMode: true, causeUnknown: true }),
      plain,
      'Local runtime couldn’t start',
      'Check the logs, or connect to a remote host to continue',
      ['Retry', 'Start normally', 'Remote host', 'View logs'],
    ],
    [
      'no space',
      failure('noSpace'),
      plain,
      'Not enough storage',
      'Free up some space and try again',
      ['Retry', 'View logs'],
    ],
  ])('%s', (_name, record, inputs, title, detail, actions) => {
    const model = failureCardModelOf(record, inputs, en)
    expect([model.title, model.detail]).toEqual([title, detail])
    // Primary and secondary actions are joined into one list, so the order and the choice of the
    // primary are checked together.
    expect([model.primary, ...model.secondary].map((action) => failureActionLabel(action, en))).toEqual(
      actions,
    )
  })

  it('keeps the summary for the log sheet only where the cause is known', () => {
    const known = failure('launchFailed', { summary: 'exec format error' })
    expect(failureCardModelOf(known, plain, en).summary).toBe('exec format error')
    // Only causeUnknown differs from the line above, so the missing summary can come from nothing
    // else.
    expect(failureCardModelOf({ ...known, causeUnknown: true }, plain, en).summary).toBeNull()
  })

  it('names plugins in Chinese', () => {
    // The strings are an argument of the model, so it answers in Chinese although the app locale
    // is English here.
    const model = failureCardModelOf(failure('crashedLate', { suspects: ['A', 'B'] }), plain, new L10nZh())
    expect([model.title, model.detail]).toEqual(['JOV 运行中崩溃了', '可能和插件「A」「B」有关'])
  })
})

describe('the recovery block layout', () => {
  // Stands in for measuring text: 8 pixels a character, so the expected rows do not depend on
  // fonts. "Background running now" has 22 characters and measures 176, less than half of 360, yet
  // gets its own row; a button therefore needs more room than its bare label.
  const byLength = (label: string) => label.length * 8
  it.each([
    ['two short labels on a wide card sit side by side', 360, ['Retry', 'Remote'], [[0, 1]]],
    ['three short labels leave the odd one a full row', 360, ['Retry', 'Remote', 'Logs'], [[0, 1], [2]]],
    ['a narrow card gives each its own row', 120, ['Retry', 'Remote'], [[0], [1]]],
    [
      'one label too long for half the width breaks the pairs',
      360,
      ['Retry', 'Background running now'],
      [[0], [1]],
    ],
    ['a single button always takes a full row', 360, ['Retry'], [[0]]],
  ] as const)('%s', (_name, width, labels, rows) => {
    // Rows hold indexes into the labels, not the labels themselves.
    expect(recoveryLayout(width, labels, [], byLength).secondaryRows).toEqual(rows)
  })

  // "View logs" and "Export" measure 72 and 48, well within half of 400. The long export label
  // measures 200, the full width of the second block, so the pair is split.
  it('pairs the two log buttons only when both fit half the width', () => {
    expect(recoveryLayout(400, [], ['View logs', 'Export'], byLength).logRows).toEqual([[0, 1]])
    expect(recoveryLayout(200, [], ['View logs', 'Export diagnostics bundle'], byLength).logRows).toEqual([
      [0],
      [1],
    ])
  })
})

/**
 * Labels come in page order, which lets a test check the order of the buttons. With no button on
 * the page getAllByRole throws.
 */
function buttonNames(): string[] {
  return screen.getAllByRole('button').map((button) => button.textContent ?? '')
}

describe('the failure card', () => {
  it('is absent while the engine runs', () => {
    // A record is present here, so it is the running phase that hides the card.
    showWithRuntime(<EngineFailureCard />, { phase: 'running', failure: failure('crashedLate') })
    expect(screen.queryByTestId('engine-failure-card')).toBeNull()
  })

  // A time of 0 means that none was reported. The other case builds its date from local parts, so
  // 9:07 holds in any time zone, and the pattern accepts the hour with or without a leading zero.
  it.each([
    ['no time', 0, null],
    ['its time', new Date(2026, 2, 5, 9, 7).getTime(), /9:07|09:07/],
  ])('shows %s for a failure reported with it', (_label, at, when) => {
    showWithRuntime(<EngineFailureCard />, { phase: 'error', failure: failure('crashedLate', { at }) })
    // The query form returns null where the get form would throw, as one of the cases expects no
    // time.
    const shown = screen.queryByTestId('failure-when')
    if (when === null) expect(shown).toBeNull()
    else expect(shown?.textContent).toMatch(when)
  })

  it('offers a restore once the record arrives', async () => {
    const bridge = new ScriptedBridge()
    bridge.record = restorable
    showWithRuntime(<EngineFailureCard />, { phase: 'error', failure: failure('crashedEarly') }, { bridge })
    // On the first render the record has not arrived, so the card must already offer something
    // that works without it. Once it is there, the restore becomes the primary button and safe
    // mode moves to second place.
    expect(screen.getByTestId('recovery-primary').textContent).toBe('Enter Safe mode')
    await waitFor(() =>
      expect(screen.getByTestId('recovery-primary').textContent).toBe('Restore configuration'),
    )
    // The model puts "View logs" before "Retry" for this failure. The card takes the log button
    // out of the secondary ones and shows it after them, beside the export.
    expect(buttonNames()).toEqual([
      'Restore configuration',
      'Enter Safe mode',
      'Retry',
      'View logs',
      'Export diagnostics bundle',
    ])
  })

  it('says why the engine will not start by itself after an unclean exit', () => {
    // The note needs both an unknown cause and a blocked start; automatic safe mode being off and
    // two strikes bring about the second.
    showWithRuntime(<EngineFailureCard />, {
      phase: 'error',
      failure: failure('killed', { causeUnknown: true }),
      autoSafe: false,
      strikes: 2,
    })
    expect(screen.getByTestId('engine-failure-card').textContent).toContain(en.safeMode.blockedNote)
  })

  it('moves the global patches of a failed safe start aside without asking', async () => {
    const bridge = new ScriptedBridge()
    bridge.hazards = [
      { path: '/home/.jov/patch.json', kind: 'homePatch', detail: 'applies everywhere' },
      { path: '/root/.jov/patch.json', kind: 'homePatch', detail: 'applies everywhere' },
    ]
    const { runtime } = showWithRuntime(
      <EngineFailureCard />,
      { phase: 'error', mode: 'safe', failure: failure('startupFailed', { safeMode: true }) },
      { bridge },
    )
    // Hazards arrive after the first render, so the changed primary button has to be waited for.
    await waitFor(() => expect(screen.getByTestId('recovery-primary').textContent).toBe('Move patch aside'))
    expect(screen.getAllByText('Global patch')).toHaveLength(2)
    fireEvent.click(screen.getByTestId('recovery-primary'))
    await waitFor(() => expect(runtime.starts).toEqual(['safe']))
    // A single inner list shows that both patches were moved in one call rather than one call
    // each.
    expect(bridge.moved).toEqual([['/home/.jov/patch.json', '/root/.jov/patch.json']])
    expect(screen.queryByTestId('app-dialog')).toBeNull()
  })

  it('retries a failed safe start with no hazards', async () => {
    const { runtime } = showWithRuntime(<EngineFailureCard />, {
      phase: 'error',
      mode: 'safe',
      failure: failure('startupFailed', { safeMode: true }),
    })
    // Lets pending promises finish, so the hazards have been read by the time the label is
    // checked. Without it "Retry" might show merely because the answer was not in yet.
    await act(async () => {})
    expect(screen.getByTestId('recovery-primary').textContent).toBe('Retry')
    fireEvent.click(screen.getByTestId('recovery-primary'))
    // A plain retry names no mode, hence null, whereas moving patches aside asks for "safe".
    await waitFor(() => expect(runtime.starts).toEqual([null]))
  })

  it('leaves out the export button while the app has no diagnostics export', () => {
    showWithRuntime(
      <EngineFailureCard />,
      { phase: 'error', failure: failure('noSpace') },
      { withoutExport: true },
    )
    // Finding the log button first proves that the card was rendered, so the missing export button
    // means something.
    expect(screen.getByTestId('recovery-view-logs')).toBeTruthy()
    expect(screen.queryByTestId('recovery-export')).toBeNull()
  })

  it('offers the diagnostics export beside the logs', () => {
    showWithRuntime(<EngineFailureCard />, { phase: 'error', failure: failure('noSpace') })
    expect(screen.getByTestId('recovery-export')).toBeTruthy()
  })
})

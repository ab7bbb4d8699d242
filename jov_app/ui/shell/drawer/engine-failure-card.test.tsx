/*
 * Checks the failure card at three levels: the visibility rule on plain status objects, the model
 * that turns a failure record into texts and actions, and the rendered component. The first two
 * need no DOM. The last mounts the card under a provider container whose local runtime is swapped
 * for a fixed one, so a test sets the phase and record itself. A click then travels from the
 * button through the engine control to that runtime, and the assertions read its log of starts or
 * the alert left by its refusal.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import {
  LocalRuntimeController,
  type LocalRuntimeState,
  localRuntimeProvider,
} from '../../../runtime/local-runtime-controller'
import type { FailureKind, RuntimeFailure } from '../../../runtime/runtime-records'
import { defaultRuntimeStatus, type EngineMode, type RuntimePhase } from '../../../runtime/runtime-status'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { EngineFailureCard } from './engine-failure-card'
import { engineFailureVisible, failureActionLabel, failureCardModelOf } from './engine-failure-model'

// Queries on `screen` search the whole document body, so a card left mounted by one test would be
// found by the next.
afterEach(cleanup)

/**
 * Builds a record with neutral defaults: not in safe mode, cause known, no suspects or required
 * rows. `change` is spread last and wins, so each case spells out just the fields that matter to
 * it.
 */
function failure(kind: FailureKind, change: Partial<RuntimeFailure> = {}): RuntimeFailure {
  return {
    kind,
    at: 0,
    exitCode: 1,
    safeMode: false,
    summary: null,
    requiredRows: [],
    suspects: [],
    recent: [],
    diagnostics: null,
    upSeconds: null,
    causeUnknown: false,
    ...change,
  }
}

describe('whether a runtime status shows the failure card', () => {
  // Columns are the case name, the phase, whether a record is attached and the expected
  // visibility. Phase and record must both fit: 'error' without a record stays hidden, and so does
  // a record while 'running'.
  it.each([
    ['failed with a record', 'error', true, true],
    ['stopped with a record', 'installed', true, true],
    ['running with an old record', 'running', true, false],
    ['starting with a record', 'starting', true, false],
    ['failed without a record', 'error', false, false],
    ['not installed', 'notInstalled', true, false],
  ] as const)('%s', (_name, phase: RuntimePhase, withFailure, shown) => {
    const status = { ...defaultRuntimeStatus, phase, failure: withFailure ? failure('crashedLate') : null }
    expect(engineFailureVisible(status)).toBe(shown)
  })

  // A record is attached in all three rows. In the first, phase and record would both allow the
  // card, so it is the error text that hides it, even with blanks before the prefix. The
  // 'stopping' row would be hidden by its phase as well.
  it.each([
    ['a start that failed on this phone', 'error', '  start failed: no binary', false],
    ['a start failing while it stops', 'stopping', 'start failed: port in use', false],
    ['an install that failed', 'error', 'install failed: disk', true],
  ] as const)('a failure record with %s', (_name, phase: RuntimePhase, error, shown) => {
    const status = { ...defaultRuntimeStatus, phase, error, failure: failure('crashedLate') }
    expect(engineFailureVisible(status)).toBe(shown)
  })
})

describe('what the card says and offers', () => {
  // Created in the describe body because the table below reads it while the tests are being
  // collected, before any hook could run.
  const en = new L10nEn()
  // The rows also pin the limits on names: suspects A and B with recent C and A give just “A”,
  // “B”, and four required rows W to Z are cut to X, Y, Z.
  it.each([
    [
      'a crash in safe mode',
      failure('crashedEarly', { safeMode: true }),
      'Couldn’t start even in Safe mode',
      'Likely a global configuration or runtime issue',
      ['Retry', 'Start normally'],
    ],
    ['no space', failure('noSpace'), 'Not enough storage', 'Free up some space and try again', ['Retry']],
    [
      'killed for no known reason',
      failure('killed', { causeUnknown: true }),
      "The engine didn't exit cleanly",
      en.botDrawer.failUncleanDetail,
      ['Retry', 'Enter Safe mode'],
    ],
    [
      'killed for no known reason in safe mode',
      failure('killed', { causeUnknown: true, safeMode: true }),
      "The engine didn't exit cleanly",
      en.botDrawer.failUncleanDetail,
      ['Retry', 'Start normally'],
    ],
    [
      'killed by the system',
      failure('killed'),
      'Android stopped the engine',
      'Likely low memory or battery restrictions',
      ['Retry'],
    ],
    [
      'a failed launch',
      failure('launchFailed'),
      'Local runtime couldn’t start',
      'Check the logs, or connect to a remote host to continue',
      ['Retry', 'Remote host'],
    ],
    [
      'an early crash naming only two suspects',
      failure('crashedEarly', { suspects: ['A', 'B'], recent: ['C', 'A'] }),
      'JOV crashed soon after starting',
      'May be related to plugins “A”, “B”',
      ['Enter Safe mode', 'Retry'],
    ],
    [
      'a failed start naming three required rows',
      failure('startupFailed', { requiredRows: ['X', 'Y', 'Z', 'W'] }),
      'JOV couldn’t start',
      'Required components X, Y, Z failed startup checks',
      ['Enter Safe mode', 'Retry'],
    ],
    [
      'a late crash with nothing known',
      failure('crashedLate'),
      'JOV crashed while running',
      'The engine reported a fatal error',
      ['Enter Safe mode', 'Retry'],
    ],
  ] as const)('%s', (_name, record, title, detail, actions) => {
    const model = failureCardModelOf(record, en)
    expect([model.title, model.detail]).toEqual([title, detail])
    // The primary action goes first, so the comparison fixes the order of the buttons as well as
    // which ones are offered.
    expect([model.primary, ...model.secondary].map((action) => failureActionLabel(action, en))).toEqual(
      actions,
    )
  })

  it('names plugins in Chinese', () => {
    const model = failureCardModelOf(failure('crashedLate', { suspects: ['A', 'B'] }), new L10nZh())
    expect([model.title, model.detail]).toEqual(['JOV 运行中崩溃了', '可能和插件「A」「B」有关'])
  })
})

/**
 * Reports one unchanging status and logs start requests instead of launching anything. As its
 * state never moves on, the card stays on screen after a click and can still be inspected.
 */
class FixedRuntime extends LocalRuntimeController {
  /**
   * Null records a plain `start()`, a mode records `startIn(mode)`, so one list tells the two
   * calls apart.
   */
  readonly starts: (EngineMode | null)[] = []
  constructor(
    readonly phase: RuntimePhase,
    readonly record: RuntimeFailure | null,
    readonly refuse: boolean,
  ) {
    super()
  }
  override build(): LocalRuntimeState {
    return {
      status: { ...defaultRuntimeStatus, phase: this.phase, failure: this.record },
      loaded: true,
      available: true,
    }
  }
  override start(): Promise<void> {
    this.starts.push(null)
    // The request is logged before the outcome is chosen, so a refused start leaves an entry too.
    return this.refuse ? Promise.reject(new Error('refused')) : Promise.resolve()
  }
  override startIn(mode: EngineMode): Promise<void> {
    this.starts.push(mode)
    return this.refuse ? Promise.reject(new Error('refused')) : Promise.resolve()
  }
}

/**
 * Hands back the same runtime instance that the override supplies to the card, so a test can read
 * `starts` after clicking. No page stack is set up around the card.
 */
function showCard(phase: RuntimePhase, record: RuntimeFailure | null, refuse = false) {
  const runtime = new FixedRuntime(phase, record, refuse)
  const container = new ProviderContainer({ overrides: [localRuntimeProvider.overrideWith(() => runtime)] })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <EngineFailureCard />
      </L10nScope>
    </ProviderScope>,
  )
  return runtime
}

describe('the failure card', () => {
  it('is absent while the engine runs', () => {
    showCard('running', failure('crashedLate'))
    expect(screen.queryByTestId('engine-failure-card')).toBeNull()
  })

  it('offers no remote host without a page stack to open it on', () => {
    showCard('error', failure('launchFailed'))
    // Finding Retry first proves the card was rendered, so the missing remote button can't be
    // explained by an empty screen.
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy()
    expect(screen.queryByRole('button', { name: 'Remote host' })).toBeNull()
  })

  it.each([
    ['Enter Safe mode', 'safe'],
    ['Retry', null],
  ] as const)('%s starts the engine as asked', async (label, mode) => {
    const runtime = showCard('error', failure('crashedEarly'))
    fireEvent.click(screen.getByRole('button', { name: label }))
    // The click handler doesn't return its promise, so the log is polled until the request
    // arrives. Exact equality also rules out a second start.
    await waitFor(() => expect(runtime.starts).toEqual([mode]))
    expect(screen.queryByRole('alert')).toBeNull()
  })

  it('says so when the start is refused', async () => {
    showCard('installed', failure('noSpace'), true)
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }))
    // The alert appears after the rejected start has settled, which is why this waits with
    // `findByRole`.
    expect((await screen.findByRole('alert')).textContent).toBe(new L10nEn().botDrawer.actionFailed)
  })
})

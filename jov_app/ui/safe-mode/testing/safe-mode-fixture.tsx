/*
 * Renders a node for tests inside the app's language, theme and notice scopes, with sheet and
 * dialog hosts beside it and the runtime replaced by scripted doubles. `showWithRuntime` creates
 * the doubles, installs them as provider overrides and returns the same instances, so a test can
 * script answers and read back what was called. The bridge answers from its fields at the moment
 * of a call, so a field must be set before the interaction that reads it. Bridge and runtime share
 * no state: a restore on the bridge leaves the runtime's status as it was.
 */
import { render } from '@testing-library/react'
import type { ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { PlatformException } from '../../../platform/platform-error'
import { RuntimeBridge } from '../../../runtime/runtime-bridge'
import {
  emptyLastKnownGood,
  type FailureKind,
  type LastKnownGood,
  type RuntimeFailure,
  type SafeHazard,
} from '../../../runtime/runtime-records'
import { defaultRuntimeStatus, type EngineMode, type RuntimeStatus } from '../../../runtime/runtime-status'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import {
  LocalRuntimeController,
  LocalRuntimeLogsController,
  type LocalRuntimeState,
  localRuntimeLogsProvider,
  localRuntimeProvider,
} from '../../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../../state/engine/runtime-bridge-provider'
import { operatingSystemProvider } from '../../../state/hosts/operating-system-provider'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppDialogHost } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { AppSheetHost } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { diagnosticsExportSheetProvider } from '../diagnostics-export-seam'

/**
 * `change` is spread last, so it wins over the defaults and even over `kind`. A key that is
 * present with the value undefined replaces its default too.
 */
export function failureOf(kind: FailureKind, change: Partial<RuntimeFailure> = {}): RuntimeFailure {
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

/** The phone's runtime channel as a test scripts it; `undefined` answers reject as a platform failure. */
export class ScriptedBridge extends RuntimeBridge {
  /**
   * An empty list is still an answer: by default the preflight resolves and reports no hazard.
   */
  hazards: readonly SafeHazard[] | undefined = []
  /**
   * With undefined, `lastKnownGood` rejects but `restoreLastKnownGood` still resolves, with the
   * empty record; a failing restore needs `restoreError`.
   */
  record: LastKnownGood | undefined = emptyLastKnownGood
  failureLines: readonly string[] = []
  /**
   * Becomes the rejection reason unchanged, so the test also picks the type of the error.
   */
  restoreError: unknown = null
  autoSafeAnswers = true
  /**
   * Method names in call order. `failureLog` and `status` add no entry, so a test that compares
   * the whole list need not expect them.
   */
  readonly calls: string[] = []
  /**
   * One entry per `moveAside` call: two calls with one path each give two lists, not one list of
   * two.
   */
  readonly moved: string[][] = []

  override safePreflight(): Promise<readonly SafeHazard[]> {
    this.calls.push('safePreflight')
    return this.hazards === undefined
      ? Promise.reject(new PlatformException('gone'))
      : Promise.resolve(this.hazards)
  }
  override lastKnownGood(): Promise<LastKnownGood> {
    this.calls.push('lastKnownGood')
    return this.record === undefined
      ? Promise.reject(new PlatformException('gone'))
      : Promise.resolve(this.record)
  }
  override restoreLastKnownGood(): Promise<LastKnownGood> {
    this.calls.push('restoreLastKnownGood')
    if (this.restoreError !== null) return Promise.reject(this.restoreError)
    return Promise.resolve(this.record ?? emptyLastKnownGood)
  }
  override moveAside(paths: readonly string[]): Promise<readonly string[]> {
    this.calls.push('moveAside')
    // Copied, so a caller that changes its array afterwards does not alter the record.
    this.moved.push([...paths])
    // Keeps the order and length of the input: `['a', 'b']` gives `['a.off', 'b.off']`.
    return Promise.resolve(paths.map((path) => `${path}.off`))
  }
  override failureLog(): Promise<readonly string[]> {
    return Promise.resolve(this.failureLines)
  }
  override setAutoSafe(): Promise<void> {
    this.calls.push('setAutoSafe')
    // A runtime that does not answer leaves the call pending.
    return this.autoSafeAnswers ? Promise.resolve() : new Promise(() => {})
  }
  override setTawcEngine(): Promise<void> {
    this.calls.push('setTawcEngine')
    return Promise.resolve()
  }
  override status(): Promise<RuntimeStatus> {
    // Stays pending for good, so code that awaits it gets no status here; the test's status lives
    // in `ScriptedRuntime`.
    return new Promise(() => {})
  }
}

/** A runtime whose status the test sets; starts and stops are recorded and change the phase as a runtime would. */
export class ScriptedRuntime extends LocalRuntimeController {
  /**
   * Null stands for a plain `start()`, a mode for `startIn(mode)`. Attempts that fail are listed
   * as well.
   */
  readonly starts: (EngineMode | null)[] = []
  stops = 0
  startError: unknown = null

  /**
   * Needs just the fields that differ from the default status; `build` merges the two.
   */
  constructor(readonly initial: Partial<RuntimeStatus>) {
    super()
  }
  override build(): LocalRuntimeState {
    return {
      status: { ...defaultRuntimeStatus, ...this.initial },
      loaded: true,
      available: true,
      notice: null,
    }
  }
  /**
   * Merges into the present status, so fields not named keep their values. Leaving `notice` out
   * keeps the current notice, while passing null clears it, which is why the check is for
   * undefined.
   */
  set(change: Partial<RuntimeStatus>, notice?: LocalRuntimeState['notice']): void {
    this.state = {
      ...this.state,
      status: { ...this.state.status, ...change },
      ...(notice === undefined ? {} : { notice }),
    }
  }
  override start(): Promise<void> {
    return this.#start(null)
  }
  override startIn(mode: EngineMode): Promise<void> {
    return this.#start(mode)
  }
  /**
   * Changes the phase but not the mode, so a plain `start()` afterwards runs in the mode used
   * last.
   */
  override stop(): Promise<void> {
    this.stops += 1
    this.set({ phase: 'installed' })
    return Promise.resolve()
  }
  override refresh(): Promise<void> {
    return Promise.resolve()
  }
  /**
   * The attempt is recorded before `startError` is looked at, so a failed start is counted but
   * leaves phase and mode untouched.
   */
  #start(mode: EngineMode | null): Promise<void> {
    this.starts.push(mode)
    if (this.startError !== null) return Promise.reject(this.startError)
    // A null mode keeps the one in the status; a given mode replaces it.
    this.set({ phase: 'running', mode: mode ?? this.state.status.mode })
    return Promise.resolve()
  }
}

class NoLogs extends LocalRuntimeLogsController {
  constructor(readonly lines: readonly string[]) {
    super()
  }
  override build(): readonly string[] {
    return this.lines
  }
}

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

export interface SafeModeFixture {
  readonly container: ProviderContainer
  readonly runtime: ScriptedRuntime
  readonly bridge: ScriptedBridge
  readonly messenger: NoticeMessenger
}

/** Shows `node` with the app's dialog, sheet and notice hosts over a scripted runtime. */
export function showWithRuntime(
  node: ReactNode,
  status: Partial<RuntimeStatus>,
  options: {
    readonly l10n?: L10n
    readonly system?: string
    readonly logs?: readonly string[]
    /**
     * Pass a prepared bridge when its answers matter during the first render; by the time the
     * returned one can be changed, the tree has already rendered once.
     */
    readonly bridge?: ScriptedBridge
    readonly messenger?: NoticeMessenger
    /** Leaves the app without a diagnostics export. */
    readonly withoutExport?: boolean
  } = {},
): SafeModeFixture {
  const runtime = new ScriptedRuntime(status)
  const bridge = options.bridge ?? new ScriptedBridge()
  const messenger = options.messenger ?? new NoticeMessenger()
  // The factories hand out the instances made above instead of new ones; otherwise the returned
  // handles would not be those the tree uses.
  const container = new ProviderContainer({
    overrides: [
      localRuntimeProvider.overrideWith(() => runtime),
      localRuntimeLogsProvider.overrideWith(() => new NoLogs(options.logs ?? [])),
      runtimeBridgeProvider.overrideWithValue(bridge),
      operatingSystemProvider.overrideWithValue(options.system ?? 'android'),
      ...(options.withoutExport === true ? [diagnosticsExportSheetProvider.overrideWithValue(null)] : []),
    ],
  })
  // The sheet and dialog hosts are siblings of `node` inside the same scopes, so what they show
  // gets the same texts, theme and messenger.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={options.l10n ?? new L10nEn()}>
        <AppThemeScope theme={theme}>
          <NoticeScope messenger={messenger}>
            {node}
            <AppSheetHost />
            <AppDialogHost />
          </NoticeScope>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  return { container, runtime, bridge, messenger }
}

import { type Clock, systemClock } from 'jov_client'
import { useEffect, useRef } from 'react'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { monthDay } from '../../l10n/month-day'
import { useL10n } from '../../l10n/use-l10n'
import { emptyLastKnownGood, type LastKnownGood, type SafeHazard } from '../../runtime/runtime-records'
import type { ProviderContainer } from '../../state/container/index'
import { useContainer } from '../../state/container/react'
import { EngineControl } from '../../state/engine/engine-control'
import { engineControlFailureText, repairPrompt } from '../../state/engine/failure-text'
import { localRuntimeLogsProvider, localRuntimeProvider } from '../../state/engine/local-runtime-controller'
import { runtimeBridgeProvider } from '../../state/engine/runtime-bridge-provider'
import { repairDraftProvider } from '../../state/engine/safe-mode-providers'
import { operatingSystemProvider } from '../../state/hosts/operating-system-provider'
import { useNoticeMessenger } from '../common/notices/notice-host'
import type { NoticeMessenger } from '../common/notices/notice-messenger'
import { showAppSheet } from '../sheet/app-sheet-host'
import { type PageNavigatorApi, usePageNavigator } from '../shell/page-navigator'
import { FailureLogSheet } from './failure-log-sheet'
import { confirmMoveAside, confirmRestart } from './safe-mode-dialogs'

/**
 * What a recovery command needs of the view that asked for it: the app's container, its
 * texts, the nearest messenger and navigator, and whether the view is still on screen.
 */
export interface SafeModeScope {
  readonly container: ProviderContainer
  readonly l10n: L10n
  readonly messenger: NoticeMessenger | null
  readonly navigator: PageNavigatorApi | null
  readonly mounted: () => boolean
}

/** The scope of the calling view; `mounted` turns false when it leaves the screen. */
export function useSafeModeScope(): SafeModeScope {
  const container = useContainer()
  const l10n = useL10n()
  const messenger = useNoticeMessenger()
  const navigator = usePageNavigator()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  return { container, l10n, messenger, navigator, mounted: () => live.current }
}

/** The clock `formatWhen` compares with; tests set their own. */
export const safeModeClock: { now: Clock } = { now: systemClock }

// Plain snack bars stay this long.
const snackBarMs = 4000

function snack(messenger: NoticeMessenger | null, message: string): void {
  if (messenger === null || !messenger.mounted) return
  messenger.showSnackBar({ message, durationMs: snackBarMs, tapToDismiss: false })
}

function harmony(container: ProviderContainer): boolean {
  return container.read(operatingSystemProvider) === 'ohos'
}

/** On HarmonyOS a restart reopens the whole app once the engine ran in this launch. */
function reopenNote(container: ProviderContainer, l10n: L10n = AppLocale.l10n): string | null {
  if (!harmony(container)) return null
  return container.read(localRuntimeProvider).status.launchSpawned ? l10n.safeMode.reopenNote : null
}

function withNote(body: string, note: string | null): string {
  return note === null ? body : `${body}\n\n${note}`
}

function recoveryError(error: unknown, fallback: string): string {
  return engineControlFailureText(error, AppLocale.l10n, fallback)
}

async function readOr<T>(read: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await read()
  } catch {
    return fallback
  }
}

async function enterSafeMode(
  container: ProviderContainer,
  messenger: NoticeMessenger | null,
  paths: readonly string[],
): Promise<void> {
  try {
    await EngineControl.enterSafeMode(container, paths)
  } catch (error) {
    snack(messenger, recoveryError(error, AppLocale.l10n.safeMode.operationFailed))
  }
}

function clockTime(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0')
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/**
 * The recovery commands of the engine on this phone. Screens only choose which to offer;
 * each command asks the runtime what it needs, confirms where needed, runs engine control
 * and reports through a snack bar. None of them holds state.
 */
export const SafeModeActions = Object.freeze({
  /** Starts in safe mode: asks first on HarmonyOS, offers to move hazards aside. */
  async enter(scope: SafeModeScope): Promise<void> {
    const { container, l10n, messenger } = scope
    const t = l10n.safeMode
    if (harmony(container)) {
      const yes = await confirmRestart(
        t.enterTitle,
        withNote(t.enterBody, reopenNote(container, l10n)),
        t.actionEnterSafe,
        l10n,
      )
      if (yes !== true || !scope.mounted()) return
    }
    const hazards = await readOr(() => container.read(runtimeBridgeProvider).safePreflight(), [])
    if (!scope.mounted()) return
    let paths: readonly string[] = []
    if (hazards.length > 0) {
      const answer = await confirmMoveAside(hazards, l10n)
      if (answer === undefined) return
      paths = answer ? hazards.map((hazard) => hazard.path) : []
    }
    await enterSafeMode(container, messenger, paths)
  },

  /** Moves the hazards aside and starts in safe mode, without a further question. */
  moveAsideAndRetry(scope: SafeModeScope, hazards: readonly SafeHazard[]): Promise<void> {
    return enterSafeMode(
      scope.container,
      scope.messenger,
      hazards.map((hazard) => hazard.path),
    )
  },

  moveAsideLabel(hazards: readonly SafeHazard[]): string {
    const t = AppLocale.l10n.safeMode
    return hazards.every((hazard) => hazard.kind === 'homePatch') ? t.movePatchAside : t.moveFilesAside
  },

  /** Confirms, then restarts with the user's own configuration and plugins. */
  async leave(scope: SafeModeScope): Promise<void> {
    const { container, l10n } = scope
    const t = l10n.safeMode
    const yes = await confirmRestart(
      t.leaveTitle,
      withNote(t.leaveBody, reopenNote(container, l10n)),
      t.returnToNormal,
      l10n,
    )
    if (yes !== true) return
    await EngineControl.leaveSafeMode(container)
  },

  /** A restart in normal mode; on HarmonyOS, where it reopens the app, it asks first. */
  async startNormal(scope: SafeModeScope): Promise<void> {
    if (harmony(scope.container)) return SafeModeActions.leave(scope)
    await EngineControl.leaveSafeMode(scope.container)
  },

  /** Stops the engine if needed and starts it again, as the runtime decides. */
  async retry(scope: SafeModeScope): Promise<void> {
    await EngineControl.restart(scope.container)
  },

  /** From now on the engine is entered through tawcroot; then it starts. */
  async retryWithTawcroot(scope: SafeModeScope): Promise<void> {
    const { container } = scope
    try {
      await container.read(runtimeBridgeProvider).setTawcEngine()
      await EngineControl.ensureStarted(container)
    } catch {
      if (scope.mounted()) snack(scope.messenger, scope.l10n.safeMode.operationFailed)
    }
  },

  /** Describes what a restore of the last working configuration would change, confirms and runs it. */
  async restoreLastKnownGood(scope: SafeModeScope): Promise<void> {
    const { container, l10n, messenger } = scope
    const t = l10n.safeMode
    const record = await readOr(
      () => container.read(runtimeBridgeProvider).lastKnownGood(),
      emptyLastKnownGood,
    )
    if (!scope.mounted()) return
    const note = reopenNote(container, l10n)
    if (!record.available || record.empty) {
      snack(messenger, record.available ? t.restoreNotNeeded : t.restoreNoRecord)
      return
    }
    const yes = await confirmRestart(
      t.restoreTitle,
      withNote(SafeModeActions.describeRestore(record), note),
      t.restoreConfirm,
      l10n,
    )
    if (yes !== true) return
    try {
      await EngineControl.restoreLastKnownGood(container)
      snack(messenger, note === null ? t.restored : t.restoredReopening)
    } catch (error) {
      snack(messenger, recoveryError(error, AppLocale.l10n.safeMode.restoreFailed))
    }
  },

  describeRestore(record: LastKnownGood): string {
    const t = AppLocale.l10n.safeMode
    const lines = [
      record.at === null
        ? t.restoreHeader
        : t.restoreHeaderAt(SafeModeActions.formatWhen(new Date(record.at))),
    ]
    if (record.disable.length > 0) {
      lines.push(t.restoreDisable(record.disable))
      if (record.changed.length > 0) lines.push(t.restoreChanged(record.changed))
    }
    if (record.enable.length > 0) lines.push(t.restoreEnable(record.enable))
    if (record.patchChanged) lines.push(t.restorePatch)
    lines.push('', t.restoreClosing)
    return lines.join('\n')
  },

  /** "Today 09:05" for a time today, else the month and day before the clock time. */
  formatWhen(time: Date): string {
    const l10n = AppLocale.l10n
    const now = new Date(safeModeClock.now.now())
    const sameDay =
      time.getFullYear() === now.getFullYear() &&
      time.getMonth() === now.getMonth() &&
      time.getDate() === now.getDate()
    return sameDay ? l10n.safeMode.today(clockTime(time)) : `${monthDay(l10n, time)} ${clockTime(time)}`
  },

  /** Hands the chat a prompt that asks the agent to repair the engine; by default returns to the chat. */
  requestRepair(scope: SafeModeScope, { popToRoot = true }: { readonly popToRoot?: boolean } = {}): void {
    const { container } = scope
    const status = container.read(localRuntimeProvider).status
    container.read(repairDraftProvider.notifier).request(repairPrompt(status, harmony(container)))
    if (popToRoot) scope.navigator?.popToFirst?.()
  },

  /** The sheet with the log lines around the last failure, or the latest engine log when none were kept. */
  async showFailureLog(scope: SafeModeScope, summary: string | null): Promise<void> {
    const { container } = scope
    let lines = await readOr(() => container.read(runtimeBridgeProvider).failureLog(), [])
    if (lines.length === 0) lines = container.read(localRuntimeLogsProvider).slice(-300)
    if (!scope.mounted()) return
    await showAppSheet(() => <FailureLogSheet lines={lines} summary={summary} />, {
      heightFactor: 0.75,
      dismissal: 'drag',
      label: scope.l10n.safeMode.logTitle,
    })
  },
})

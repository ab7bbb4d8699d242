// Phone control as the app knows it: the status the Android side reports, the user's
// confirmation policies, the recent action log, the disclosure and the on/off switch.
import type { PhoneLogEntry, PhoneResult, ScreenTestResult } from '../../phone/phone-channel'
import {
  type AppRule,
  type PhoneConfirmMode,
  type PhonePolicies,
  type PhoneUnlock,
  withAlwaysAllow,
  withAppRule,
  withConfirmMode,
  withLocalOcrEnabled,
  withUnlock,
} from '../../phone/phone-policies'
import type { PhonePrivilegedMode, PhoneStatus } from '../../phone/phone-status'
import { Notifier, notifierProvider, provider, type Ref } from '../container/index'
import { EngineControl } from '../engine/engine-control'
import { localRuntimeProvider } from '../engine/local-runtime-controller'
import { readBoolPreference, writeBoolPreference } from '../hosts/bool-preference'
import { preferencesProvider } from '../settings/app-language-controller'
import { phoneChannelProvider } from './phone-channel-provider'
import {
  acceptedPolicyWrite,
  anyTaskBusy,
  disabledPhoneStatus,
  RevisionGate,
  sortedLog,
} from './phone-status-rules'

export interface PhoneState {
  /** The last accepted status. */
  readonly status: PhoneStatus
  /** A status has been published at least once (accepted, or the failure of a read). */
  readonly loaded: boolean
  /** The policies last read or written; null until read. */
  readonly policies: PhonePolicies | null
  /** Packages whose app rule was set during this run. */
  readonly retained: readonly string[]
  readonly log: readonly PhoneLogEntry[]
  /** `setEnabled` is running. */
  readonly toggling: boolean
  readonly disclosureAccepted: boolean
}

/** The answer of `setEnabled`: the switch was taken, and whether the engine restarts for it. */
export interface PhoneToggleResult {
  readonly ok: boolean
  readonly restarting: boolean
}

const toggleFailed: PhoneToggleResult = Object.freeze({ ok: false, restarting: false })
// A phone that reports no privileged block offers only these.
const legacyModes: readonly PhonePrivilegedMode[] = ['off', 'shizuku', 'adb']
/** The reason is the code the page words; the phone never sends it. */
export const unsupportedChannelReason = 'unsupportedChannel'
const unsupportedChannel: PhoneResult = Object.freeze({
  ok: false,
  reason: unsupportedChannelReason,
  pending: false,
})

export const phoneDisclosureKey = 'phone_disclosure_v1'
/** Written by the Android side: a confirmation mode waiting to be put into the policies. */
export const phoneConfirmPendingKey = 'phone_confirm_pending'

const confirmModeNames: readonly PhoneConfirmMode[] = ['ask', 'task', 'always']

const initialState: PhoneState = Object.freeze({
  status: disabledPhoneStatus,
  loaded: false,
  policies: null,
  retained: Object.freeze([]),
  log: Object.freeze([]),
  toggling: false,
  disclosureAccepted: false,
})

/**
 * Owns `PhoneState`. Channel failures never throw out of these operations: they arrive as a
 * not-ready status, null policies, an empty log or a false answer. After every wait an
 * operation checks that the controller is still alive and otherwise leaves the state alone.
 */
export class PhoneController extends Notifier<PhoneState> {
  #disposed = false
  #stopStatus: (() => void) | null = null
  readonly #gate = new RevisionGate()
  #pendingApply: Promise<boolean> | null = null
  #ref: Ref | null = null

  build(ref: Ref): PhoneState {
    this.#ref = ref
    ref.onDispose(() => {
      this.#disposed = true
      this.#stopStatus?.()
      this.#stopStatus = null
    })
    queueMicrotask(() => {
      void this.#loadDisclosure()
      void this.refresh()
    })
    return initialState
  }

  get #channel() {
    return this.#require().read(phoneChannelProvider)
  }

  /** The status, then the policies and the log; false when no status was accepted. */
  async refresh(): Promise<boolean> {
    if (!(await this.refreshStatus()) || this.#disposed) return false
    await Promise.all([this.refreshPolicies(), this.refreshLog()])
    return true
  }

  /** Reads the status once; true when it was accepted. */
  async refreshStatus(): Promise<boolean> {
    if (this.#disposed) return false
    const before = this.#gate.last
    const status = await this.#channel.status()
    if (this.#disposed) return false
    if (status.ready) {
      const accepted = this.#apply(status)
      if (accepted && this.#stopStatus === null)
        this.#stopStatus = this.#channel.statusChanges(
          (next) => void this.#apply(next),
          () => {},
        )
      return accepted
    }
    if (this.#gate.last !== before) return false
    if (before === null) this.#publish({ status, loaded: true })
    else this.#publish({ status: { ...this.state.status, ready: false, error: status.error }, loaded: true })
    return false
  }

  async refreshLog(limit = 50): Promise<void> {
    if (this.#disposed) return
    const entries = await this.#channel.actionLog(limit)
    if (this.#disposed) return
    this.#publish({ log: sortedLog(entries) })
  }

  async refreshPolicies(): Promise<void> {
    if (this.#disposed) return
    const policies = await this.#channel.getPolicies()
    if (this.#disposed) return
    if (policies === null) {
      const held = this.state.policies
      if (held !== null && held.localOcrEnabled !== null)
        this.#publish({ policies: withLocalOcrEnabled(held, null) })
      return
    }
    this.#publish({ policies })
    const pending = await this.#pendingConfirmMode()
    if (pending !== null && !this.#disposed) void this.applyPendingConfirmMode().catch(() => {})
  }

  /** Records the acceptance for this run at once, then in the preferences (a failed write is ignored). */
  async acceptDisclosure(): Promise<void> {
    this.#publish({ disclosureAccepted: true })
    try {
      await writeBoolPreference(this.#require().read(preferencesProvider), phoneDisclosureKey, true)
    } catch {
      // The acceptance holds for this run.
    }
  }

  /** Switches phone control; refuses a second switch while one runs and switching on in safe mode. */
  async setEnabled(enabled: boolean): Promise<PhoneToggleResult> {
    if (this.#disposed || this.state.toggling) return toggleFailed
    const ref = this.#require()
    if (enabled && ref.read(localRuntimeProvider).status.mode === 'safe') return toggleFailed
    this.#publish({ toggling: true })
    try {
      const ok = await this.#channel.setEnabled(enabled)
      if (this.#disposed) return Object.freeze({ ok, restarting: false })
      if (!ok) return toggleFailed
      this.#publish({ status: { ...this.state.status, enabled } })
      const runtime = ref.read(localRuntimeProvider).status
      let restarting = false
      if (runtime.mode !== 'safe' && (runtime.phase === 'running' || runtime.phase === 'starting')) {
        restarting = true
        void EngineControl.restart(ref.container).catch(() => {})
      }
      void this.refreshStatus()
      return Object.freeze({ ok: true, restarting })
    } finally {
      if (!this.#disposed) this.#publish({ toggling: false })
    }
  }

  async setConfirmMode(mode: PhoneConfirmMode): Promise<boolean> {
    const held = this.state.policies
    if (held === null) return false
    if (!(await this.#writePolicies(withConfirmMode(held, mode)))) return false
    try {
      const preferences = this.#require().read(preferencesProvider)
      if ((await preferences.getString(phoneConfirmPendingKey)) !== null)
        await preferences.remove(phoneConfirmPendingKey)
    } catch {
      // The key is tried again at the next read of the policies.
    }
    return true
  }

  /** Applies a confirmation mode the Android side left waiting; concurrent callers share one run. */
  applyPendingConfirmMode(): Promise<boolean> {
    if (this.#pendingApply !== null) return this.#pendingApply
    const run = (async () => {
      const mode = await this.#pendingConfirmMode()
      return mode === null ? true : this.#applyPending(mode)
    })()
    const held = run.finally(() => {
      if (this.#pendingApply === held) this.#pendingApply = null
    })
    this.#pendingApply = held
    return held
  }

  async setAlwaysAllow(enabled: boolean, packages: readonly string[]): Promise<boolean> {
    const held = this.state.policies
    if (held === null) return false
    return this.#writePolicies(withAlwaysAllow(held, enabled, packages))
  }

  async setRule(pkg: string, rule: AppRule): Promise<boolean> {
    const held = this.state.policies
    if (held === null) return false
    if (!(await this.#writePolicies(withAppRule(held, pkg, rule)))) return false
    const retained = this.state.retained
    if (!retained.includes(pkg)) this.#publish({ retained: Object.freeze([...retained, pkg]) })
    return true
  }

  /** Granting waits for a fresh status and is refused while any task is busy; revoking always goes. */
  async setUnlock(unlock: PhoneUnlock, enabled: boolean): Promise<boolean> {
    if (this.state.policies === null) return false
    if (enabled) {
      await this.refreshStatus()
      if (this.#disposed || anyTaskBusy(this.state.status)) return false
    }
    const ok = await this.#channel.setUnlock(unlock, enabled)
    if (!ok || this.#disposed) return false
    const held = this.state.policies
    if (held !== null) this.#publish({ policies: withUnlock(held, unlock, enabled) })
    return true
  }

  /** False at once when the phone offers no on-device text recognition. */
  async setLocalOcrEnabled(enabled: boolean): Promise<boolean> {
    const held = this.state.policies
    if (held === null || held.localOcrEnabled === null) return false
    const answer = await this.#channel.setLocalOcrEnabled(enabled)
    if (this.#disposed) return answer
    const read = await this.#channel.getPolicies()
    const now = this.state.policies
    if (!this.#disposed && now !== null)
      this.#publish({ policies: withLocalOcrEnabled(now, read?.localOcrEnabled ?? null) })
    return answer
  }

  /** Without a task id the current task; refused when the phone lists tasks and none is selected. */
  async stopTask(taskId: number | null = null): Promise<boolean> {
    const status = this.state.status
    const id = taskId ?? (status.taskProtocol === 1 ? status.task.id : null)
    if (status.taskProtocol === 1 && id === null) return false
    const ok = await this.#channel.stopTask(id)
    void this.refreshStatus()
    return ok
  }

  async resumeTask(taskId: number): Promise<boolean> {
    const ok = await this.#channel.resumeTask(taskId)
    void this.refreshStatus()
    return ok
  }

  async retryTaskCleanup(taskId: number): Promise<boolean> {
    const ok = await this.#channel.retryTaskCleanup(taskId)
    void this.refreshStatus()
    return ok
  }

  async acknowledgeTaskInterruption(batchToken: string): Promise<boolean> {
    const ok = await this.#channel.acknowledgeTaskInterruption(batchToken)
    await this.refreshStatus()
    return ok
  }

  async retryTaskInterruptionStorage(): Promise<boolean> {
    const ok = await this.#channel.retryTaskInterruptionStorage()
    await this.refreshStatus()
    return ok
  }

  openAccessibilitySettings(): Promise<boolean> {
    return this.#channel.openAccessibilitySettings()
  }

  openAppDetails(): Promise<boolean> {
    return this.#channel.openAppDetails()
  }

  testScreen(): Promise<ScreenTestResult> {
    return this.#channel.testScreen()
  }

  /** Grants the secure-settings write that keeps accessibility on; the status follows. */
  async grantSecureSettings(): Promise<PhoneResult> {
    const result = await this.#channel.grantSecureSettings()
    if (!this.#disposed) void this.refreshStatus()
    return result
  }

  /** Switches the background screen's privileged channel (off closes it); refused for a channel the phone lacks. */
  setPrivilegedMode(mode: PhonePrivilegedMode): Promise<PhoneResult> {
    const supported = this.state.status.background.privileged?.supportedModes ?? legacyModes
    if (!supported.includes(mode)) return Promise.resolve(unsupportedChannel)
    return this.#thenRefresh(this.#channel.setPrivilegedMode(mode))
  }

  /** Asks Shizuku or Sui to let the app use it; only on the user's tap. */
  requestPrivilegedPermission(provider: 'shizuku' | 'sui'): Promise<boolean> {
    return this.#thenRefresh(this.#channel.requestPrivilegedPermission(provider))
  }

  setBackgroundKeep(mode: PhonePrivilegedMode, enabled: boolean): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.setBackgroundKeep(mode, enabled))
  }

  adbStartPairing(): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.adbStartPairing())
  }

  adbConnect(port: number | null = null): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.adbConnect(port))
  }

  /** The code goes to the phone only; it is kept nowhere here. */
  adbPair(code: string, port: number | null): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.adbPair(code, port))
  }

  setBackgroundParallelLimit(limit: 1 | 2 | 3): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.setBackgroundParallelLimit(limit))
  }

  setBackgroundViewport(preset: 'portrait' | 'landscape'): Promise<PhoneResult> {
    return this.#thenRefresh(this.#channel.setBackgroundViewport(preset))
  }

  setBackgroundPreview(enabled: boolean): Promise<boolean> {
    return this.#thenRefresh(this.#channel.setBackgroundPreview(enabled))
  }

  async #thenRefresh<T>(call: Promise<T>): Promise<T> {
    const result = await call
    if (!this.#disposed) await this.refreshStatus()
    return result
  }

  /** Starts the root channel; the root manager asks the user, and the status follows. */
  async prepareRoot(): Promise<PhoneResult> {
    const result = await this.#channel.prepareRoot()
    if (!this.#disposed) void this.refreshStatus()
    return result
  }

  #apply(status: PhoneStatus): boolean {
    if (this.#disposed || !this.#gate.accept(status)) return false
    const stopped = this.state.status.task.active && !status.task.active
    this.#publish({ status, loaded: true })
    if (stopped) void this.refreshLog(50)
    return true
  }

  async #writePolicies(next: PhonePolicies): Promise<boolean> {
    if (!(await this.#channel.setPolicies(next)) || this.#disposed) return false
    const now = this.state.policies ?? next
    this.#publish({ policies: acceptedPolicyWrite(now, next) })
    return true
  }

  async #pendingConfirmMode(): Promise<PhoneConfirmMode | null> {
    try {
      const name = await this.#require().read(preferencesProvider).getString(phoneConfirmPendingKey)
      return confirmModeNames.find((mode) => mode === name) ?? null
    } catch {
      return null
    }
  }

  async #applyPending(mode: PhoneConfirmMode): Promise<boolean> {
    if (this.state.policies !== null) return this.setConfirmMode(mode)
    await this.refreshStatus()
    if (this.#disposed || !this.state.status.ready) return false
    const policies = await this.#channel.getPolicies()
    if (this.#disposed || policies === null) return false
    this.#publish({ policies })
    return this.setConfirmMode(mode)
  }

  async #loadDisclosure(): Promise<void> {
    try {
      const stored = await readBoolPreference(this.#require().read(preferencesProvider), phoneDisclosureKey)
      if (stored === true && !this.#disposed) this.#publish({ disclosureAccepted: true })
    } catch {
      // Unread counts as not accepted.
    }
  }

  #publish(change: Partial<PhoneState>): void {
    if (this.#disposed) return
    this.state = Object.freeze({ ...this.state, ...change })
  }

  #require(): Ref {
    if (this.#ref === null) throw new Error('PhoneController used before its build')
    return this.#ref
  }
}

/** Phone control for the whole run. */
export const phoneProvider = notifierProvider(() => new PhoneController(), {
  name: 'phoneProvider',
  keepAlive: true,
})

/** Applies a confirmation mode the Android side left waiting, once, when first watched. */
export const phoneConfirmPendingProvider = provider<null>(
  (ref) => {
    void ref
      .read(preferencesProvider)
      .getString(phoneConfirmPendingKey)
      .then(async (stored) => {
        if (stored !== null && ref.mounted) await ref.read(phoneProvider.notifier).applyPendingConfirmMode()
      })
      .catch(() => {})
    return null
  },
  { name: 'phoneConfirmPendingProvider', keepAlive: true },
)

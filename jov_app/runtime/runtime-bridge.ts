import { EventChannel, type EventStream } from '../platform/event-channel'
import type { ListenableStream } from '../platform/listenable-stream'
import type { CodecValue } from '../platform/message-codec'
import { asList, asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException, PlatformException } from '../platform/platform-error'
import { type BackgroundProtection, backgroundProtectionFromMap } from './background-protection'
import { type RuntimeEvent, runtimeEventOf } from './runtime-events'
import {
  type BackgroundSettingsInfo,
  backgroundSettingsFromMap,
  type LastKnownGood,
  lastKnownGoodFromMap,
  logSnapshotFromMap,
  type ResetKeep,
  type RuntimeLogSnapshot,
  type SafeHazard,
  type StorageAccess,
  safeHazardsFromList,
  storageAccessFromMap,
} from './runtime-records'
import { type EngineMode, type RuntimeStatus, runtimeStatusFromMap } from './runtime-status'

/** What a start hands the runtime: the engine mode (none: as it decides) and two app settings. */
export interface RuntimeStartOptions {
  readonly mode: EngineMode | null
  readonly phoneStorage: boolean
  readonly visualReplies: boolean
}

export const runtimeChannelName = 'jov/runtime'
export const runtimeEventsChannelName = 'jov/runtime/events'

/** The keep-alive switches to change; absent ones stay as they are. */
export interface BackgroundProtectionChange {
  readonly audioEnabled?: boolean
  readonly locationEnabled?: boolean
  readonly taskEnabled?: boolean
}

/** The app's door to the engine runtime on this phone, over "jov/runtime". */
export class RuntimeBridge {
  readonly #methods: MethodChannel
  readonly #events: EventChannel
  #stream: EventStream | null = null
  #decoded: ListenableStream<RuntimeEvent> | null = null

  constructor(
    methods = new MethodChannel(runtimeChannelName),
    events = new EventChannel(runtimeEventsChannelName),
  ) {
    this.#methods = methods
    this.#events = events
  }

  /** "install"; with `dropKept` the files kept from an earlier install are dropped. */
  async install(dropKept = false): Promise<void> {
    await this.#methods.invokeMethod('install', dropKept ? { dropKept: true } : undefined)
  }

  /** "start": starts the engine, or reopens a running one; the phase moves on through status events. */
  async start(options: RuntimeStartOptions): Promise<void> {
    await this.#methods.invokeMethod('start', {
      env: {},
      phoneStorage: options.phoneStorage,
      mode: options.mode,
      visualReplies: options.visualReplies,
    })
  }

  /** "stop": asks the engine to stop; the phase changes later. */
  async stop(): Promise<void> {
    await this.#methods.invokeMethod('stop')
  }

  /** "getStatus"; no answer gives the default status. Platform failures reach the caller. */
  async status(): Promise<RuntimeStatus> {
    return runtimeStatusFromMap(await this.#methods.invokeMethod('getStatus'))
  }

  /** The last 2000 log lines. */
  async logs(): Promise<readonly string[]> {
    return textsOf(await this.#methods.invokeMethod('getLogs', { lines: 2000 }))
  }

  /** The last 300 log entries, complete up to `throughSeq`; a malformed answer fails. */
  async logSnapshot(): Promise<RuntimeLogSnapshot> {
    return logSnapshotFromMap(await this.#methods.invokeMethod('getLogSnapshot', { lines: 300 }))
  }

  /** The log lines kept from the last failure. */
  async failureLog(): Promise<readonly string[]> {
    return textsOf(await this.#methods.invokeMethod('failureLog'))
  }

  /** Restarts the app. */
  async reopenApp(): Promise<void> {
    await this.#methods.invokeMethod('reopenApp')
  }

  async storageStatus(): Promise<StorageAccess> {
    return storageAccessFromMap(await this.#methods.invokeMethod('storageStatus'))
  }

  async requestStorage(): Promise<StorageAccess> {
    return storageAccessFromMap(await this.#methods.invokeMethod('requestStorage'))
  }

  async openAllFilesAccess(): Promise<boolean> {
    return (await this.#methods.invokeMethod('openAllFilesAccess')) === true
  }

  /** Whether the app is exempt from battery optimisation; none where the platform cannot tell. */
  batteryExempt(): Promise<boolean | null> {
    return this.#optional(async () => boolOrNull(await this.#methods.invokeMethod('batteryExempt')))
  }

  requestBatteryExempt(): Promise<boolean | null> {
    return this.#optional(async () => boolOrNull(await this.#methods.invokeMethod('requestBatteryExempt')))
  }

  networkMetered(): Promise<boolean | null> {
    return this.#tolerant(async () => boolOrNull(await this.#methods.invokeMethod('networkMetered')), null)
  }

  /** Opens a phone maker's settings page for `name`; a text says one was opened. */
  openVendorSettings(name: 'background' | 'autostart' | 'popup'): Promise<string | null> {
    return this.#tolerant(
      async () => textOrNull(await this.#methods.invokeMethod('openVendorSettings', { switch: name })),
      null,
    )
  }

  backgroundSettings(): Promise<BackgroundSettingsInfo | null> {
    return this.#optional(async () =>
      backgroundSettingsFromMap(await this.#methods.invokeMethod('backgroundSettings')),
    )
  }

  openBackgroundSettings(): Promise<string | null> {
    return this.#optional(async () => textOrNull(await this.#methods.invokeMethod('openBackgroundSettings')))
  }

  openBackgroundProtectionSettings(): Promise<boolean> {
    return this.#tolerant(
      async () => (await this.#methods.invokeMethod('openBackgroundProtectionSettings')) === true,
      false,
    )
  }

  backgroundProtection(): Promise<BackgroundProtection | null> {
    return this.#optional(async () =>
      backgroundProtectionFromMap(await this.#methods.invokeMethod('backgroundProtection')),
    )
  }

  async setBackgroundProtection(change: BackgroundProtectionChange): Promise<BackgroundProtection | null> {
    const args: Record<string, boolean> = {}
    for (const key of ['audioEnabled', 'locationEnabled', 'taskEnabled'] as const) {
      const value = change[key]
      if (value !== undefined) args[key] = value
    }
    return backgroundProtectionFromMap(await this.#methods.invokeMethod('setBackgroundProtection', args))
  }

  /** The reminder permission: "granted", "denied" or "unsupported" among others. */
  async reminderAccess(): Promise<string | null> {
    return textOrNull(await this.#methods.invokeMethod('reminderAccess'))
  }

  async setWorkspaceRecovery(enabled: boolean): Promise<void> {
    await this.#methods.invokeMethod('setWorkspaceRecovery', { enabled })
  }

  async setAutoSafe(enabled: boolean): Promise<void> {
    await this.#methods.invokeMethod('setAutoSafe', { enabled })
  }

  /** From now on the engine starts with tawcroot. */
  async setTawcEngine(): Promise<void> {
    await this.#methods.invokeMethod('setTawcEngine', { enabled: true })
  }

  async setTurnRunning(running: boolean): Promise<void> {
    await this.#methods.invokeMethod('turnRunning', { running })
  }

  /** Resets the runtime, keeping what `keep` names. */
  async reset(keep: ResetKeep): Promise<void> {
    await this.#methods.invokeMethod('reset', { keep: keep.wire })
  }

  async resetAndReinstall(keep: ResetKeep): Promise<void> {
    await this.#methods.invokeMethod('reset', { keep: keep.wire, reinstall: true })
  }

  /** "safePreflight": the files a safe start would stumble over. */
  async safePreflight(): Promise<readonly SafeHazard[]> {
    return safeHazardsFromList(await this.#methods.invokeMethod('safePreflight'))
  }

  /** "moveAside": moves the files aside; where each went. */
  async moveAside(paths: readonly string[]): Promise<readonly string[]> {
    const answer = await this.#methods.invokeMethod('moveAside', { paths: [...paths] })
    const moved: string[] = []
    for (const entry of asList(answer) ?? []) {
      const to = entryOf(asMap(entry), 'to')
      if (typeof to === 'string') moved.push(to)
    }
    return moved
  }

  async lastKnownGood(): Promise<LastKnownGood> {
    return lastKnownGoodFromMap(await this.#methods.invokeMethod('lastKnownGood'))
  }

  /** Restores the last known good configuration; an answer counts as available. */
  async restoreLastKnownGood(): Promise<LastKnownGood> {
    return lastKnownGoodFromMap(await this.#methods.invokeMethod('restoreLastKnownGood'), true)
  }

  /**
   * The runtime's events, decoded; one platform stream is shared by every listener. A
   * malformed event arrives as an error and the stream goes on.
   */
  get events(): ListenableStream<RuntimeEvent> {
    if (this.#decoded !== null) return this.#decoded
    this.#stream ??= this.#events.receiveBroadcastStream()
    const stream = this.#stream
    this.#decoded = {
      listen: (onData, handlers) =>
        stream.listen(
          (value: CodecValue) => {
            let event: RuntimeEvent | null
            try {
              event = runtimeEventOf(value)
            } catch (error) {
              handlers?.onError?.(error instanceof Error ? error : new Error(String(error)))
              return
            }
            if (event !== null) onData(event)
          },
          {
            ...(handlers?.onError ? { onError: handlers.onError } : {}),
            ...(handlers?.onDone ? { onDone: handlers.onDone } : {}),
          },
        ),
    }
    return this.#decoded
  }

  /** Missing gives none; platform errors reach the caller. */
  async #optional<T>(call: () => Promise<T | null>): Promise<T | null> {
    try {
      return await call()
    } catch (error) {
      if (error instanceof MissingPluginException) return null
      throw error
    }
  }

  /** Missing and platform errors give `fallback`. */
  async #tolerant<T>(call: () => Promise<T>, fallback: T): Promise<T> {
    try {
      return await call()
    } catch (error) {
      if (error instanceof MissingPluginException || error instanceof PlatformException) return fallback
      throw error
    }
  }
}

function textsOf(value: CodecValue): readonly string[] {
  return Object.freeze((asList(value) ?? []).filter((item): item is string => typeof item === 'string'))
}

function boolOrNull(value: CodecValue): boolean | null {
  return typeof value === 'boolean' ? value : null
}

function textOrNull(value: CodecValue): string | null {
  return typeof value === 'string' ? value : null
}

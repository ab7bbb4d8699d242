// Messages between the page and the Web Worker that holds the role-play engine.

import type { WireFailure } from './engine-wire'
import type { VevuduOpeningProgress } from './vevudu-api'
import type { VevuduOperationKind, VevuduOperationOfKind } from './vevudu-operations'

/** A model channel without its key: the worker asks the page for the key of each request. */
export interface WireModelConfig {
  readonly baseUrl: string
  readonly model: string | null
  readonly orvane: boolean
  readonly keyOptional: boolean
  readonly thinking: boolean
  readonly headers: readonly (readonly [string, string])[]
  readonly auxiliary: WireModelConfig | null
}

/** What the worker is doing while it opens the engine. */
export type EngineOpeningStage = VevuduOpeningProgress

export type EnginePageMessage =
  /** `aliveLock`: a lock the worker holds while it lives, so the page learns when it dies. */
  | { readonly type: 'open'; readonly path: string; readonly aliveLock?: string }
  /** Asked after the worker reported an error: a worker that still runs answers `pong`. */
  | { readonly type: 'ping'; readonly id: number }
  /** `run`: its events and result come back as items; `task`: its views and result. `cancel` cancels the work. */
  | EngineOperationMessage
  | { readonly type: 'cancel'; readonly id: number }
  | { readonly type: 'configure'; readonly generation: number; readonly config: WireModelConfig | null }
  | { readonly type: 'key'; readonly id: number; readonly key: string | null; readonly error?: WireFailure }
  | { readonly type: 'stop'; readonly chatId: string }
  | { readonly type: 'close'; readonly id: number }
  /** One operation of the engine's card-script bridge; a `call`'s generation events come back as items before its answer. */
  | {
      readonly type: 'scripts'
      readonly id: number
      readonly op: EngineScriptOperation
      readonly args: readonly unknown[]
    }
  /** The script events of one chat's contexts, as items until `cancel`; the engine's end comes back as `done`. */
  | { readonly type: 'scriptWatch'; readonly id: number; readonly chatId: string }
  /** The page's script pages are attached (or taken away): the engine's page requests go to the page. */
  | { readonly type: 'scriptHost'; readonly attached: boolean }
  | {
      readonly type: 'hostAnswer'
      readonly id: number
      readonly ok: boolean
      readonly value?: unknown
      readonly error?: WireFailure
    }

export type EngineWorkerMessage =
  | { readonly type: 'progress'; readonly stage: EngineOpeningStage }
  /** The worker holds its alive lock. */
  | { readonly type: 'alive' }
  | { readonly type: 'pong'; readonly id: number }
  /** The engine cannot go on (its memory is no longer sound, or a message was lost); the worker ends. */
  | { readonly type: 'fatal'; readonly error: WireFailure }
  | { readonly type: 'opened' }
  | { readonly type: 'openFailed'; readonly error: WireFailure }
  | { readonly type: 'answer'; readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly type: 'answer'; readonly id: number; readonly ok: false; readonly error: WireFailure }
  | { readonly type: 'item'; readonly id: number; readonly value: unknown }
  | { readonly type: 'itemError'; readonly id: number; readonly error: WireFailure }
  | { readonly type: 'done'; readonly id: number }
  /** The engine asks the page's script pages: a delivery or a page callback. */
  | {
      readonly type: 'hostRequest'
      readonly id: number
      readonly kind: 'dispatch' | 'invoke'
      readonly payload: unknown
    }
  /** The engine gave up on a page request. */
  | { readonly type: 'hostCancel'; readonly id: number; readonly reason: string }
  | {
      readonly type: 'keyRequest'
      readonly id: number
      readonly generation: number
      readonly slot: 'main' | 'auxiliary'
    }

/**
 * One engine operation of kind `type`. The type says what the page sends; the worker checks
 * `op` against the tables before it runs anything.
 */
export type EngineOperationMessage = {
  readonly [T in VevuduOperationKind]: {
    readonly type: T
    readonly id: number
    readonly op: VevuduOperationOfKind[T]
    readonly args: readonly unknown[]
  }
}[VevuduOperationKind]

export type EngineScriptOperation = 'capabilities' | 'openContext' | 'closeContext' | 'call'

/**
 * Either end of the link: a Worker, a worker's global scope or a message port, each of which
 * takes these listeners as it is. Besides its messages an end has `error`,
 * `unhandledrejection` and `messageerror` events.
 */
export interface EngineMessagePort {
  postMessage(message: unknown): void
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  addEventListener(type: EngineEventType, listener: (event: Event) => void): void
  removeEventListener(type: 'message', listener: (event: MessageEvent) => void): void
  removeEventListener(type: EngineEventType, listener: (event: Event) => void): void
}

/** The events of an end the link listens to besides its messages. */
export type EngineEventType = 'error' | 'unhandledrejection' | 'messageerror'

/** The part of the Web Locks API the link uses. */
export interface EngineLocks {
  request(name: string, callback: () => Promise<unknown>): Promise<unknown>
}

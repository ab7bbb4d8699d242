import type { CodecValue } from '../../platform/message-codec'
import { MethodChannel } from '../../platform/method-channel'
import { layerOnTop } from './system-back'

/** A page stack that lets the system's predictive back carry its top page. */
export interface PredictiveBackTarget {
  /** Whether a gesture may start now (a page to take back, no gesture running). */
  canStart(): boolean
  /** `progress` is the page's: 1 in place, 0 gone. */
  start(progress: number): void
  update(progress: number): void
  commit(): void
  cancel(): void
}

/**
 * The phone's predictive back on `jov/back_gesture`: "start" {progress, edge}, "progress"
 * {progress}, "commit" and "cancel", with the gesture's progress 0 at rest and 1 at its end.
 * The innermost page stack that can take its top page back follows it; a start from the back
 * button (edge "none"), or with a layer (a sheet, the drawer) over the pages, is refused, and
 * a refused gesture's commit is the ordinary system back.
 */
export class PredictiveBack {
  readonly #targets: PredictiveBackTarget[] = []
  readonly #layerOnTop: () => boolean
  readonly #back: () => void
  #held: PredictiveBackTarget | null = null
  #refused = false

  constructor(
    channel: MethodChannel | null,
    options: { readonly layerOnTop?: () => boolean; readonly back?: () => void } = {},
  ) {
    this.#layerOnTop = options.layerOnTop ?? layerOnTop
    this.#back = options.back ?? (() => window.history.back())
    channel?.setMethodCallHandler((call) => this.handle(call.method, call.arguments))
  }

  /** Adds a page stack; the newest mounted is the innermost. */
  register(target: PredictiveBackTarget): () => void {
    this.#targets.push(target)
    return () => {
      const index = this.#targets.indexOf(target)
      if (index >= 0) this.#targets.splice(index, 1)
      if (this.#held === target) this.#held = null
    }
  }

  /** Answers one event; "start" answers whether a page follows the gesture. */
  handle(method: string, args: CodecValue): CodecValue {
    switch (method) {
      case 'start':
        return this.#start(args)
      case 'progress': {
        const progress = progressOf(args)
        if (this.#held !== null && progress !== null) this.#held.update(1 - progress)
        return null
      }
      case 'commit': {
        const held = this.#held
        this.#held = null
        if (held !== null) held.commit()
        else if (this.#refused) this.#back()
        this.#refused = false
        return null
      }
      case 'cancel':
        this.#held?.cancel()
        this.#held = null
        this.#refused = false
        return null
      default:
        return null
    }
  }

  #start(args: CodecValue): boolean {
    this.#held = null
    this.#refused = true
    const progress = progressOf(args) ?? 0
    const edge = fieldOf(args, 'edge')
    if (edge === 'none' || this.#layerOnTop()) return false
    const target = [...this.#targets].reverse().find((candidate) => candidate.canStart())
    if (target === undefined) return false
    this.#held = target
    this.#refused = false
    target.start(1 - progress)
    return true
  }
}

function fieldOf(args: CodecValue, key: string): unknown {
  if (args === null || typeof args !== 'object' || Array.isArray(args) || args instanceof Uint8Array)
    return undefined
  return Object.getOwnPropertyDescriptor(args, key)?.value
}

function progressOf(args: CodecValue): number | null {
  const value = fieldOf(args, 'progress')
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(1, Math.max(0, value)) : null
}

let shared: PredictiveBack | null = null

/** The app's predictive back, listening from its first page stack on. */
export function predictiveBack(): PredictiveBack {
  shared ??= new PredictiveBack(new MethodChannel('jov/back_gesture'))
  return shared
}

// One back press on the host's web app page: the web app's own step first, then the page's
// history, then leaving. Presses run one after another, never side by side.
import { backTookStep } from './web-bridge'

/** What one press did; `dropped` when the page went away during it. */
export type WebBackOutcome = 'page' | 'history' | 'leave' | 'dropped'

export interface WebBackOperations {
  /** The web app's back hook's answer, or null when the hook must not be asked now. */
  readonly runHook: () => Promise<unknown> | null
  readonly canGoBack: () => boolean | Promise<boolean>
  readonly goBack: () => unknown
  readonly leave: () => unknown
  readonly mounted: () => boolean
  /** How long the hook may take to answer. */
  readonly hookTimeoutMs?: number
}

/** Reading of the web app's back hook answer (the web view hands text answers back JSON-quoted). */
const WebBack = { tookStep: backTookStep } as const

export class WebBackDispatcher {
  readonly #ops: WebBackOperations
  #tail: Promise<unknown> = Promise.resolve()

  constructor(ops: WebBackOperations) {
    this.#ops = ops
  }

  /** Queues a press behind the one before it and gives what it did. */
  press(): Promise<WebBackOutcome> {
    const next = this.#tail.then(() => this.#step())
    this.#tail = next.catch(() => undefined)
    return next
  }

  async #step(): Promise<WebBackOutcome> {
    const ops = this.#ops
    if (!ops.mounted()) return 'dropped'
    const hook = ops.runHook()
    if (hook !== null) {
      const answer = await within(hook, ops.hookTimeoutMs ?? 2_000)
      if (WebBack.tookStep(answer)) return 'page'
      if (!ops.mounted()) return 'dropped'
    }
    let can = false
    try {
      can = await ops.canGoBack()
    } catch {
      can = false
    }
    if (!ops.mounted()) return 'dropped'
    if (can) {
      await ops.goBack()
      return 'history'
    }
    await ops.leave()
    return 'leave'
  }
}

/** The hook's answer, or null once it failed or took longer than `ms`. */
function within(answer: Promise<unknown>, ms: number): Promise<unknown> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), ms)
    answer.then(
      (value) => {
        clearTimeout(timer)
        resolve(value)
      },
      () => {
        clearTimeout(timer)
        resolve(null)
      },
    )
  })
}

import { type Clock, systemClock } from 'jov_client'
import type { JovWebTarget } from '../../state/web-target/jov-web-target'
import {
  type ComposeFile,
  composeCall,
  emptyComposeResult,
  openCall,
  parseComposeResult,
  type WebCall,
  type WebComposeResult,
} from './web-bridge'

/** What the link needs of the page it is attached to. */
export interface JovWebLinkPage {
  run(call: WebCall): void
}

/** How long a compose waits for the web app's answer. */
export const composeWaitMs = 30_000

/**
 * The owner's handle on its web app page: opens places and hands text and files to compose,
 * also before a page is there or while it loads (calls wait and move to the next page).
 */
export class JovWebLink {
  #page: JovWebLinkPage | null = null
  #queue: WebCall[] = []
  #pending: ((result: WebComposeResult) => void) | null = null
  readonly #clock: Clock

  constructor(clock: Clock = systemClock) {
    this.#clock = clock
  }

  open(target: JovWebTarget): void {
    this.#send(openCall(target))
  }

  /** Sends the text and files; the web app's answer, or the empty result after 30 s. */
  compose(text: string, files: readonly ComposeFile[]): Promise<WebComposeResult> {
    // A compose still waiting is no longer answered: it ends by its own time-out.
    return new Promise((resolve) => {
      let done = false
      const finish = (result: WebComposeResult) => {
        if (done) return
        done = true
        this.#clock.clearTimeout(timer)
        if (this.#pending === finish) this.#pending = null
        resolve(result)
      }
      const timer = this.#clock.setTimeout(() => finish(emptyComposeResult), composeWaitMs)
      this.#pending = finish
      this.#send(composeCall(text, files))
    })
  }

  attach(page: JovWebLinkPage): void {
    this.#page = page
    const queued = this.#queue
    this.#queue = []
    for (const call of queued) page.run(call)
  }

  detach(page: JovWebLinkPage): void {
    if (this.#page === page) this.#page = null
  }

  /** The web app's compose reply. */
  composed(message: string): void {
    this.#pending?.(parseComposeResult(message))
  }

  #send(call: WebCall): void {
    if (this.#page === null) this.#queue.push(call)
    else this.#page.run(call)
  }
}

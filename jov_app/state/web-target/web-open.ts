import { Notifier, notifierProvider } from '../container/index'
import type { JovWebTarget } from './jov-web-target'

/** Staged text and files for the web app's composer. */
export interface WebComposeRequest {
  readonly text: string
  readonly files: readonly string[]
}

/** A request to show the web app at a target. */
export interface WebOpenRequest {
  readonly target: JovWebTarget
  readonly compose: WebComposeRequest | null
}

/** At most one pending request to show the web app; the web home takes it when it shows it. */
export class WebOpenController extends Notifier<WebOpenRequest | null> {
  build(): WebOpenRequest | null {
    return null
  }

  request(
    target: JovWebTarget,
    options: { readonly compose?: WebComposeRequest | null } = {},
  ): WebOpenRequest {
    const request: WebOpenRequest = Object.freeze({ target, compose: options.compose ?? null })
    this.state = request
    return request
  }

  /** Clears `request` once shown; a newer request stays. */
  taken(request: WebOpenRequest): void {
    if (this.state === request) this.state = null
  }
}

export const webOpenProvider = notifierProvider(() => new WebOpenController(), {
  name: 'webOpenProvider',
  keepAlive: true,
})

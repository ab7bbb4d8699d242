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

/** The app modes the mode sheet names; this system always starts in work mode. */
export type AppMode = 'work' | 'companion' | 'vevudu'

export interface AppModeState {
  readonly mode: AppMode
  readonly loaded: boolean
}

export class AppModeController extends Notifier<AppModeState> {
  build(): AppModeState {
    return Object.freeze({ mode: 'work', loaded: true })
  }
}

export const appModeProvider = notifierProvider(() => new AppModeController(), {
  name: 'appModeProvider',
  keepAlive: true,
})

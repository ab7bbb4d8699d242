import { type AppErrorLog, appErrorLog } from './app-error-log'

/** What the browser offers for errors nothing else caught. */
export interface ErrorEventTarget {
  addEventListener(type: 'error', listener: (event: ErrorEvent) => void): void
  addEventListener(type: 'unhandledrejection', listener: (event: PromiseRejectionEvent) => void): void
}

/** The error hooks of a React root (`createRoot` options). */
export interface ToolkitErrorHandlers {
  onUncaughtError(error: unknown, info: { readonly componentStack?: string }): void
  onCaughtError(error: unknown, info: { readonly componentStack?: string }): void
  onRecoverableError(error: unknown, info: { readonly componentStack?: string }): void
}

/**
 * Hooks every error into the app error log: errors of the view toolkit (through the root's
 * handlers) and uncaught platform errors (window errors and unhandled rejections). Each is
 * recorded with its source and then handed on as before: the toolkit's previous handling
 * runs, and platform errors stay unhandled so the browser still reports them.
 */
export class AppErrorCapture {
  readonly #log: AppErrorLog
  readonly #previous: ToolkitErrorHandlers
  #installed = false

  constructor(log: AppErrorLog, previous: ToolkitErrorHandlers = reactDefaults) {
    this.#log = log
    this.#previous = previous
  }

  get isInstalled(): boolean {
    return this.#installed
  }

  /** Starts capturing on `target`; a second call does nothing. */
  install(target: ErrorEventTarget): void {
    if (this.#installed) return
    this.#installed = true
    target.addEventListener('error', (event) => {
      this.#log.record('platform', event.error ?? event.message, stackOf(event.error))
    })
    target.addEventListener('unhandledrejection', (event) => {
      this.#log.record('platform', event.reason, stackOf(event.reason))
    })
  }

  /** Root handlers that record a toolkit error, then hand it to the previous handler. */
  toolkitHandlers(): ToolkitErrorHandlers {
    const record = (error: unknown, info: { readonly componentStack?: string }) => {
      if (this.#installed) this.#log.record('framework', error, stackOf(error) || (info.componentStack ?? ''))
    }
    return {
      onUncaughtError: (error, info) => {
        record(error, info)
        this.#previous.onUncaughtError(error, info)
      },
      onCaughtError: (error, info) => {
        record(error, info)
        this.#previous.onCaughtError(error, info)
      },
      onRecoverableError: (error, info) => {
        record(error, info)
        this.#previous.onRecoverableError(error, info)
      },
    }
  }
}

function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : ''
}

// What a React root does without handlers of its own.
const reactDefaults: ToolkitErrorHandlers = {
  onUncaughtError: (error) => globalThis.reportError(error),
  onCaughtError: (error) => console.error(error),
  onRecoverableError: (error) => console.error(error),
}

/** The one capture of the app, over the app error log. */
export const appErrorCapture = new AppErrorCapture(appErrorLog)

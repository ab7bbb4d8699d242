/** What the launcher needs of the page's window. */
export interface WindowOpener {
  open(url: string, target: string, features: string): unknown
}

const openableSchemes = new Set(['http:', 'https:'])

/**
 * Opens pages in a new browser tab; a page has no in-app view, so both ways are a tab. Only
 * http and https addresses are opened: a `javascript:` or `data:` address handed in by a
 * server would otherwise run in a context tied to the app's origin.
 */
export class BrowserUrlLauncher {
  readonly #window: WindowOpener

  constructor(window: WindowOpener) {
    this.#window = window
  }

  async openInApp(uri: string): Promise<boolean> {
    return this.#open(uri)
  }

  async openExternal(uri: string): Promise<boolean> {
    return this.#open(uri)
  }

  #open(uri: string): boolean {
    let url: URL
    try {
      url = new URL(uri)
    } catch {
      return false
    }
    if (!openableSchemes.has(url.protocol)) return false
    this.#window.open(url.href, '_blank', 'noopener,noreferrer')
    return true
  }
}

// The page's one way out to the app, and where the runtime puts what cards call. The app's port
// is wrapped as `window.JovVevudu` by the channel script before the runtime runs.
import type { CardPageMessage } from '../page-messages'

/** What a card finds on `jov.scripts`, and on `window` under the same name unless it has its own. */
export type PageScripts = Record<string, unknown>

/** `window.jov`: the entries the app's channel calls, and the scripts' functions. */
export interface PageJov {
  scripts?: PageScripts
  [entry: string]: unknown
}

export interface PageBridgeWindow {
  jov?: PageJov
  JovVevudu?: { postMessage(text: string): void }
}

export interface PageBridge {
  readonly jov: PageJov
  readonly scripts: PageScripts
  /** Sends one message to the app; nothing happens on a page that was given no port. */
  post(message: CardPageMessage): void
  /** Puts `value` on `jov.scripts`, and on the window when nothing there has the name yet. */
  offer(name: string, value: unknown): void
}

export function pageBridge(win: Window & PageBridgeWindow = window): PageBridge {
  // A card's own libraries may have made `window.jov` first: the runtime adds to it.
  const jov = win.jov || {}
  win.jov = jov
  const scripts = jov.scripts || {}
  jov.scripts = scripts
  return {
    jov,
    scripts,
    post(message) {
      // Read at each post: the channel script may have found no port.
      if (win.JovVevudu) win.JovVevudu.postMessage(JSON.stringify(message))
    },
    offer(name, value) {
      scripts[name] = value
      if (!(name in win)) Reflect.set(win, name, value)
    },
  }
}

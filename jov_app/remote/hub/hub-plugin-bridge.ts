import { hubPluginMenus } from './hub-plugin-menus'

/** What the app side of the bridge needs of a frame's window: only `postMessage`. */
export interface HubPluginFrameWindow {
  postMessage(message: string, targetOrigin: string): void
}

/** A message event as the browser hands it over; only these three fields are read. */
export interface HubPluginMessageEvent {
  readonly origin: string
  readonly source: unknown
  readonly data: unknown
}

export type HubPluginPageMessage =
  | { readonly type: 'menus'; readonly items: readonly string[] }
  | { readonly type: 'opened'; readonly request: number; readonly ok: unknown }
  /** The page tried to open an address; the app decides whether it is outside the hub. */
  | { readonly type: 'link'; readonly url: string }

export type HubPluginAppMessage =
  | {
      readonly type: 'open'
      readonly request: number
      readonly plugin: string
      readonly args: Readonly<Record<string, unknown>> | null
    }
  /** A link the page reported that stays within the hub's web hosts: the page may follow it. */
  | { readonly type: 'follow'; readonly url: string }
  | {
      readonly type: 'openPreview'
      readonly request: number
      readonly sessionId: string
      readonly surface: 'sidebar' | 'workbench'
    }

const maxMessageChars = 65_536
const maxLinkChars = 8_192

/**
 * The app's end of the plugin page bridge over `postMessage`. A message counts only when it
 * comes from the member host's origin and from the frame's own window; it is JSON text read
 * into null-prototype objects and never run. Messages go out to that origin only, never "*".
 */
export class HubPluginBridge {
  readonly #origin: string
  readonly #frame: () => HubPluginFrameWindow | null

  /** `pageOrigin` is the member host's origin; `frame` gives the frame's window while it exists. */
  constructor(pageOrigin: string, frame: () => HubPluginFrameWindow | null) {
    this.#origin = new URL(pageOrigin).origin
    this.#frame = frame
  }

  get pageOrigin(): string {
    return this.#origin
  }

  /** The page's message, or null for anything else (another sender, a forged origin, bad JSON). */
  read(event: HubPluginMessageEvent): HubPluginPageMessage | null {
    const frame = this.#frame()
    if (frame === null || event.source !== frame || event.origin !== this.#origin) return null
    const text = event.data
    if (typeof text !== 'string' || text.length > maxMessageChars) return null
    const items = hubPluginMenus(text)
    if (items !== null) return { type: 'menus', items }
    const value = parseDataOnly(text)
    if (value === null) return null
    if (value.type === 'link') {
      const url = value.url
      return typeof url === 'string' && url.length <= maxLinkChars ? { type: 'link', url } : null
    }
    if (value.type !== 'opened') return null
    const request = value.request
    if (typeof request !== 'number' || !Number.isSafeInteger(request)) return null
    return { type: 'opened', request, ok: Object.hasOwn(value, 'ok') ? value.ok : undefined }
  }

  /** Sends to the page at the member host's origin; false while there is no frame. */
  post(message: HubPluginAppMessage): boolean {
    const frame = this.#frame()
    if (frame === null) return false
    frame.postMessage(JSON.stringify(message), this.#origin)
    return true
  }
}

/** A JSON object with null-prototype objects all the way down, or null. */
function parseDataOnly(text: string): Record<string, unknown> | null {
  let value: unknown
  try {
    value = JSON.parse(text, (_key, item: unknown) =>
      item !== null && typeof item === 'object' && !Array.isArray(item)
        ? Object.assign(Object.create(null) as Record<string, unknown>, item)
        : item,
    )
  } catch {
    return null
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null
}

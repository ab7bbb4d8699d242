// The keyboard height a web page lays out for: it jumps to the height last seen at this screen
// width when the keyboard starts to open, drops at once when it closes, and otherwise follows
// only once the keyboard has settled, instead of on every frame of its animation.
import type { PreferencesStore } from '../../state/settings/preferences-store'

const preferenceKey = 'web.keyboard'

export class WebKeyboard {
  /** The last settled height per rounded screen width, shared by every page and kept. */
  static readonly #open = new Map<number, number>()
  static #restored: Promise<void> | null = null
  static #preferences: PreferencesStore | null = null

  height = 0
  settled = 0

  /** A keyboard inset seen while it moves; whether `height` changed. */
  report(inset: number, width: number): boolean {
    const before = this.height
    if (inset === this.settled) this.height = inset
    else if (inset > this.settled) {
      const remembered = WebKeyboard.#open.get(Math.round(width))
      if (this.settled === 0 && remembered !== undefined) this.height = remembered
    } else this.height = 0
    return this.height !== before
  }

  /** The keyboard stopped moving at `inset`; whether `height` changed. */
  settle(inset: number, width: number): boolean {
    const before = this.height
    this.height = inset
    this.settled = inset
    const key = Math.round(width)
    if (inset > 0 && WebKeyboard.#open.get(key) !== inset) {
      WebKeyboard.#open.set(key, inset)
      void WebKeyboard.#save()
    }
    return this.height !== before
  }

  /** Reads the remembered heights once per run; later calls give the same result. */
  static restore(preferences: PreferencesStore): Promise<void> {
    WebKeyboard.#preferences = preferences
    WebKeyboard.#restored ??= (async () => {
      try {
        const parsed: unknown = JSON.parse((await preferences.getString(preferenceKey)) ?? '{}')
        if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return
        for (const [name, value] of Object.entries(parsed)) {
          if (!/^-?\d+$/.test(name) || typeof value !== 'number' || !(value > 0)) continue
          const width = Number.parseInt(name, 10)
          if (!WebKeyboard.#open.has(width)) WebKeyboard.#open.set(width, value)
        }
      } catch {
        // An unreadable preference leaves what was read so far.
      }
    })()
    return WebKeyboard.#restored
  }

  static async #save(): Promise<void> {
    const preferences = WebKeyboard.#preferences
    if (preferences === null) return
    try {
      await preferences.setString(preferenceKey, JSON.stringify(Object.fromEntries(WebKeyboard.#open)))
    } catch {
      // A height not kept is only learnt again.
    }
  }

  /** Forgets the run's heights (tests start each case afresh). */
  static resetForTests(): void {
    WebKeyboard.#open.clear()
    WebKeyboard.#restored = null
    WebKeyboard.#preferences = null
  }
}

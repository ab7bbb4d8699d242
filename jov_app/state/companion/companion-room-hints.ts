// The room teaches touching her first and her objects second, each until the user has done it once.
import type { PreferencesStore } from '../settings/preferences-store'

export const companionTouchHintKey = 'companion_touch_hint_done'
export const companionHomeHintKey = 'companion_home_hint_done'

export interface CompanionRoomHintsState {
  /** "Try patting her head". */
  readonly touch: boolean
  /** Her objects: the shell, the bubble, the cushion and the snack. */
  readonly home: boolean
}

const none: CompanionRoomHintsState = { touch: false, home: false }

export class CompanionRoomHints {
  readonly #preferences: PreferencesStore
  readonly #listeners = new Set<() => void>()
  #state = none
  #homeDone = true
  // A read that ends after a touch or an object does not bring its hint back.
  #reads = 0

  constructor(preferences: PreferencesStore) {
    this.#preferences = preferences
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  getSnapshot = (): CompanionRoomHintsState => this.#state

  /** Her stage is ready: what the user has already done is read again. */
  async load(): Promise<void> {
    this.#reads += 1
    const read = this.#reads
    const done = async (key: string) => (await this.#preferences.getString(key).catch(() => null)) === 'true'
    const [touchDone, homeDone] = await Promise.all([done(companionTouchHintKey), done(companionHomeHintKey)])
    if (read !== this.#reads) return
    this.#homeDone = homeDone
    this.#publish({ touch: !touchDone, home: touchDone && !homeDone })
  }

  /** The user touched her: the touch hint gives way to the objects hint. */
  touched(): void {
    if (!this.#state.touch) return
    this.#reads += 1
    this.#publish({ touch: false, home: !this.#homeDone })
    void this.#preferences.setString(companionTouchHintKey, 'true').catch(() => undefined)
  }

  /** The user used an object: the objects hint ends for good. */
  objectUsed(): void {
    if (this.#homeDone) return
    this.#reads += 1
    this.#homeDone = true
    this.#publish({ ...this.#state, home: false })
    void this.#preferences.setString(companionHomeHintKey, 'true').catch(() => undefined)
  }

  dispose(): void {
    this.#reads += 1
    this.#listeners.clear()
  }

  #publish(next: CompanionRoomHintsState): void {
    if (next.touch === this.#state.touch && next.home === this.#state.home) return
    this.#state = next
    for (const listener of [...this.#listeners]) listener()
  }
}

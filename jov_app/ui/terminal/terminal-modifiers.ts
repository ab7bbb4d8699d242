export type ModifierMode = 'off' | 'armed' | 'locked'
export type ModifierKey = 'ctrl' | 'alt'

/**
 * The Ctrl and Alt of the extra-keys row: a tap arms (the next key uses it) or turns off, a long
 * press locks until the next tap. Owned by the terminal page, shared by its screen and keys.
 */
export class TerminalModifiers {
  ctrl: ModifierMode = 'off'
  alt: ModifierMode = 'off'
  readonly #listeners = new Set<() => void>()

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }

  tap(key: ModifierKey): void {
    this[key] = this[key] === 'off' ? 'armed' : 'off'
    this.#notify()
  }

  lock(key: ModifierKey): void {
    this[key] = 'locked'
    this.#notify()
  }

  /** Whether any modifier applies to the next key. */
  get active(): boolean {
    return this.ctrl !== 'off' || this.alt !== 'off'
  }

  /** The modes before the call as flags; armed ones turn off, locked ones stay. */
  consume(): { readonly alt: boolean; readonly ctrl: boolean } {
    const result = { alt: this.alt !== 'off', ctrl: this.ctrl !== 'off' }
    let changed = false
    if (this.alt === 'armed') {
      this.alt = 'off'
      changed = true
    }
    if (this.ctrl === 'armed') {
      this.ctrl = 'off'
      changed = true
    }
    if (changed) this.#notify()
    return result
  }

  #notify(): void {
    for (const listener of [...this.#listeners]) listener()
  }
}

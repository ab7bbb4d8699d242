import type { TimerHandle } from 'jov_client'
import { Notifier, notifierProvider, type Ref } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { terminalClockProvider } from './terminal-workspace'

export const terminalFontSizeKey = 'terminal.fontSize'
export const terminalFontSizeDefault = 13
const minSize = 8
const maxSize = 24
const saveDelayMs = 400

/** The terminal font size: 8 to 24 in half points, saved 400 ms after the last change. */
export class TerminalFontSize extends Notifier<number> {
  #saveTimer: TimerHandle | null = null

  build(ref: Ref): number {
    const clock = ref.read(terminalClockProvider)
    ref.onDispose(() => {
      if (this.#saveTimer !== null) clock.clearTimeout(this.#saveTimer)
      this.#saveTimer = null
    })
    void this.#restore(ref)
    return terminalFontSizeDefault
  }

  set(size: number): void {
    const next = (Math.sign(size) * Math.round(Math.abs(clampSize(size)) * 2)) / 2
    if (next === this.state) return
    this.state = next
    const ref = this.ref
    const clock = ref.read(terminalClockProvider)
    if (this.#saveTimer !== null) clock.clearTimeout(this.#saveTimer)
    this.#saveTimer = clock.setTimeout(() => {
      this.#saveTimer = null
      void ref
        .read(preferencesProvider)
        .setString(terminalFontSizeKey, String(next))
        .catch(() => {})
    }, saveDelayMs)
  }

  async #restore(ref: Ref): Promise<void> {
    try {
      const text = await ref.read(preferencesProvider).getString(terminalFontSizeKey)
      const value = text === null ? Number.NaN : Number(text)
      if (Number.isFinite(value) && ref.mounted) this.state = clampSize(value)
    } catch {
      // The default size stays.
    }
  }
}

function clampSize(size: number): number {
  return Math.min(Math.max(size, minSize), maxSize)
}

/** The terminal font size for the whole app. */
export const terminalFontSizeProvider = notifierProvider(() => new TerminalFontSize(), {
  name: 'terminalFontSizeProvider',
  keepAlive: true,
})

import { type Locale, parseLocale } from '../l10n/locale'
import type { Brightness } from '../ui/theme/app-theme'

/** What the platform reports about the device: languages, brightness and accessibility. */
export interface PlatformState {
  /** The device locales in the user's order; may be empty. */
  readonly locales: readonly Locale[]
  readonly brightness: Brightness
  /** The accessibility settings ask to disable animations. */
  readonly disableAnimations: boolean
}

/** The device's current state and its changes, shaped for React's external store. */
export interface PlatformDispatcher {
  getState(): PlatformState
  subscribe(listener: () => void): () => void
}

/** The part of a media query list the dispatcher reads. */
export interface MediaQueryWatch {
  readonly matches: boolean
  addEventListener(type: 'change', listener: () => void): void
  removeEventListener(type: 'change', listener: () => void): void
}

/** The parts of `window` the dispatcher reads. */
export interface PlatformWindow {
  readonly navigator: { readonly languages?: readonly string[]; readonly language?: string }
  matchMedia(query: string): MediaQueryWatch
  addEventListener(type: 'languagechange', listener: () => void): void
  removeEventListener(type: 'languagechange', listener: () => void): void
}

/**
 * The dispatcher of a web view: on the phone the web view mirrors the system's languages,
 * dark mode and animation settings into these browser facilities.
 */
export function createWindowPlatformDispatcher(win: PlatformWindow): PlatformDispatcher {
  const dark = win.matchMedia('(prefers-color-scheme: dark)')
  const reduced = win.matchMedia('(prefers-reduced-motion: reduce)')
  const listeners = new Set<() => void>()
  let state = read()

  function read(): PlatformState {
    const tags = win.navigator.languages ?? (win.navigator.language ? [win.navigator.language] : [])
    return Object.freeze({
      locales: Object.freeze(tags.map(parseLocale)),
      brightness: dark.matches ? 'dark' : 'light',
      disableAnimations: reduced.matches,
    })
  }

  function refresh(): void {
    const next = read()
    if (
      next.brightness === state.brightness &&
      next.disableAnimations === state.disableAnimations &&
      sameTags(next.locales, state.locales)
    ) {
      return
    }
    state = next
    for (const listener of [...listeners]) listener()
  }

  return {
    getState: () => state,
    subscribe(listener) {
      if (listeners.size === 0) {
        win.addEventListener('languagechange', refresh)
        dark.addEventListener('change', refresh)
        reduced.addEventListener('change', refresh)
        state = read()
      }
      listeners.add(listener)
      return () => {
        listeners.delete(listener)
        if (listeners.size > 0) return
        win.removeEventListener('languagechange', refresh)
        dark.removeEventListener('change', refresh)
        reduced.removeEventListener('change', refresh)
      }
    },
  }
}

/** A dispatcher with fixed or test-driven state. */
export function createFixedPlatformDispatcher(initial: PlatformState): PlatformDispatcher & {
  set(next: Partial<PlatformState>): void
} {
  let state = initial
  const listeners = new Set<() => void>()
  return {
    getState: () => state,
    subscribe(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
    set(next) {
      state = { ...state, ...next }
      for (const listener of [...listeners]) listener()
    },
  }
}

function sameTags(a: readonly Locale[], b: readonly Locale[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (locale, i) =>
        locale.languageCode === b[i]?.languageCode &&
        locale.countryCode === b[i]?.countryCode &&
        locale.scriptCode === b[i]?.scriptCode,
    )
  )
}

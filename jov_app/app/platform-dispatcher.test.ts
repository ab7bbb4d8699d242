/*
 * Runs the window dispatcher against fake media queries and a fake language list that change on
 * command. The fakes expose their listener sets, so the tests can check both what is reported and
 * that nothing stays attached once the last subscriber has left.
 */
import { describe, expect, it } from 'vitest'
import {
  createWindowPlatformDispatcher,
  type MediaQueryWatch,
  type PlatformWindow,
} from './platform-dispatcher'

/**
 * A media query whose answer the test flips. The new value is set before the listeners run,
 * because the dispatcher reads `matches` again inside its listener and would otherwise see no
 * change.
 */
class FakeMedia implements MediaQueryWatch {
  matches: boolean
  readonly listeners = new Set<() => void>()
  constructor(matches: boolean) {
    this.matches = matches
  }
  addEventListener(_type: 'change', listener: () => void): void {
    this.listeners.add(listener)
  }
  removeEventListener(_type: 'change', listener: () => void): void {
    this.listeners.delete(listener)
  }
  flip(): void {
    this.matches = !this.matches
    for (const listener of [...this.listeners]) listener()
  }
}

/**
 * The dispatcher asks two queries: the one naming `color-scheme` gets `dark`, the other gets
 * `reduced`. Both start out false, meaning light and animations on.
 */
function fakeWindow(languages: readonly string[] | undefined, language = 'en-US') {
  const dark = new FakeMedia(false)
  const reduced = new FakeMedia(false)
  const languageListeners = new Set<() => void>()
  const navigator: { languages?: readonly string[]; language?: string } = { languages, language }
  const win: PlatformWindow = {
    navigator,
    matchMedia: (query) => (query.includes('color-scheme') ? dark : reduced),
    addEventListener: (_type, listener) => languageListeners.add(listener),
    removeEventListener: (_type, listener) => languageListeners.delete(listener),
  }
  const changeLanguages = (next: readonly string[]) => {
    // The list is replaced before the listeners are called, as the event carries no languages and
    // the dispatcher reads them from the navigator.
    navigator.languages = next
    for (const listener of [...languageListeners]) listener()
  }
  return { win, dark, reduced, changeLanguages, languageListeners }
}

describe('createWindowPlatformDispatcher', () => {
  it('reads the device languages in order, brightness and the animation setting', () => {
    const { win } = fakeWindow(['zh-TW', 'en-GB'])
    const state = createWindowPlatformDispatcher(win).getState()
    expect(state.locales.map((l) => [l.languageCode, l.countryCode])).toEqual([
      ['zh', 'TW'],
      ['en', 'GB'],
    ])
    expect(state.brightness).toBe('light')
    expect(state.disableAnimations).toBe(false)
  })

  it('falls back to the single language when the list is missing', () => {
    // With no list at all, the single `language` becomes a list of one.
    const { win } = fakeWindow(undefined, 'fr-FR')
    expect(
      createWindowPlatformDispatcher(win)
        .getState()
        .locales.map((l) => l.languageCode),
    ).toEqual(['fr'])
  })

  it('tells its listeners of each change and stops listening after the last one leaves', () => {
    const { win, dark, reduced, changeLanguages, languageListeners } = fakeWindow(['en-US'])
    const dispatcher = createWindowPlatformDispatcher(win)
    let changes = 0
    const stop = dispatcher.subscribe(() => {
      changes += 1
    })
    dark.flip()
    reduced.flip()
    changeLanguages(['zh-CN'])
    // The same list again parses to equal locales, so it is not reported. Two flips and one real
    // language change make the three below.
    changeLanguages(['zh-CN'])
    expect(changes).toBe(3)
    expect(dispatcher.getState()).toMatchObject({ brightness: 'dark', disableAnimations: true })
    expect(dispatcher.getState().locales[0]?.languageCode).toBe('zh')
    stop()
    // Leaving as the last subscriber must detach from all three sources.
    expect([dark.listeners.size, reduced.listeners.size, languageListeners.size]).toEqual([0, 0, 0])
  })
})

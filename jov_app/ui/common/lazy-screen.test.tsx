/*
 * Checks what a user sees while a screen's code loads, fails and is retried, and that a part
 * already loaded skips the loading view. The first group settles each load by hand to hold the
 * screen in a chosen state. The second runs the real text loading with one section module mocked
 * to fail, on freshly imported modules.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ComponentType } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { LazyScreen, ScreenPart } from './lazy-screen'

afterEach(cleanup)

function Loaded() {
  return <p>the screen</p>
}

// A load that the test settles: each attempt is a promise of its own.
function controlledPart() {
  const attempts: { resolve: (screen: ComponentType) => void; reject: (error: Error) => void }[] = []
  const part = new ScreenPart(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        // Hands the promise's controls to the test, so nothing settles until the test says so; the
        // array's length doubles as the count of loads started.
        attempts.push({ resolve, reject })
      }),
  )
  return { part, attempts }
}

describe('a screen loaded on first need', () => {
  it.each([
    [
      'en',
      new L10nEn(),
      'Loading',
      'Couldn’t load this screen. Check the connection and try again.',
      'Try again',
    ],
    ['zh', new L10nZh(), '正在载入', '没能载入这个页面，请检查网络后重试', '重试'],
  ])(
    'shows its loading, a failed load with a retry, then the screen (%s)',
    async (_language, l10n, loading, failed, retry) => {
      const { part, attempts } = controlledPart()
      render(
        <L10nScope l10n={l10n}>
          <LazyScreen part={part} />
        </L10nScope>,
      )
      expect(screen.getByTestId('screen-loading').textContent).toBe(loading)
      // The rejection runs inside an async act so the component's catch handler and the state
      // change it makes are flushed before the next check.
      await act(async () => attempts[0]?.reject(new Error('chunk lost')))
      expect(screen.getByRole('alert').textContent).toContain(failed)
      fireEvent.click(screen.getByRole('button', { name: retry }))
      expect(screen.getByTestId('screen-loading')).toBeTruthy()
      expect(attempts).toHaveLength(2)
      await act(async () => attempts[1]?.resolve(Loaded))
      expect(screen.getByText('the screen')).toBeTruthy()
      expect(screen.queryByRole('alert')).toBeNull()
    },
  )

  it('shows the given loading view, and a screen already loaded at once', async () => {
    const { part, attempts } = controlledPart()
    const first = render(<LazyScreen part={part} loading={() => <p>splash</p>} />)
    expect(screen.getByText('splash')).toBeTruthy()
    await act(async () => attempts[0]?.resolve(Loaded))
    // The part, not the component, holds the loaded screen, so a new mount shows it at once and
    // starts no second load.
    first.unmount()
    render(<LazyScreen part={part} loading={() => <p>splash</p>} />)
    expect(screen.getByText('the screen')).toBeTruthy()
    expect(attempts).toHaveLength(1)
  })
})

/**
 * Calls `read` while rendering, so the text is looked up only once the screen appears, after its
 * section should have arrived.
 */
function Reading({ read }: { readonly read: () => string }) {
  return <p>{read()}</p>
}

describe('a screen of a lazily loaded text area', () => {
  afterEach(() => vi.doUnmock('../../l10n/vevudu/vevudu-section-en'))

  it('shows once its texts are in, with the retry when they did not arrive', async () => {
    // Clears the module cache so the imports below build new instances that have not loaded the
    // section yet.
    vi.resetModules()
    let lost = true
    vi.doMock('../../l10n/vevudu/vevudu-section-en', async (original) => {
      if (lost) throw new Error('chunk lost')
      return original()
    })
    // Module instances of their own: the test set-up has loaded every section in the shared ones.
    const { loadL10n } = await import('../../l10n/lookup-l10n')
    const { AppLocale } = await import('../../l10n/app-locale')
    const { L10nEn: FreshEn } = await import('../../l10n/l10n-en')
    const { LazyScreen: FreshScreen, screenWithTexts } = await import('./lazy-screen')
    const { localeEn } = await import('../../l10n/locale')
    await loadL10n(localeEn)
    AppLocale.use(localeEn)
    const part = screenWithTexts(['vevudu'], () => Promise.resolve(Reading))
    render(<FreshScreen part={part} props={{ read: () => new FreshEn().vevuduChats.emptyTitle }} />)
    expect(await screen.findByTestId('screen-load-failed')).toBeTruthy()
    // The mock factory reads this flag when the section is imported, so the retry now gets the
    // real module.
    lost = false
    fireEvent.click(screen.getByTestId('screen-load-retry'))
    expect(await screen.findByText(new L10nEn().vevuduChats.emptyTitle)).toBeTruthy()
  })
})

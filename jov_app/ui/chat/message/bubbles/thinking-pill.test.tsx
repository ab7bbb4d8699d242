/*
 * Checks the pill, its translation chip and its label through the rendered page: what text stands
 * there, which buttons are offered, which ARIA state the row reports. Tests that need translation
 * pass a ProviderContainer whose overrides supply fixed limits and a fake translator; the others
 * leave it out and get the plain reasoning. The locale and the fake clock outlive a rendered tree,
 * so the groups that touch them put them back after each test. Asynchronous work is let through by
 * waiting inside act before the next assertion.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { CotTranslationLimits } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../../../l10n/app-locale'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../../../l10n/locale'
import {
  cotTranslationProvider,
  reasoningTranslatorProvider,
} from '../../../../state/chat/reasoning-translation'
import { AsyncValue, ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { PageNavigator } from '../../../shell/page-navigator'
import { MediaQueryLayer } from '../../../theme/media-query-layer'
import { longPressMs } from '../../../theme/pressable'
import { ThinkingLabel, ThinkingPill } from './thinking-pill'

afterEach(cleanup)

const english = new L10nEn()
/**
 * Waits for one animation frame inside act, so state set in that frame's callbacks is rendered
 * before the test goes on.
 */
const frame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

/**
 * Without a container no ProviderScope is rendered, so the pill finds none and its opened body has
 * no translation row.
 */
function inScope(child: ReactNode, container: ProviderContainer | null = null) {
  const inner = <L10nScope l10n={english}>{child}</L10nScope>
  return container === null ? inner : <ProviderScope container={container}>{inner}</ProviderScope>
}

const row = () => screen.getByRole('button', { name: 'Thinking' })

describe('ThinkingPill', () => {
  // The settings page a long press opens loads on demand; under load that import alone outlasts a test.
  beforeAll(async () => {
    await import('../../../settings/engine/settings-pages')
  }, 60_000)

  it('previews the first line without its emphasis and opens the full reasoning on a tap', () => {
    render(
      inScope(
        <ThinkingPill reasoning={'\n\n**Plan** the fix\nthen test'} thinking={false} streaming={false} />,
      ),
    )
    expect(screen.getByTestId('thinking-pill').textContent).toContain('Plan the fix')
    fireEvent.click(row())
    expect(row().getAttribute('aria-expanded')).toBe('true')
  })

  it.each([
    [true, 'after one frame'],
    [false, 'at once'],
  ])('with the hold flag %s the live ticker shows %s', async (held) => {
    render(inScope(<ThinkingPill reasoning="Reading the loader" thinking streaming windowHeld={held} />))
    // While held, the reveal gets open=false on the first render, so the ticker is not there yet;
    // the pill drops the hold in a frame callback.
    expect(screen.queryByTestId('thinking-ticker') === null).toBe(held)
    await frame()
    await frame()
    expect(screen.getByTestId('thinking-ticker').textContent).toBe('Reading the loader')
  })

  it('closes an opened reasoning when the reply finishes', () => {
    const view = render(inScope(<ThinkingPill reasoning="Some thought" thinking={false} streaming />))
    fireEvent.click(row())
    expect(row().getAttribute('aria-expanded')).toBe('true')
    // Only streaming changes here, from true to false; that edge is what closes the row, since
    // thinking was false throughout.
    view.rerender(inScope(<ThinkingPill reasoning="Some thought" thinking={false} streaming={false} />))
    expect(row().getAttribute('aria-expanded')).toBe('false')
  })
})

describe('reasoning translation', () => {
  beforeEach(() => AppLocale.use(localeEn))
  afterEach(() => AppLocale.use(localeZhCn))
  const limits = new CotTranslationLimits(4000, 'bing', 'auto', [])
  function scope(translate: (text: string) => Promise<string>) {
    return new ProviderContainer({
      overrides: [
        cotTranslationProvider.overrideWithValue(AsyncValue.data(limits)),
        reasoningTranslatorProvider.overrideWithValue((text) => translate(text)),
      ],
    })
  }
  const chinese = '先读取文件。\n\n然后总结。'

  it.each([
    ['English reasoning in an English app offers no chip', 'First read the file.', 0],
    ['Chinese reasoning in an English app offers Translate', chinese, 1],
  ])('%s', (_case, reasoning, chips) => {
    const container = scope(async (text) => text)
    render(inScope(<ThinkingPill reasoning={reasoning} thinking={false} streaming={false} />, container))
    fireEvent.click(row())
    // The chips are counted rather than fetched, because getByRole would throw in the case that
    // expects none.
    expect(screen.queryAllByRole('button', { name: 'Translate' })).toHaveLength(chips)
    container.dispose()
  })

  it('shows the translation, switches back to the original, and keeps the choice across closing', async () => {
    // One call returns one of the two sentences, so seeing both later proves that the paragraphs
    // were translated by separate calls.
    const container = scope(async (text) =>
      text.startsWith('先') ? 'Read the file first.' : 'Then summarise.',
    )
    render(inScope(<ThinkingPill reasoning={chinese} thinking={false} streaming={false} />, container))
    fireEvent.click(row())
    fireEvent.click(screen.getByRole('button', { name: 'Translate' }))
    // The empty act lets the translator's settled promises run and renders what they changed.
    await act(async () => {})
    const pill = screen.getByTestId('thinking-pill')
    expect(pill.textContent).toContain('Read the file first.')
    expect(pill.textContent).toContain('Then summarise.')
    fireEvent.click(screen.getByRole('button', { name: 'View original' }))
    expect(pill.textContent).toContain('先读取文件')
    // Two taps close and reopen the row. The translation lives in the pill's holder, not in the
    // opened body, so the chip offers it again instead of a fresh Translate.
    fireEvent.click(row())
    fireEvent.click(row())
    expect(screen.getByRole('button', { name: 'View translation' })).toBeTruthy()
    container.dispose()
  })

  it('says a failed translation is unavailable and retries it', async () => {
    // Read at each call, so clearing it lets the retry succeed with the same container and pill.
    let fail = true
    const container = scope(async (text) => {
      if (fail) throw new Error('provider down')
      return `EN ${text}`
    })
    render(inScope(<ThinkingPill reasoning={chinese} thinking={false} streaming={false} />, container))
    fireEvent.click(row())
    fireEvent.click(screen.getByRole('button', { name: 'Translate' }))
    await act(async () => {})
    expect(screen.getByTestId('reasoning-translate').textContent).toContain('Translation unavailable')
    fail = false
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }))
    await act(async () => {})
    expect(screen.getByTestId('thinking-pill').textContent).toContain('EN 先读取文件。')
    container.dispose()
  })
})

describe('the translate chip', () => {
  beforeEach(() => AppLocale.use(localeEn))
  afterEach(() => {
    AppLocale.use(localeZhCn)
    vi.useRealTimers()
  })

  it('a long press opens the thinking translation settings and translates nothing; a tap translates', async () => {
    const translated: string[] = []
    const container = new ProviderContainer({
      overrides: [
        cotTranslationProvider.overrideWithValue(
          AsyncValue.data(new CotTranslationLimits(4000, 'bing', 'auto', [])),
        ),
        reasoningTranslatorProvider.overrideWithValue(async (text) => {
          translated.push(text)
          return text
        }),
      ],
    })
    render(
      inScope(
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <PageNavigator>
            <ThinkingPill reasoning="先读取文件。" thinking={false} streaming={false} />
          </PageNavigator>
        </MediaQueryLayer>,
        container,
      ),
    )
    fireEvent.click(row())
    const chip = screen.getByRole('button', { name: 'Translate' })
    // Faked just before the press, so the press timer starts on the fake clock and longPressMs
    // passes without waiting.
    vi.useFakeTimers()
    fireEvent.pointerDown(chip, { button: 0 })
    act(() => vi.advanceTimersByTime(longPressMs))
    fireEvent.pointerUp(chip)
    // A browser sends a click after the release too; the chip has to swallow this one, or the hold
    // would also translate.
    fireEvent.click(chip)
    // The settings page comes from a dynamic import and findAllByText polls, so both need the real
    // clock again.
    vi.useRealTimers()
    expect(await screen.findAllByText('Thinking translation', {}, { timeout: 5000 })).not.toHaveLength(0)
    expect(translated).toEqual([])
    fireEvent.click(chip)
    await act(async () => {})
    expect(translated).toEqual(['先读取文件。'])
    container.dispose()
  })
})

describe('ThinkingLabel', () => {
  afterEach(() => vi.useRealTimers())

  it('sweeps on the newest live label only; the older one takes over at its next tick', () => {
    vi.useFakeTimers()
    // The flags come in document order, older first.
    const sweeping = () =>
      screen.getAllByText(/^(older|newer)$/).map((label) => label.hasAttribute('data-sweeping'))
    const labels = (newerLive: boolean) => (
      <>
        <ThinkingLabel text="older" live />
        <ThinkingLabel text="newer" live={newerLive} />
      </>
    )
    const view = render(labels(false))
    // A live label waits 600 ms before it takes the sweep and starts its 4 s interval, so older
    // ticks again at 4600 ms.
    act(() => vi.advanceTimersByTime(600))
    expect(sweeping()).toEqual([true, false])
    view.rerender(labels(true))
    act(() => vi.advanceTimersByTime(600))
    expect(sweeping()).toEqual([false, true])
    view.rerender(labels(false))
    // The clock now goes from 1200 to 5200 ms. Newer freed the slot when it stopped being live,
    // and older's tick at 4600 ms finds it empty.
    act(() => vi.advanceTimersByTime(4000))
    expect(sweeping()).toEqual([true, false])
  })
})

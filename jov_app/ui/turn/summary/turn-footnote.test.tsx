import { act, cleanup, render } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { endedTrace, span, turnStart } from '../trajectory/trace-test-kit'
import { TurnFootnote } from './turn-footnote'

// Text is measured per character; the app's own font, once loaded, sets wider than the fallback.
const metrics = vi.hoisted(() => ({ perChar: 5 }))
vi.mock('../../common/text-width', async (actual) => ({
  ...(await actual<typeof import('../../common/text-width')>()),
  textWidth: (text: string) => text.length * metrics.perChar,
}))

const fonts = new EventTarget()
beforeEach(() => {
  AppLocale.use(localeEn)
  metrics.perChar = 5
  Object.defineProperty(document, 'fonts', { value: fonts, configurable: true })
  // The footnote's row: 200 px for its text once the padding and the chevron are taken.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(244)
})
afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  AppLocale.use(localeZhCn)
})

describe('the footnote while the app’s fonts load', () => {
  it('measures again once a font is in, so the line it chose still fits', () => {
    const trace = endedTrace(
      [
        span({ kind: 'model', end: turnStart + 2000 }),
        span({ kind: 'model', seq: 3, end: turnStart + 3000 }),
      ],
      turnStart + 65_000,
    )
    const { getByTestId } = render(
      <L10nScope l10n={new L10nEn()}>
        <TurnFootnote trace={trace} onOpen={() => {}} />
      </L10nScope>,
    )
    const shown = () => getByTestId('turn-footnote').querySelector('span[aria-hidden]')?.textContent
    expect(shown()).toBe('1 min 05 sec · 2 steps')
    metrics.perChar = 12
    act(() => void fonts.dispatchEvent(new Event('loadingdone')))
    expect(shown()).toBe('1 min 05 sec')
  })
})

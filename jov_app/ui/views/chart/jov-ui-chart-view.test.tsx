/*
 * Renders the whole chart view inside the language, media and theme scopes it reads from, and
 * checks what a user would see or hear. Element boxes are faked, because the plots draw nothing
 * until they have a width. Animation is off in each case, so marks are at full size on the first
 * render. Taps are sent as pointer events to plots and as clicks to donut rows, and the result is
 * read from the tooltip, the donut centre or the row classes.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { chartOf } from './chart-test-kit'
import { JovUiChartView } from './jov-ui-chart-view'

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * The mock reads this at call time, so a test can set another width before it renders; it goes
 * back to 320 before each test.
 */
let boxWidth = 320

beforeEach(() => {
  boxWidth = 320
  // Every element reports the same box at the origin, so clientX and clientY are also positions
  // inside the plot.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () =>
      ({
        left: 0,
        top: 0,
        width: boxWidth,
        height: 196,
        right: boxWidth,
        bottom: 196,
        x: 0,
        y: 0,
      }) as DOMRect,
  )
})

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
})

/**
 * As a render wrapper it receives only children and falls back to English; another language needs
 * the scope written out around the view.
 */
function Scope({ l10n = new L10nEn(), children }: { l10n?: L10n; children: ReactNode }) {
  return (
    <L10nScope l10n={l10n}>
      <MediaQueryLayer data={{ disableAnimations: false }}>
        <AppThemeScope theme={theme}>{children}</AppThemeScope>
      </MediaQueryLayer>
    </L10nScope>
  )
}

describe('JovUiChartView', () => {
  it('is announced as one description in the app language', () => {
    const chart = chartOf('bar', ['Jan', 'Feb'], [[3, null]], 'kg', ['Sales'])
    render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('Bar chart. Sales: Jan 3 kg, Feb —')
    // The first view must be unmounted, or the next role query would find two images.
    cleanup()
    render(
      <Scope l10n={new L10nZh()}>
        <JovUiChartView chart={chartOf('donut', ['甲'], [[2]])} animate={false} />
      </Scope>,
    )
    expect(screen.getByRole('img').getAttribute('aria-label')).toBe('环形图。甲 2')
  })

  // The last column counts the colour keys, found as the header spans that carry an inline style.
  it.each([
    ['bar', 1, 'kg', 'Unit: kg', 0],
    ['bar', 2, 'kg', 'Series 1Series 2Unit: kg', 2],
    ['line', 2, null, 'Series 1Series 2', 2],
  ] as const)('a %s chart of %s series with unit %s heads with %s', (kind, n, unit, text, keys) => {
    const chart = chartOf(
      kind,
      ['a', 'b'],
      Array.from({ length: n }, () => [1, 2]),
      unit,
    )
    const { container } = render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    // The header is the first child of the hidden wrapper. This holds only for charts that have
    // one; otherwise the plot would be matched.
    const header = container.querySelector('[aria-hidden] > div:first-child')
    expect(header?.textContent).toBe(text)
    expect(header?.querySelectorAll('span[style]')).toHaveLength(keys)
  })

  it('gives a one-series horizontal bar chart no header, its labels carrying the unit', () => {
    const chart = chartOf('hbar', ['a'], [[4]], 'kg')
    render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    expect(screen.queryByText(/Unit:/)).toBeNull()
    // The unit is found in the bar's own value label instead.
    expect(screen.getByText('4 kg')).toBeTruthy()
  })

  it('draws the marks complete at once without animation', () => {
    const chart = chartOf('bar', ['a', 'b'], [[-5, 5]])
    const { container } = render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    // Grid and axis are line elements, so the paths counted here are the two bars, one below and
    // one above zero.
    expect(container.querySelectorAll('svg path')).toHaveLength(2)
  })

  it('shows a tooltip on a tap and hides it on a second tap of the same category', () => {
    const chart = chartOf('line', ['Jan', 'Feb'], [[1, 2]], 'kg')
    render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    const plot = screen.getByTestId('jov-ui-chart-plot')
    // 300 of 320 lies in the right half and so picks the second category. With no move between
    // down and up, the gesture counts as a tap.
    fireEvent.pointerDown(plot, { clientX: 300 })
    fireEvent.pointerUp(plot, { clientX: 300 })
    const tooltip = screen.getByTestId('jov-ui-chart-tooltip')
    // One unnamed series: key and value only.
    expect(tooltip.textContent).toBe('Feb2 kg')
    fireEvent.pointerDown(plot, { clientX: 300 })
    fireEvent.pointerUp(plot, { clientX: 300 })
    expect(screen.queryByTestId('jov-ui-chart-tooltip')).toBeNull()
  })

  it('centres a donut on the total until a slice is chosen, and back on a second tap', () => {
    const chart = chartOf('donut', ['a', 'b', 'c'], [[1, 2, 0]])
    render(<JovUiChartView chart={chart} animate={false} />, { wrapper: Scope })
    // The value fading out stays in the tree until its fade ends; only the incoming one counts.
    const centre = () => {
      // Work is done on a clone, so that removing the leaving value does not disturb the tree
      // React still manages.
      const donut = screen.getByTestId('jov-ui-donut').cloneNode(true) as HTMLElement
      for (const leaving of donut.querySelectorAll('[data-leaving]')) leaving.remove()
      return donut.textContent
    }
    expect(centre()).toBe('3Total')
    const rows = screen.getAllByTestId('jov-ui-donut-row')
    // Shares are of the total 3, so 1 gives 33.3% and 2 gives 66.7%. The zero slice keeps its row
    // but shows a dash for its share.
    expect(rows.map((r) => r.textContent)).toEqual(['a133.3%', 'b266.7%', 'c0—'])
    fireEvent.click(rows[0] as HTMLElement)
    expect(centre()).toBe('1a')
    // Only part of the class name is matched, as CSS modules may add to it.
    expect(rows[1]?.className).toMatch(/dimmed/)
    fireEvent.click(rows[0] as HTMLElement)
    expect(centre()).toBe('3Total')
  })

  // The two widths sit on either side of the limit, which itself counts as wide.
  it.each([
    [300, false],
    [320, true],
  ])('a donut %s wide puts its legend beside the ring: %s', (width, beside) => {
    boxWidth = width
    const { getByTestId } = render(
      <JovUiChartView chart={chartOf('donut', ['a'], [[1]])} animate={false} />,
      {
        wrapper: Scope,
      },
    )
    expect(getByTestId('jov-ui-donut').parentElement?.className.includes('wide')).toBe(beside)
  })
})

/*
 * Renders tiles, cards and text swaps inside the app's providers and checks what reaches the DOM.
 * Scope supplies the state container, media settings, motion and theme, so a test varies one of
 * these by its props or by rerendering with another theme. The container is shared through a
 * module variable that is replaced after each test, which keeps a tile style chosen in one test
 * out of the next. The sizing, row and tint helpers are called directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { tileStyleProvider } from '../../../state/chat/modes/display-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { type AppTheme, buildDarkTheme, buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { FluidTextSwap } from '../motion/fluid-text-swap'
import { FeatureTile, glassDecodeWidth } from './feature-tile'
import { FeatureCard, gridRows, TileGrid, tintIndex } from './tile-grid'
import { TileStyleScope } from './tile-style-scope'

// One app container for the file: the user's tile style lives in it.
let container = new ProviderContainer()
afterEach(() => {
  // The old tree is unmounted first, while the container it was rendered with is still the current
  // one.
  cleanup()
  container = new ProviderContainer()
})

/**
 * The same options go into each theme built here, so two light themes for one accent differ as
 * objects but not in their inputs.
 */
const options = { glyphLocale: null, glassBlur: true, instantPages: false, fluid: true }
const light = buildLightTheme(defaultAccent, options)

/**
 * Motion is off unless a test asks for it, and the container is read at render time, so each test
 * gets the current one.
 */
function Scope({
  theme = light,
  fluid = false,
  reduced = false,
  children,
}: {
  theme?: AppTheme
  fluid?: boolean
  reduced?: boolean
  children: ReactNode
}) {
  return (
    <ProviderScope container={container}>
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <AppMotionScope fluid={fluid}>
          <AppThemeScope theme={theme}>{children}</AppThemeScope>
        </AppMotionScope>
      </MediaQueryLayer>
    </ProviderScope>
  )
}

describe('feature tile', () => {
  it('outside a scope follows the style the user chose', () => {
    // The DOM root is renamed here because the test also needs the module's provider container,
    // which the name would otherwise hide.
    const { container: view } = render(
      <Scope>
        <FeatureTile feature="terminal" size={48} />
      </Scope>,
    )
    const look = () => view.querySelector('[data-tile]')?.getAttribute('data-tile')
    expect(look()).toBe('duotone')
    // The choice is made in the state container without a rerender, so the tile changes only if it
    // watches the setting; act lets React apply the update before the next check.
    act(() => container.read(tileStyleProvider.notifier).select('glassy'))
    expect(look()).toBe('glassy')
  })

  it('follows the app style unless given its own, and hides from assistive technology', () => {
    const { container, rerender } = render(
      <Scope>
        <TileStyleScope style="geometric">
          <FeatureTile feature="terminal" size={48} />
          <FeatureTile feature="terminal" size={48} style="duotone" />
        </TileStyleScope>
      </Scope>,
    )
    // The elements are queried anew on each call, in document order, so the same helper works
    // after a rerender that may replace them.
    const looks = () =>
      [...container.querySelectorAll('[data-tile]')].map((el) => el.getAttribute('data-tile'))
    expect(looks()).toEqual(['geometric', 'duotone'])
    rerender(
      <Scope>
        <TileStyleScope style="glassy">
          <FeatureTile feature="terminal" size={48} />
          <FeatureTile feature="terminal" size={48} style="duotone" />
        </TileStyleScope>
      </Scope>,
    )
    // Only the first tile follows the scope's change; the second has its own style, which wins
    // over the scope.
    expect(looks()).toEqual(['glassy', 'duotone'])
    for (const el of container.querySelectorAll('[data-tile]'))
      expect(el.getAttribute('aria-hidden')).toBe('true')
  })

  it('cuts through a mask only in layers that have cut-outs', () => {
    const { container } = render(
      <Scope>
        <FeatureTile feature="workspace" size={64} style="duotone" />
        <FeatureTile feature="terminal" size={64} style="duotone" />
      </Scope>,
    )
    const [workspace, terminal] = [...container.querySelectorAll('svg')]
    // Of the three duotone workspace layers only the middle one has a cut-out, hence one mask and
    // not three.
    expect(workspace?.querySelectorAll('mask')).toHaveLength(1)
    expect(terminal?.querySelectorAll('mask')).toHaveLength(0)
  })

  it('repaints vector art for a new accent, not for the same one', () => {
    const { container, rerender } = render(
      <Scope theme={light}>
        <FeatureTile feature="phone" size={48} style="geometric" />
      </Scope>,
    )
    const fill = () => container.querySelector('path')?.getAttribute('fill')
    const before = fill()
    // This theme is a new object with the same inputs, so the colour has to stay the same although
    // the theme's identity changed.
    rerender(
      <Scope theme={buildLightTheme(defaultAccent, options)}>
        <FeatureTile feature="phone" size={48} style="geometric" />
      </Scope>,
    )
    expect(fill()).toBe(before)
    // The accent is still the same here; the dark scheme alone has to change the painted colour.
    rerender(
      <Scope theme={buildDarkTheme(defaultAccent, options)}>
        <FeatureTile feature="phone" size={48} style="geometric" />
      </Scope>,
    )
    expect(fill()).not.toBe(before)
  })

  // A ratio of 3.5 would need 350 px but the width is held at 288, while 100 at 2 passes through
  // as 200. A missing or NaN ratio counts as 3, so 48 gives 144.
  it.each([
    [100, 3.5, 288],
    [100, 2, 200],
    [48, undefined, 144],
    [48, Number.NaN, 144],
  ])('a %s px glass tile at ratio %s decodes %s px wide', (size, ratio, width) => {
    expect(glassDecodeWidth(size, ratio)).toBe(width)
  })
})

describe('tile grid and feature card', () => {
  it('fills a short last row with empty cells and gives no rows for no children', () => {
    // The last row starts at index 4 and finds nothing at index 5, so null fills the place and the
    // lone card keeps the width of one cell.
    expect(gridRows([1, 2, 3, 4, 5], 2)).toEqual([
      [1, 2],
      [3, 4],
      [5, null],
    ])
    expect(gridRows([], 2)).toEqual([])
  })

  // A plain remainder would leave −1 negative and miss the list; adding the length gives 7, and
  // the second remainder brings 9 back to 1.
  it.each([
    [9, 1],
    [-1, 7],
    [0, 0],
  ])('a tint of %s takes identity pair %s', (tint, index) => {
    expect(tintIndex(tint, 8)).toBe(index)
  })

  it('shows the action instead of the badge, and a disabled card ignores taps', () => {
    let taps = 0
    render(
      <Scope>
        <TileGrid>
          <FeatureCard
            title="Terminal"
            badge="3"
            action={<button type="button">open</button>}
            onTap={() => taps++}
            testId="a"
          />
          <FeatureCard title="Files" badge="Web" onTap={() => taps++} enabled={false} testId="b" />
        </TileGrid>
      </Scope>,
    )
    // Only text content is searched, so this proves that the badge gave way to the action.
    expect(screen.getByTestId('a').textContent).not.toContain('3')
    expect(screen.getByTestId('b').textContent).toContain('Web')
    // The card's name comes from its label, which is the title alone when there is no subtitle.
    // The action is a separate button named "open", so this click reaches the card itself.
    fireEvent.click(screen.getByRole('button', { name: 'Terminal' }))
    fireEvent.click(screen.getByRole('button', { name: 'Files' }))
    // Both cards raise the same counter, so 1 means that the enabled card responded and the
    // disabled one did not.
    expect(taps).toBe(1)
    expect(screen.getByRole('button', { name: 'Files' })).toHaveProperty('disabled', true)
  })
})

describe('fluid text swap', () => {
  it('swaps at once without fluid motion or under reduced motion', () => {
    // The second pair asks for fluid motion and reduces it at once, so it shows that the reduced
    // setting wins.
    for (const [fluid, reduced] of [
      [false, false],
      [true, true],
    ] as const) {
      const { container, rerender, unmount } = render(
        <Scope fluid={fluid} reduced={reduced}>
          <FluidTextSwap text="a">
            <span>a</span>
          </FluidTextSwap>
        </Scope>,
      )
      rerender(
        <Scope fluid={fluid} reduced={reduced}>
          <FluidTextSwap text="b">
            <span>b</span>
          </FluidTextSwap>
        </Scope>,
      )
      expect(container.textContent).toBe('b')
      // The cleanup after each test runs only once the loop is over, so each pass removes its own
      // tree.
      unmount()
    }
  })

  it('under fluid motion keeps the old text while the new fades in, and a rebuild with the same text starts nothing', () => {
    const swap = (text: string) => (
      <Scope fluid>
        <FluidTextSwap text={text}>
          <span>{text}</span>
        </FluidTextSwap>
      </Scope>
    )
    const { container, rerender } = render(swap('a'))
    // The children are new elements here but the text is equal, so it is the text that decides
    // whether a swap starts.
    rerender(swap('a'))
    expect(container.querySelectorAll('[data-leaving]')).toHaveLength(0)
    rerender(swap('b'))
    // Both texts are present during the fade, the leaving one first in the document.
    expect(container.textContent).toBe('ab')
    const leaving = container.querySelector('[data-leaving]')
    expect(leaving?.textContent).toBe('a')
    act(() => {
      // The end of the animation is fired by hand, so the test does not depend on CSS timing; the
      // old text leaves only on that event.
      if (leaving !== null) fireEvent.animationEnd(leaving)
    })
    expect(container.textContent).toBe('b')
  })
})

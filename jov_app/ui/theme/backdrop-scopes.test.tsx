/*
 * Checks that the backdrop veil and top fade turn plain numbers or ObservableValues into inline
 * mask, display and opacity styles, and that the web open scope reaches the latest handler without
 * rebuilding its subtree. The small components here record what they saw in one module-level
 * object that is not reset between tests. The build counts therefore depend on test order:
 * mounting Below in an earlier test would push its count past 1.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { memo, type ReactNode, useState } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { ObservableValue } from '../../state/launch/observable-value'
import { defaultAccent } from '../../state/theme/app-accent'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { BackdropVeil, TopFade } from './app-backdrop'
import { buildLightTheme } from './app-theme'
import { AppThemeScope } from './app-theme-scope'
import { type JovWebOpener, JovWebOpenScope, useJovWebOpenScope } from './jov-web-open-scope'

afterEach(cleanup)

// What the components below saw, for the test that mounted them.
const seen = { pageBuilds: 0, belowBuilds: 0, opener: null as JovWebOpener | null, opened: [] as string[] }
/**
 * Does nothing until Host renders, which replaces it with the real state setter so a test can
 * change the tag from outside.
 */
let setTag: (tag: string) => void = () => {}
const height = new ObservableValue(40)

/**
 * Passes the observable itself as the extent, so a height change gives this component no reason to
 * render.
 */
function Page(): ReactNode {
  seen.pageBuilds++
  return (
    <div style={{ height: 800 }}>
      <BackdropVeil extent={height} fadeLength={14} top={false} />
    </div>
  )
}

/**
 * Takes no props, so memo skips it when Host renders again; after that, just a changed context
 * value could raise its count.
 */
const Below = memo(function Below(): ReactNode {
  seen.belowBuilds++
  seen.opener = useJovWebOpenScope()
  return null
})

/**
 * Each tag gives onOpen a new closure, which is how the recorded strings show which handler ran.
 */
function Host(): ReactNode {
  const [tag, set] = useState('first')
  setTag = set
  return (
    <JovWebOpenScope onOpen={(target) => seen.opened.push(`${tag}:${String(target)}`)}>
      <Below />
    </JovWebOpenScope>
  )
}

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

describe('backdrop veil over a bar', () => {
  it('follows a listenable height without the page building again', () => {
    render(
      <AppThemeScope theme={theme}>
        <Page />
      </AppThemeScope>,
    )
    const veil = screen.getByTestId('backdrop-veil-bottom')
    expect(veil.style.maskImage).toContain('to top')
    // The mask ends at extent plus fade: 40 + 14 = 54, and 100 + 14 = 114 after the change.
    expect(veil.style.maskImage).toContain('54px')
    act(() => {
      height.value = 100
    })
    expect(veil.style.maskImage).toContain('114px')
    expect(seen.pageBuilds).toBe(1)
  })

  // Extent plus fade decides: 0 + 14 leaves a 14-pixel band, while -20 + 14 = -6 leaves none and
  // hides the veil.
  it.each([
    ['a plain number', 0, 14, true],
    ['a negative extent larger than the fade', -20, 14, false],
  ])('with %s paints a band only when there is one', (_label, extent, fade, painted) => {
    render(
      <AppThemeScope theme={theme}>
        <BackdropVeil extent={extent} fadeLength={fade} />
      </AppThemeScope>,
    )
    expect(screen.getByTestId('backdrop-veil-top').style.display === 'none').toBe(!painted)
  })
})

describe('web open scope', () => {
  it('hands opens to the newest action and never rebuilds what lies below', () => {
    render(<Host />)
    seen.opener?.open(new JovWebTarget({ panel: 'plugins' }))
    act(() => setTag('second'))
    // Below has not rendered again, so this is the opener captured under the first tag, yet it
    // must reach the second handler.
    seen.opener?.open(new JovWebTarget({ sidebar: true }))
    expect(seen.belowBuilds).toBe(1)
    expect(seen.opened).toEqual([
      'first:JovWebTarget({"panel":"plugins"})',
      'second:JovWebTarget({"sidebar":true})',
    ])
  })

  it('answers null where no scope lies above', () => {
    // A non-null placeholder first, so the null checked below must have been written by this
    // render.
    seen.opener = new (class {
      open() {}
    })()
    render(<Below />)
    expect(seen.opener).toBeNull()
  })
})

describe('top fade', () => {
  // The solid part is the height less 16: 60 - 16 = 44, and 16 - 16 = 0.
  it.each([
    ['a height of 60: a solid part of 44 and a 16-pixel fade', 60, '44px'],
    ['a height of 16: a pure fade', 16, '0px'],
  ])('%s', (_label, h, solidEnd) => {
    render(
      <AppThemeScope theme={theme}>
        <TopFade height={h} />
      </AppThemeScope>,
    )
    const mask = screen.getByTestId('backdrop-veil-top').style.maskImage
    expect(mask).toContain(`rgb(0 0 0 / 1) ${solidEnd}`)
    expect(mask).toContain(`transparent ${h}px`)
  })

  it('follows a listenable opacity', () => {
    const opacity = new ObservableValue(0)
    render(
      <AppThemeScope theme={theme}>
        <TopFade height={40} opacity={opacity} />
      </AppThemeScope>,
    )
    const box = screen.getByTestId('backdrop-veil-top').parentElement as HTMLElement
    expect(box.style.opacity).toBe('0')
    act(() => {
      opacity.value = 1
    })
    // Full opacity clears the inline property instead of writing 1.
    expect(box.style.opacity).toBe('')
  })
})

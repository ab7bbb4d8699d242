/*
 * Checks where the scaffold puts its columns, how they move, and how saved preferences decide the
 * first arrangement. Most tests resolve a layout for a window width, render it through `setUp`,
 * and drive the motion by hand through the `made` array, so no test waits for real time. The
 * scaffold creates its sidebar animation before its panel animation, so `made[0]` is the sidebar
 * and `made[1]` the panel in every test that indexes the array. The last group instead renders
 * `Shell`, which gets its layout from the preference providers and uses the default animation.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { detailPanelOpenKey, sidebarOpenKey } from '../../../state/layout/layout-prefs'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { useBackdropFrame } from '../../theme/app-backdrop'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { useMenuTooltip } from './adaptive-chrome'
import { AdaptiveLayout } from './adaptive-layout'
import { AdaptiveScaffold } from './adaptive-scaffold'
import type { ColumnAnimation } from './column-animation'
import { type EdgeInsets, zeroInsets } from './edge-insets'
import { useAdaptiveLayout } from './use-adaptive-layout'

// Unmounts each test's tree, since a leftover one would give `getByTestId` two matches for the
// same column and make it throw.
afterEach(cleanup)

/** An animation that moves only when the test says so. */
class ManualAnimation implements ColumnAnimation {
  value = 0
  target: number | null = null
  /**
   * Records only `animateTo` calls. A jump leaves no entry, so an empty list proves that nothing
   * was asked to animate.
   */
  readonly durations: number[] = []
  readonly #listeners = new Set<() => void>()
  readonly #settle = new Set<(value: number) => void>()

  get isAnimating(): boolean {
    return this.target !== null
  }
  animateTo(target: number, durationMs: number): void {
    this.durations.push(durationMs)
    // Zero duration completes inside the call, listeners first and then settle, as the real
    // animation does. The scaffold relies on that settle to drop a closed panel's page.
    if (durationMs === 0) {
      this.jumpTo(target)
      for (const l of this.#settle) l(target)
      return
    }
    this.target = target
  }
  jumpTo(target: number): void {
    this.target = null
    this.#set(target)
  }
  step(value: number): void {
    // A tick can make the scaffold re-render when a column appears or leaves; `act` flushes that
    // before the next assertion.
    act(() => this.#set(value))
  }
  finish(): void {
    const target = this.target
    if (target === null) throw new Error('not animating')
    act(() => {
      // Cleared before the listeners run, so they already see `isAnimating` as false. Settle comes
      // last, when `value` has reached its end.
      this.target = null
      this.#set(target)
      for (const l of this.#settle) l(target)
    })
  }
  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
  onSettle(listener: (value: number) => void): () => void {
    this.#settle.add(listener)
    return () => this.#settle.delete(listener)
  }
  dispose(): void {}
  #set(value: number): void {
    this.value = value
    for (const l of this.#listeners) l()
  }
}

function layoutFor(
  width: number,
  options: { panelOpen?: boolean; sidebarOpen?: boolean; padding?: EdgeInsets } = {},
) {
  // The height stays at 900, so between two of these layouts only a different width counts as a
  // resize.
  return AdaptiveLayout.resolve({
    size: { width, height: 900 },
    padding: options.padding ?? zeroInsets,
    hasSession: true,
    panelOpen: options.panelOpen ?? true,
    sidebarOpen: options.sidebarOpen ?? true,
  })
}

function setUp(reduced = false) {
  const made: ManualAnimation[] = []
  const factory = () => {
    const animation = new ManualAnimation()
    // Kept in creation order, which is how a test tells the two animations apart.
    made.push(animation)
    return animation
  }
  // Leaving `panel` out gives the default page, while an explicit null stays null, because default
  // parameters replace only undefined. The tree has the same shape on each call, so `rerender`
  // updates the mounted scaffold and keeps its state.
  const view = (layout: AdaptiveLayout, panel: ReactNode | null = <FrameProbe name="Detail page" />) => (
    <L10nScope l10n={new L10nEn()}>
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <AdaptiveScaffold
          layout={layout}
          chat={<FrameProbe name="Chat" />}
          sidebar={<FrameProbe name="Sidebar" />}
          rail={<FrameProbe name="Rail" />}
          panel={panel}
          prefsLoaded
          createAnimation={factory}
        />
      </MediaQueryLayer>
    </L10nScope>
  )
  return { made, view }
}

/** Shows its name and where its column says it lies in the backdrop. */
function FrameProbe({ name }: { readonly name: string }): ReactNode {
  // Null when no frame scope lies above; the probe then reports `none`.
  const frame = useBackdropFrame()
  const place =
    frame === null
      ? 'none'
      : `${frame.origin.x},${frame.origin.y} in ${frame.area.width}x${frame.area.height}`
  return (
    <p data-testid={`frame-${name}`} data-frame={place}>
      {name}
    </p>
  )
}

/**
 * Throws when the column is not rendered, so a match also proves that the probe is on screen.
 */
const frameOf = (name: string) => screen.getByTestId(`frame-${name}`).getAttribute('data-frame')

function columnBox(testId: string): { left: number; width: number } {
  const style = screen.getByTestId(testId).style
  // `parseFloat` drops the unit: `68px` reads as 68.
  return { left: Number.parseFloat(style.left), width: Number.parseFloat(style.width) }
}

describe('AdaptiveScaffold columns', () => {
  it('gives a phone only the chat, inset evenly by the larger side padding', () => {
    const { view } = setUp()
    // Unequal sides on purpose: the larger one, 30, is applied on both, so the chat starts at 30
    // and is 390 - 2 * 30 = 330 wide.
    const padding = { left: 0, top: 40, right: 30, bottom: 20 }
    render(
      view(
        AdaptiveLayout.resolve({
          size: { width: 390, height: 844 },
          padding,
          hasSession: true,
          panelOpen: true,
          sidebarOpen: true,
        }),
      ),
    )
    expect(columnBox('adaptive-chat')).toEqual({ left: 30, width: 330 })
    expect(screen.queryByTestId('adaptive-rail-column')).toBeNull()
    expect(screen.queryByTestId('adaptive-sidebar')).toBeNull()
    expect(screen.queryByTestId('adaptive-panel')).toBeNull()
  })

  it('puts the rail left and the panel right when the sidebar does not fit', () => {
    const { view, made } = setUp()
    render(view(layoutFor(1280)))
    // The rail takes 68 and the panel 384, leaving 1280 - 68 - 384 = 828; the panel then starts at
    // 68 + 828 = 896.
    expect(columnBox('adaptive-chat')).toEqual({ left: 68, width: 828 })
    expect(screen.getByTestId('adaptive-rail-column')).toBeTruthy()
    expect(screen.queryByTestId('adaptive-sidebar')).toBeNull()
    expect(columnBox('adaptive-panel')).toEqual({ left: 896, width: 384 })
    expect(screen.getByTestId('adaptive-panel-hairline')).toBeTruthy()
    // The first build jumps.
    expect(made.flatMap((a) => a.durations)).toEqual([])
  })

  it('puts the sidebar in place of the rail when it fits', () => {
    const { view } = setUp()
    render(view(layoutFor(1366)))
    // The chat starts at the sidebar's width of 320, and 1366 - 320 - 638 = 408 is left for the
    // panel.
    expect(columnBox('adaptive-chat')).toEqual({ left: 320, width: 638 })
    expect(screen.getByTestId('adaptive-sidebar')).toBeTruthy()
    expect(screen.queryByTestId('adaptive-rail-column')).toBeNull()
  })
})

describe('AdaptiveScaffold backdrop frames', () => {
  // The origin is the column's left edge, but the area is the whole window, not the column's own
  // width.
  it.each([
    ['a phone', 390, { sidebarOpen: true }, [['Chat', '0,0 in 390x900']]],
    [
      'a tablet with the rail',
      1280,
      { sidebarOpen: true },
      [
        ['Chat', '68,0 in 1280x900'],
        ['Rail', '0,0 in 1280x900'],
        ['Detail page', '896,0 in 1280x900'],
      ],
    ],
    [
      'a wide window with the sidebar',
      1366,
      { sidebarOpen: true },
      [
        ['Chat', '320,0 in 1366x900'],
        ['Sidebar', '0,0 in 1366x900'],
      ],
    ],
  ] as const)('tells the veils of each column of %s where it lies', (_label, width, options, expected) => {
    const { view } = setUp()
    render(view(layoutFor(width, options)))
    for (const [name, place] of expected) expect(frameOf(name)).toBe(place)
  })

  it('moves the frames with a sliding sidebar without rebuilding the columns', () => {
    const { view, made } = setUp()
    const { rerender } = render(view(layoutFor(1366, { sidebarOpen: false })))
    rerender(view(layoutFor(1366)))
    made[0]?.step(0.5)
    // The chat's left edge runs from the rail's 68 to the sidebar's 320, a span of 252, so halfway
    // it is at 68 + 126 = 194. The sidebar is then half of its 320 outside the window, at -160.
    expect(frameOf('Chat')).toBe(`${68 + 252 * 0.5},0 in 1366x900`)
    expect(frameOf('Sidebar')).toBe('-160,0 in 1366x900')
    made[0]?.finish()
    expect(frameOf('Chat')).toBe('320,0 in 1366x900')
    expect(frameOf('Sidebar')).toBe('0,0 in 1366x900')
  })
})

describe('AdaptiveScaffold motion', () => {
  it('keeps a closing panel page on screen until it has slid out', () => {
    const { view, made } = setUp()
    const { rerender } = render(view(layoutFor(1280)))
    // Holds the DOM node itself, so the later `toBe` fails if the page is remounted, even with the
    // same text.
    const page = screen.getByText('Detail page')
    // The page is withdrawn in the same update that closes the panel, so what stays visible can
    // only be the page the scaffold kept.
    rerender(view(layoutFor(1280, { panelOpen: false }), null))
    const panel = made[1]
    expect(panel?.durations).toEqual([240])
    expect(screen.getByText('Detail page')).toBe(page)
    panel?.step(0.5)
    // Half of the 384 wide panel is still in the window: its left edge is at 1280 - 192 = 1088,
    // and the chat grows to 1280 - 68 - 192 = 1020.
    expect(columnBox('adaptive-panel').left).toBe(1280 - 192)
    expect(columnBox('adaptive-chat').width).toBe(1280 - 68 - 192)
    // Reaching 0 removes the column, and settling releases the kept page.
    panel?.finish()
    expect(screen.queryByText('Detail page')).toBeNull()
    expect(screen.queryByTestId('adaptive-panel')).toBeNull()
  })

  it('reopening during the close animates back without rebuilding the page', () => {
    const { view, made } = setUp()
    const { rerender } = render(view(layoutFor(1280)))
    const page = screen.getByText('Detail page')
    // `panel` is left out here, so the page is still supplied while the layout says closed.
    rerender(view(layoutFor(1280, { panelOpen: false })))
    made[1]?.step(0.4)
    rerender(view(layoutFor(1280)))
    // The new target replaces the unfinished close, and the opening asks for its full 340 ms
    // although it starts from 0.4.
    expect(made[1]?.durations).toEqual([240, 340])
    made[1]?.finish()
    expect(screen.getByText('Detail page')).toBe(page)
  })

  it('slides the sidebar in over the rail when it is unfolded', () => {
    const { view, made } = setUp()
    const { rerender } = render(view(layoutFor(1366, { sidebarOpen: false })))
    rerender(view(layoutFor(1366)))
    const side = made[0]
    expect(side?.durations).toEqual([340])
    side?.step(0.25)
    // A quarter of the way in, both columns are present: the rail is at half opacity, and the
    // sidebar has three quarters of its 320 still outside, hence -240.
    expect(screen.getByTestId('adaptive-rail-column').style.opacity).toBe('0.5')
    expect(screen.getByTestId('adaptive-sidebar').style.transform).toBe('translateX(-240px)')
    expect(columnBox('adaptive-chat').left).toBe(68 + 252 * 0.25)
    side?.finish()
    expect(screen.queryByTestId('adaptive-rail-column')).toBeNull()
  })

  it('jumps when the window size changes', () => {
    const { view, made } = setUp()
    const { rerender } = render(view(layoutFor(1280)))
    // The wider window also swaps the rail for the sidebar, yet the changed size rules out a
    // slide.
    rerender(view(layoutFor(1366)))
    expect(made.flatMap((a) => a.durations)).toEqual([])
    expect(screen.getByTestId('adaptive-sidebar')).toBeTruthy()
  })

  it('completes every change at once under reduced motion', () => {
    const { view, made } = setUp(true)
    const { rerender } = render(view(layoutFor(1280)))
    rerender(view(layoutFor(1280, { panelOpen: false }), null))
    // The close still goes through `animateTo`, with its 240 ms reduced to 0, so the panel is gone
    // without a `step` or `finish`.
    expect(made[1]?.durations).toEqual([0])
    expect(screen.queryByTestId('adaptive-panel')).toBeNull()
  })
})

/**
 * No `createAnimation` is passed. The build that first brings the loaded preferences jumps, so
 * these tests need no hand-driven animation.
 */
function Shell({ width }: { readonly width: number }): ReactNode {
  const { layout, prefs } = useAdaptiveLayout({
    hasSession: true,
    metrics: { size: { width, height: 900 }, padding: zeroInsets },
  })
  return (
    <AdaptiveScaffold
      layout={layout}
      chat={<MenuKey />}
      sidebar={<p>Sidebar</p>}
      rail={<p>Rail</p>}
      panel={<p>Detail page</p>}
      prefsLoaded={prefs.loaded}
    />
  )
}

function MenuKey(): ReactNode {
  // Must sit inside the scaffold, which publishes the layout to the views below it; the button's
  // text then shows which state they were told.
  return <button type="button">{useMenuTooltip()}</button>
}

describe('layout from the saved preferences', () => {
  async function renderWith(saved: [string, string][], width: number) {
    const container = new ProviderContainer({
      overrides: [preferencesProvider.overrideWithValue(memoryPreferences(saved))],
    })
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nEn()}>
          <Shell width={width} />
        </L10nScope>
      </ProviderScope>,
    )
    await act(async () => {
      // The preferences are read asynchronously. Yielding to the microtask queue ten times lets
      // promise chains settle, and `act` applies the resulting renders before the assertions.
      for (let round = 0; round < 10; round++) await Promise.resolve()
    })
    // The caller disposes the container.
    return container
  }

  it('restores a folded sidebar and a closed panel', async () => {
    const container = await renderWith(
      [
        [sidebarOpenKey, 'false'],
        [detailPanelOpenKey, 'false'],
      ],
      1366,
    )
    expect(screen.getByTestId('adaptive-rail-column')).toBeTruthy()
    expect(screen.queryByTestId('adaptive-sidebar')).toBeNull()
    expect(screen.queryByTestId('adaptive-panel')).toBeNull()
    // The label names what the key will do, not the current state: expand while folded, collapse
    // while open.
    expect(screen.getByRole('button', { name: 'Expand chat list' })).toBeTruthy()
    container.dispose()
  })

  it('opens both when nothing was saved', async () => {
    // With neither key stored, both columns default to open.
    const container = await renderWith([], 1366)
    expect(screen.getByTestId('adaptive-sidebar')).toBeTruthy()
    expect(screen.getByTestId('adaptive-panel')).toBeTruthy()
    expect(screen.getByRole('button', { name: 'Collapse chat list' })).toBeTruthy()
    container.dispose()
  })
})

/*
 * Exercises the segmented pill and the rows built on it, from pure geometry up to simulated drags
 * and taps. The pill cases go through one mount helper, which records reported values and haptic
 * ticks in arrays, and a drag helper that replays pointer moves. Positions come out in round
 * numbers because a faked element width is installed before each test, so the cases depend on that
 * setup. The later cases cover inline or stacked layout and the tab row driven by a controller.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import {
  FieldSegmentRow,
  fitsInline,
  GlassSegments,
  SegmentLayout,
  SimpleTabController,
} from './segment-rows'
import { SegmentedPill } from './segmented-pill'
import { shownSegment, thumbLeft } from './segmented-pill-geometry'

// A 306 pixel pill of three cells: each cell is 100 wide, the thumb rests at 3, 103, 203.
beforeEach(() => {
  // Faked on the prototype so that whichever element a component measures reports 306. Without a
  // layout engine the width would read 0, and a tab row, for one, draws no thumb at that width.
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(306)
})
afterEach(() => {
  cleanup()
  // Also undoes the scrollWidth fake that a single test installs, so it can't leak into others.
  vi.restoreAllMocks()
})

const segments = [
  { value: 'auto', label: 'Auto' },
  { value: 'light', label: 'Light' },
  { value: 'dark', label: 'Dark' },
]

/**
 * The returned arrays fill as events arrive, so they are read after the gesture. The value passed
 * in stays fixed: a reported change is recorded but not fed back, and the pill keeps its original
 * selection. Disabling means leaving onChanged out altogether.
 */
function mount(
  props: { fluid?: boolean; value?: string; onReselect?: (v: string) => void; enabled?: boolean } = {},
) {
  const changed: string[] = []
  const ticks: number[] = []
  render(
    <MediaQueryLayer data={{ disableAnimations: false }}>
      <AppMotionScope fluid={props.fluid ?? false}>
        <SegmentedPill
          segments={segments}
          value={props.value ?? 'auto'}
          {...(props.enabled === false ? {} : { onChanged: (v: string) => changed.push(v) })}
          {...(props.onReselect === undefined ? {} : { onReselect: props.onReselect })}
          haptic={() => ticks.push(1)}
        />
      </AppMotionScope>
    </MediaQueryLayer>,
  )
  return { changed, ticks }
}

/**
 * Steps are relative and add up from x = 50, inside the first cell: 10, 50, 100 visits 60, 110 and
 * 210. The pointer id is the same throughout, so the events form one gesture.
 */
function dragBy(steps: readonly number[]) {
  const pill = screen.getByTestId('segmented-pill')
  let x = 50
  fireEvent.pointerDown(pill, { pointerId: 1, clientX: x })
  for (const dx of steps) {
    x += dx
    fireEvent.pointerMove(pill, { pointerId: 1, clientX: x })
  }
  fireEvent.pointerUp(pill, { pointerId: 1, clientX: x })
}

describe('segmented pill geometry', () => {
  it('keeps a thumb dragged past the last cell at the last cell', () => {
    // A drag position overrides the index; the limits are the first rest at 3 and the last at 2 ×
    // 100 + 3 = 203.
    expect(thumbLeft(0, 100, 3, 450)).toBe(203)
    expect(thumbLeft(0, 100, 3, -40)).toBe(3)
  })

  it('rounds halves away from zero for the bold label', () => {
    // (53 - 3) / 100 is exactly 0.5 and goes up to cell 1, while 52 gives 0.49 and stays at 0.
    expect(shownSegment(53, 100, 3)).toBe(1)
    expect(shownSegment(52, 100, 3)).toBe(0)
  })
})

describe('segmented pill', () => {
  it('a drag across the cells with fluid motion ticks at each change and none at release', () => {
    const { changed, ticks } = mount({ fluid: true })
    // The thumb starts at 3 and travels 160 to about 163, nearer to Dark at 203 than to Light at
    // 103. It passes Light on the way, hence two ticks but a single reported change.
    dragBy([10, 50, 100])
    expect(ticks).toHaveLength(2)
    expect(changed).toEqual(['dark'])
  })

  it('the same drag without fluid motion ticks once, at release', () => {
    const { changed, ticks } = mount()
    dragBy([10, 50, 100])
    expect(ticks).toHaveLength(1)
    expect(changed).toEqual(['dark'])
  })

  it('a drag past the end comes back off the end only after the whole distance', () => {
    const { changed } = mount()
    // 400 to the right (200 past the last rest), then 180 back: still on the last cell.
    dragBy([10, 390, -180])
    // The overshoot has to be remembered: 3 + 400 - 180 = 223 still rounds to the last cell.
    // Clamping during the drag would give 203 - 180 = 23, back on Auto, and nothing would be
    // reported.
    expect(changed).toEqual(['dark'])
  })

  it('a drag that ends on the selected cell calls nothing and ticks nothing', () => {
    const { changed, ticks } = mount()
    // The farthest point is 40 from the start, short of the half cell needed to reach Light, and
    // the drag ends where it began.
    dragBy([10, 30, -40])
    expect(changed).toEqual([])
    expect(ticks).toEqual([])
  })

  it('a tap on another cell picks it with a tick', () => {
    const { changed, ticks } = mount()
    fireEvent.click(screen.getByRole('radio', { name: 'Light' }))
    expect(changed).toEqual(['light'])
    expect(ticks).toHaveLength(1)
  })

  it('a tap on the selected cell does nothing, or reselects when asked to', () => {
    const { changed, ticks } = mount()
    fireEvent.click(screen.getByRole('radio', { name: 'Auto' }))
    expect(changed).toEqual([])
    expect(ticks).toEqual([])
    // The first pill has to go before the second mounts, or the query for Auto would find two
    // radios and throw.
    cleanup()
    const reselected: string[] = []
    const second = mount({ onReselect: (v) => reselected.push(v) })
    fireEvent.click(screen.getByRole('radio', { name: 'Auto' }))
    expect(reselected).toEqual(['auto'])
    expect(second.changed).toEqual([])
  })

  it('a disabled pill ignores taps and drags and reports its cells disabled', () => {
    const { changed, ticks } = mount({ enabled: false })
    // On an enabled pill this 210 of travel would land on Dark, so the empty arrays do show that
    // the drag was ignored.
    dragBy([10, 200])
    fireEvent.click(screen.getByRole('radio', { name: 'Dark' }))
    expect(changed).toEqual([])
    expect(ticks).toEqual([])
    expect((screen.getByRole('radio', { name: 'Dark' }) as HTMLButtonElement).disabled).toBe(true)
  })
})

describe('segment rows', () => {
  it('fits inline only with room for the heading, a gap of 16 and the natural pill', () => {
    // Three labels of 40: the pill takes 3 × 68 + 6 = 210; the title 100 + 56.
    const row = { labelWidths: [40, 40, 40], descriptionWidth: 0, titleWidth: 100 }
    // 156 for the title, 16 for the gap and 210 for the pill make exactly 382, so one pixel less
    // fails. A description of 300 replaces the 156 and raises the need to 526.
    expect(fitsInline({ ...row, maxWidth: 382 })).toBe(true)
    expect(fitsInline({ ...row, maxWidth: 381 })).toBe(false)
    expect(fitsInline({ ...row, descriptionWidth: 300, maxWidth: 382 })).toBe(false)
  })

  it('stacks in a stacked segment layout even where it would fit', () => {
    render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <SegmentLayout stacked>
          <FieldSegmentRow title="Theme" segments={segments} value="auto" onChanged={() => {}} />
        </SegmentLayout>
      </MediaQueryLayer>,
    )
    // The pill carries the row's title as its group name, while the layout mark sits on the row's
    // outer element, so the lookup climbs from one to the other.
    expect(
      screen.getByRole('radiogroup', { name: 'Theme' }).closest('[data-layout]')?.getAttribute('data-layout'),
    ).toBe('stacked')
  })

  it('glass segments follow the controller, tick on a change and not on the current tab', () => {
    const controller = new SimpleTabController(1)
    const ticks: number[] = []
    render(
      <GlassSegments
        controller={controller}
        labels={['Chats', 'Files', 'Tasks']}
        haptic={() => ticks.push(1)}
      />,
    )
    expect(screen.getByRole('tab', { name: 'Files' }).getAttribute('aria-selected')).toBe('true')
    // Tapping the current tab still calls animateTo; only the haptic is skipped.
    fireEvent.click(screen.getByRole('tab', { name: 'Files' }))
    expect(ticks).toEqual([])
    fireEvent.click(screen.getByRole('tab', { name: 'Tasks' }))
    expect(ticks).toEqual([1])
    // The index changes at once, while the offset eases over later frames, so no waiting is needed
    // here.
    expect(controller.index).toBe(2)
    // Cancels the animation frame the tap left pending and drops the listeners.
    controller.dispose()
  })

  it('glass segments too wide for the track keep where the user scrolled them until the choice changes', () => {
    // Seven labels of 80 in a 306 track: the row scrolls.
    vi.spyOn(HTMLElement.prototype, 'scrollWidth', 'get').mockReturnValue(80)
    // An equal share is 300 / 7, about 43, too little for 80 + 8. Each cell then takes 80 + 24 =
    // 104, and 728 in total exceeds the 300 available.
    const controller = new SimpleTabController(0)
    const labels = ['One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven']
    const view = (title: string) => (
      <div title={title}>
        <GlassSegments controller={controller} labels={labels} haptic={() => {}} />
      </div>
    )
    const { rerender } = render(view('a'))
    const track = screen.getByTestId('glass-segments')
    expect(track.dataset.scrolls).toBe('true')
    // The user scrolls the row to reach the last tab; the page around it draws again.
    track.scrollLeft = 420
    rerender(view('b'))
    expect(track.scrollLeft).toBe(420)
    // A new choice brings that one into view.
    fireEvent.click(screen.getByRole('tab', { name: 'Two' }))
    // The tap sets the index immediately, but the row redraws by itself only once the offset moves
    // in a later frame; this render runs the scroll effect now. Two starts at 3 + 104 = 107, so
    // the row scrolls back to 107 - 16 = 91.
    rerender(view('c'))
    expect(track.scrollLeft).toBeLessThan(420)
    controller.dispose()
  })
})

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { useRememberCard } from '../common/card-origin'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { AppMotionScope } from '../theme/motion/app-motion-scope'
import { PageTransitionStack, type StackPage } from './page-transition-stack'
import { predictiveBack } from './predictive-back'

/**
 * Vitest moves `vi.mock` above the imports, so an ordinary constant would not be initialised when
 * the factory needs it. The mocked hook reads `value` on each call, so a replaced object reaches
 * the next render.
 */
const metrics = vi.hoisted(() => ({
  value: { size: { width: 390, height: 844 }, padding: { left: 0, top: 0, right: 0, bottom: 0 } },
}))
vi.mock('./adaptive/use-window-metrics', () => ({ useWindowMetrics: () => metrics.value }))

interface Run {
  readonly el: Element
  readonly frames: Keyframe[]
  /**
   * Present once the stack has assigned `onfinish`, which it does for a change's main animation
   * but not for the dim and shadow ones. Hence the optional calls below.
   */
  finish?: () => void
}
let runs: Run[] = []

beforeEach(() => {
  runs = []
  vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement, frames) {
    const run: Run = { el: this, frames: frames as Keyframe[] }
    runs.push(run)
    const animation = {
      cancel() {},
      // The setter catches the stack's end handler. Nothing ends on its own here: a change stays
      // under way until a test calls `finish`.
      set onfinish(done: () => void) {
        run.finish = done
      },
    }
    return animation as unknown as Animation
  })
  // A plain assignment is not undone by `restoreAllMocks`, but running it before each test also
  // replaces the version that one test installs for itself. With an empty list, settling a change
  // finds nothing to cancel.
  HTMLElement.prototype.getAnimations = () => []
})
afterEach(() => {
  // Unmounting also unregisters the stack's predictive back handler, which would otherwise outlive
  // its test.
  cleanup()
  vi.restoreAllMocks()
})

const page = (key: string): StackPage => ({ key, node: <p>{key}</p> })
/**
 * Relies on the page's element being a direct child of its layer, with no wrapper element between
 * them.
 */
const layer = (key: string) => screen.getByText(key).parentElement as HTMLElement

function Card() {
  const remember = useRememberCard()
  return (
    <button type="button" onClick={(e) => remember(e.currentTarget)}>
      card
    </button>
  )
}

describe('PageTransitionStack', () => {
  it('pushes a new page in from the end edge while the page below recedes', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home')]} />)
    rerender(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    const pushed = runs.find((r) => r.el === layer('detail'))
    const receded = runs.find((r) => r.el === layer('home'))
    // No direction is set, so the end edge is on the right and the push starts at plus 100%. Under
    // right-to-left the sign would flip.
    expect(pushed?.frames[0]).toEqual({ transform: 'translateX(100%)' })
    expect(receded?.frames.at(-1)).toEqual({ transform: 'translateX(-25%)' })
    expect(layer('home').inert).toBe(true)
  })

  it('a page opened from a card on a page grows out of that card', () => {
    // Gives every element a 390 by 844 box, because the morph frames are computed from the
    // measured size of the page layer.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
      left: 0,
      top: 0,
      width: 390,
      height: 844,
    } as DOMRect)
    const home: StackPage = { key: 'home', node: <Card /> }
    const stack = (pages: readonly StackPage[]) => (
      <AppMotionScope fluid>
        <PageTransitionStack pages={pages} />
      </AppMotionScope>
    )
    const { rerender } = render(stack([home]))
    // The tap must come before the push: the new page claims its card origin in the layout effect
    // of the rerender, and without one it would slide in instead.
    fireEvent.click(screen.getByText('card'))
    rerender(stack([home, page('detail')]))
    const grown = runs.find((r) => r.el === layer('detail'))
    expect(grown?.frames[0]?.transform).toMatch(/^translate\(.*scale/)
    expect(grown?.frames[0]?.clipPath).not.toBe('none')
  })

  it('a page replaced by a new one in the same change gives the top to the new page', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home'), page('editor')]} />)
    // The new top was not in the old list, so this counts as a push and `editor` is not kept as a
    // leaving page. Its layer is gone by the time the effect runs, so only `detail` moves.
    rerender(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    for (const run of runs) run.finish?.()
    expect(screen.queryByText('editor')).toBeNull()
    expect(layer('detail').inert).toBe(false)
  })

  it('keeps a popped page on screen until it has left', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    // The new top was already in the stack, so this is a pop and `detail` is drawn above `home` as
    // the leaving page. The first render animates nothing, so the recorded runs all belong to the
    // pop.
    rerender(<PageTransitionStack pages={[page('home')]} />)
    const leaving = runs.find((r) => r.el === layer('detail'))
    expect(leaving?.frames).toEqual(
      [{ transform: 'translateX(100%)' }, { transform: 'translateX(0)' }].reverse(),
    )
    expect(screen.getByText('detail')).toBeTruthy()
    // Ending the run sets state that drops the leaving page, so `act` is needed to flush it before
    // the query.
    act(() => leaving?.finish?.())
    expect(screen.queryByText('detail')).toBeNull()
  })

  it('a page popped while still coming in leaves once its way out ends, even when its way in ends later', () => {
    // Animations as the browser keeps them: listed per element, and cancelled with their cancel event.
    interface Live {
      readonly el: Element
      onfinish: (() => void) | null
      oncancel: (() => void) | null
      cancel(): void
    }
    const all: Live[] = []
    vi.spyOn(HTMLElement.prototype, 'animate').mockImplementation(function (this: HTMLElement) {
      const animation: Live = {
        el: this,
        onfinish: null,
        oncancel: null,
        cancel() {
          // Leaving the list before calling `oncancel` makes a repeated cancel a no-op, so a
          // handler that cancels everything on the layer cannot loop back here.
          const at = all.indexOf(animation)
          if (at < 0) return
          all.splice(at, 1)
          animation.oncancel?.()
        },
      }
      all.push(animation)
      return animation as unknown as Animation
    })
    HTMLElement.prototype.getAnimations = function (this: HTMLElement) {
      // Matches the element and its descendants, as `subtree: true` asks. The filtered copy lets
      // the stack cancel entries while looping over them.
      return all.filter((a) => this.contains(a.el)) as unknown as Animation[]
    }
    const end = (a: Live | undefined) => {
      // An animation that was already cancelled can no longer finish, so ending it does nothing.
      if (a === undefined || !all.includes(a)) return
      all.splice(all.indexOf(a), 1)
      a.onfinish?.()
    }
    const { rerender } = render(<PageTransitionStack pages={[page('home')]} />)
    rerender(<PageTransitionStack pages={[page('home'), page('detail')]} />)
    const pushIn = all.find((a) => a.el === layer('detail'))
    // The pop settles the push first, which cancels `pushIn` and takes it off the list before the
    // way out starts.
    rerender(<PageTransitionStack pages={[page('home')]} />)
    const goOut = all.findLast((a) => a.el === layer('detail'))
    act(() => {
      end(pushIn)
      end(goOut)
    })
    expect(screen.queryByText('detail')).toBeNull()
    expect(layer('home').inert).toBe(false)
  })

  it('changes pages at once under reduced motion', () => {
    const { rerender } = render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageTransitionStack pages={[page('home'), page('detail')]} />
      </MediaQueryLayer>,
    )
    rerender(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageTransitionStack pages={[page('home')]} />
      </MediaQueryLayer>,
    )
    // Without a transition the change finishes inside the layout effect, so the popped page is
    // gone when `rerender` returns and no end has to be fired.
    expect(runs).toEqual([])
    expect(screen.queryByText('detail')).toBeNull()
  })

  it.each([
    ['past the middle, slowly', 300, true],
    ['a little way, slowly', 60, false],
  ])('a swipe from the leading edge %s: goes back = %s', (_name, dx, back) => {
    // Pointer samples are stamped with `performance.now()`, so the clock is faked along with the
    // animation frames to give the swipe an exact speed.
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 }),
    )
    const onBack = vi.fn()
    render(<PageTransitionStack pages={[page('home'), page('detail')]} onBack={onBack} />)
    const stack = screen.getByTestId('page-stack')
    fireEvent.pointerDown(stack, { pointerId: 1, clientX: 6, clientY: 400 })
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(100)
      // For 300 pixels each step is 30, and progress falls to 1 - 300/390, about 0.23. For 60 each
      // step is 6, so the first stays under the 8 pixel threshold and the drag becomes active on
      // the second, ending near 0.85.
      fireEvent.pointerMove(stack, { pointerId: 1, clientX: 6 + (dx * i) / 10, clientY: 400 })
    }
    vi.advanceTimersByTime(200)
    fireEvent.pointerUp(stack, { pointerId: 1, clientX: 6 + dx, clientY: 400 })
    // `onBack` is called only after the spring has carried the page off, so the clock must run
    // past its landing.
    act(() => vi.advanceTimersByTime(3000))
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0)
    // Settling back clears the inline transform altogether rather than leaving a zero shift.
    if (!back) expect(layer('detail').style.transform).toBe('')
    vi.useRealTimers()
  })

  it.each([
    ['from the strip after a 30-pixel start inset', { left: 30 }, page('detail'), 40, true],
    ['on a page that refuses the swipe', {}, { ...page('detail'), backGesture: false }, 6, false],
  ] as const)('a swipe %s: goes back = %s', (_name, inset, top, startX, back) => {
    // Must be set before rendering, since the stack reads the padding as it renders. With an inset
    // of 30, a start at 40 lies 10 pixels into the strip.
    metrics.value = { ...metrics.value, padding: { left: 0, top: 0, right: 0, bottom: 0, ...inset } }
    vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
      DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 }),
    )
    const onBack = vi.fn()
    render(<PageTransitionStack pages={[page('home'), top]} onBack={onBack} />)
    const stack = screen.getByTestId('page-stack')
    fireEvent.pointerDown(stack, { pointerId: 1, clientX: startX, clientY: 400 })
    for (let i = 1; i <= 10; i++) {
      vi.advanceTimersByTime(100)
      // Both cases travel 300 pixels, enough to go back, so only the page's refusal can keep
      // `onBack` from being called.
      fireEvent.pointerMove(stack, { pointerId: 1, clientX: startX + 30 * i, clientY: 400 })
    }
    vi.advanceTimersByTime(200)
    fireEvent.pointerUp(stack, { pointerId: 1, clientX: startX + 300, clientY: 400 })
    act(() => vi.advanceTimersByTime(3000))
    expect(onBack).toHaveBeenCalledTimes(back ? 1 : 0)
    metrics.value = { ...metrics.value, padding: { left: 0, top: 0, right: 0, bottom: 0 } }
    vi.useRealTimers()
  })

  it.each([
    ['commit', 1],
    ['cancel', 0],
  ] as const)(
    'the system’s predictive back carries the top page, and on %s it goes back %i times',
    (end, backs) => {
      vi.useFakeTimers({ toFake: ['performance', 'requestAnimationFrame', 'cancelAnimationFrame'] })
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
        DOMRect.fromRect({ x: 0, y: 0, width: 390, height: 844 }),
      )
      const onBack = vi.fn()
      render(<PageTransitionStack pages={[page('home'), page('detail')]} onBack={onBack} />)
      expect(predictiveBack().handle('start', { progress: 0.2, edge: 'left' })).toBe(true)
      predictiveBack().handle('progress', { progress: 0.4 })
      // System progress 0.4 leaves the page 0.6 in place: it shifts by 0.4 × 390 = 156 pixels, and
      // the page below sits at -25% × 0.6 = -15%.
      expect(layer('detail').style.transform).toBe('translateX(156px)')
      expect(layer('home').style.visibility).toBe('visible')
      expect(layer('home').style.transform).toBe('translateX(-15%)')
      // A swipe cannot start while the system's gesture runs.
      fireEvent.pointerDown(screen.getByTestId('page-stack'), { pointerId: 1, clientX: 6, clientY: 400 })
      fireEvent.pointerMove(screen.getByTestId('page-stack'), { pointerId: 1, clientX: 100, clientY: 400 })
      // An accepted drag would have repainted the page at 100 - 6 = 94 pixels.
      expect(layer('detail').style.transform).toBe('translateX(156px)')
      predictiveBack().handle(end, null)
      act(() => vi.advanceTimersByTime(3000))
      expect(onBack).toHaveBeenCalledTimes(backs)
      if (backs === 0) {
        expect(layer('detail').style.transform).toBe('')
        // A cancel resets both layers, so the page below is hidden again as it is at rest. A
        // commit skips that and leaves the change to `onBack`.
        expect(layer('home').style.visibility).toBe('hidden')
      }
      vi.useRealTimers()
    },
  )

  it('hands a tap on the edge strip to what lies under it, and has no strip without a page to go back from', () => {
    const tapped = vi.fn()
    const detail: StackPage = {
      key: 'detail',
      node: (
        <button type="button" onClick={tapped}>
          under
        </button>
      ),
    }
    const { rerender } = render(<PageTransitionStack pages={[page('home'), detail]} onBack={() => {}} />)
    const under = screen.getByRole('button', { name: 'under' })
    // The test DOM has no layout to hit-test, so the lookup is told what lies under the strip.
    vi.spyOn(document, 'elementFromPoint').mockReturnValue(under)
    fireEvent.click(screen.getByTestId('back-swipe-edge'), { clientX: 8, clientY: 300 })
    expect(tapped).toHaveBeenCalledTimes(1)
    rerender(<PageTransitionStack pages={[page('home')]} onBack={() => {}} />)
    expect(screen.queryByTestId('back-swipe-edge')).toBeNull()
  })

  it('starts no back gesture while the page is still coming in', () => {
    const { rerender } = render(<PageTransitionStack pages={[page('home')]} onBack={() => {}} />)
    rerender(<PageTransitionStack pages={[page('home'), page('detail')]} onBack={() => {}} />)
    // Refused because the push counts as moving until its main animation ends, which happens only
    // when the test calls `finish` below.
    expect(predictiveBack().handle('start', { progress: 0, edge: 'left' })).toBe(false)
    predictiveBack().handle('cancel', null)
    act(() => runs.find((r) => r.el === layer('detail'))?.finish?.())
    expect(predictiveBack().handle('start', { progress: 0, edge: 'left' })).toBe(true)
    // At progress 0 the page is already in place, so the cancel lands at once without a spring.
    predictiveBack().handle('cancel', null)
  })

  it('refuses the predictive back on a page that refuses the swipe, and once the stack has left', () => {
    const { unmount } = render(
      <PageTransitionStack
        pages={[page('home'), { ...page('editor'), backGesture: false }]}
        onBack={() => {}}
      />,
    )
    expect(predictiveBack().handle('start', { progress: 0, edge: 'left' })).toBe(false)
    predictiveBack().handle('cancel', null)
    unmount()
    // This page does accept the gesture, so the refusal after `cleanup` comes from the handler
    // being unregistered.
    render(<PageTransitionStack pages={[page('home'), page('detail')]} onBack={() => {}} />)
    cleanup()
    expect(predictiveBack().handle('start', { progress: 0, edge: 'left' })).toBe(false)
    predictiveBack().handle('cancel', null)
  })

  it('a swipe that starts away from the edge does nothing', () => {
    const onBack = vi.fn()
    render(
      <MediaQueryLayer data={{ disableAnimations: true }}>
        <PageTransitionStack pages={[page('home'), page('detail')]} onBack={onBack} />
      </MediaQueryLayer>,
    )
    // Under reduced motion a commit would call `onBack` during the pointer up itself, so the check
    // below needs no clock. The 290 pixel travel is well past the middle; only the start at 100
    // rules the swipe out.
    const stack = screen.getByTestId('page-stack')
    fireEvent.pointerDown(stack, { pointerId: 1, clientX: 100, clientY: 400 })
    fireEvent.pointerMove(stack, { pointerId: 1, clientX: 390, clientY: 400 })
    fireEvent.pointerUp(stack, { pointerId: 1, clientX: 390, clientY: 400 })
    expect(onBack).not.toHaveBeenCalled()
    expect(layer('detail').style.transform).toBe('')
  })
})

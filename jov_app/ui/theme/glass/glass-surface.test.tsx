/*
 * Covers the glass surface from its pure helpers up to the rendered element. The shape and look
 * tables check how tier, radius, blur and frost resolve to CSS, without rendering. The component
 * tests then check when a surface becomes a button, how a hold and a tap exclude each other, and
 * that press feedback lands on the content and not on the glass. Tests that depend on hold times
 * switch to fake timers themselves.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MediaQueryLayer } from '../media-query-layer'
import { longPressMs, pressHoldMs } from '../pressable'
import { GlassSurface, glassLook, glassShape, SheetCard } from './glass-surface'

// Restoring real timers here also covers a test that fails halfway, so fake time does not leak
// into the next one.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

describe('glass shape', () => {
  // The rows follow the order of precedence: circle, then stadium, then an explicit radius, then
  // the tier's default. A pill counts as a stadium just while it has no radius.
  it.each([
    ['pill without radius is a stadium', glassShape('pill'), '999px'],
    ['pill with a radius is a squircle', glassShape('pill', 12), '12px'],
    ['circle wins over stadium and radius', glassShape('card', 12, true, true), '50%'],
    ['stadium wins over radius', glassShape('card', 12, false, true), '999px'],
    ['chrome default', glassShape('chrome'), '28px'],
    ['card default', glassShape('card'), '14px'],
  ])('%s', (_, shape, radius) => {
    expect(shape.borderRadius).toBe(radius)
  })
})

describe('glass look', () => {
  // The cast allows reading custom properties such as --glass-fill, which CSSProperties does not
  // declare.
  const read = (look: ReturnType<typeof glassLook>) => look as Record<string, string>
  // Columns are tier, blur, frost, fill and backdrop. Turning blur off changes the fill just for a
  // tier that blurs by default: chrome moves to its fallback, card keeps its fill. Frost is a
  // share of the fill mixed into the fallback, so 0.5 gives 50%, and at 0 the filter goes too.
  it.each([
    [
      'chrome blurs with its fill',
      'chrome',
      undefined,
      undefined,
      'var(--jov-glass-chrome-fill)',
      'var(--jov-glass-chrome-backdrop)',
    ],
    ['card keeps its fill and no filter', 'card', undefined, undefined, 'var(--jov-glass-card-fill)', 'none'],
    [
      'chrome forced off turns opaque',
      'chrome',
      false,
      undefined,
      'var(--jov-glass-chrome-fallback)',
      'none',
    ],
    ['card forced off keeps its fill', 'card', false, undefined, 'var(--jov-glass-card-fill)', 'none'],
    [
      'card forced on',
      'card',
      true,
      undefined,
      'var(--jov-glass-card-forced-fill)',
      'var(--jov-glass-card-forced-backdrop)',
    ],
    [
      'frost 0 switches the filter off',
      'sheet',
      undefined,
      0,
      'color-mix(in srgb, var(--jov-glass-sheet-fill) 0%, var(--jov-glass-sheet-fallback))',
      'none',
    ],
    [
      'frost 0.5 mixes',
      'sheet',
      undefined,
      0.5,
      'color-mix(in srgb, var(--jov-glass-sheet-fill) 50%, var(--jov-glass-sheet-fallback))',
      'var(--jov-glass-sheet-backdrop)',
    ],
  ] as const)('%s', (_, tier, blur, frost, fill, backdrop) => {
    const look = read(glassLook(tier, blur, frost))
    expect(look['--glass-fill']).toBe(fill)
    expect(look['--glass-backdrop']).toBe(backdrop)
  })
})

describe('GlassSurface', () => {
  // With no tap, no long press and no disabled flag, the surface is a div, so it carries no role
  // attribute.
  it('is a plain box without actions', () => {
    render(
      <GlassSurface tier="card" testId="glass">
        text
      </GlassSurface>,
    )
    const box = screen.getByTestId('glass')
    expect(box.getAttribute('role')).toBeNull()
    expect(box.dataset.glassTier).toBe('card')
    expect(box.textContent).toBe('text')
  })

  it('is a button that taps', () => {
    const onTap = vi.fn()
    render(
      <GlassSurface tier="chrome" onTap={onTap}>
        go
      </GlassSurface>,
    )
    const button = screen.getByRole('button')
    expect(button.tagName).toBe('BUTTON')
    fireEvent.click(button)
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  // The timer started on pointer down sets a flag when it fires, and the click that follows a
  // release uses up that flag instead of tapping.
  it('fires a long press instead of a tap after holding', () => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    const onLongPress = vi.fn()
    render(
      <GlassSurface tier="pill" onTap={onTap} onLongPress={onLongPress}>
        hold
      </GlassSurface>,
    )
    const button = screen.getByRole('button')
    fireEvent.pointerDown(button)
    // One millisecond short of the threshold must not fire; the next single millisecond must.
    act(() => vi.advanceTimersByTime(longPressMs - 1))
    expect(onLongPress).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    fireEvent.pointerUp(button)
    // fireEvent.pointerUp does not produce a click by itself, so the one a browser would send is
    // fired by hand.
    fireEvent.click(button)
    expect(onLongPress).toHaveBeenCalledTimes(1)
    expect(onTap).not.toHaveBeenCalled()
  })

  it('cancels the long press when the pointer leaves', () => {
    vi.useFakeTimers()
    const onLongPress = vi.fn()
    // A long press handler alone is enough to make the surface a button.
    render(<GlassSurface tier="pill" onLongPress={onLongPress} />)
    const button = screen.getByRole('button')
    fireEvent.pointerDown(button)
    fireEvent.pointerLeave(button)
    // Runs well past the threshold, so a timer that was still pending would have fired.
    act(() => vi.advanceTimersByTime(longPressMs * 2))
    expect(onLongPress).not.toHaveBeenCalled()
  })

  it.each([
    ['normal motion', false, '1'],
    ['reduced motion', true, undefined],
  ])('under %s a press shrinks the content, never the glass', (_, reduced, pressed) => {
    vi.useFakeTimers()
    const onTap = vi.fn()
    render(
      <MediaQueryLayer data={{ disableAnimations: reduced }}>
        <GlassSurface tier="chrome" onTap={onTap} padding={8}>
          <span>go</span>
        </GlassSurface>
      </MediaQueryLayer>,
    )
    const button = screen.getByRole('button')
    // The span's parent is the Pressable inside the button, which carries both the pressed mark
    // and the padding.
    const content = screen.getByText('go').parentElement as HTMLElement
    // Pressing the content also reaches the button's own handler, because the event bubbles.
    fireEvent.pointerDown(content)
    expect(content.dataset.pressed).toBe(pressed)
    expect(content.style.padding).toBe('8px')
    // A transform or padding on the button would mean the glass itself moves or that the padding
    // is applied twice.
    expect(button.style.transform).toBe('')
    expect(button.style.padding).toBe('')
    fireEvent.pointerUp(content)
    fireEvent.click(button)
    // Lets the press hold time run out inside act, so updates it causes are flushed before the tap
    // count is checked.
    act(() => vi.advanceTimersByTime(pressHoldMs))
    expect(onTap).toHaveBeenCalledTimes(1)
  })

  it('a disabled surface is a disabled button that neither taps nor presses', () => {
    const onTap = vi.fn()
    render(
      <GlassSurface tier="chrome" circle disabled label="Menu" onTap={onTap}>
        <span>icon</span>
      </GlassSurface>,
    )
    // The name comes from the label, which as aria-label replaces the content "icon" for assistive
    // technology.
    const button = screen.getByRole('button', { name: 'Menu' }) as HTMLButtonElement
    expect(button.disabled).toBe(true)
    const content = screen.getByText('icon').parentElement as HTMLElement
    // Fired on the inner element, since that is where press feedback would show.
    fireEvent.pointerDown(content)
    fireEvent.click(button)
    expect(content.dataset.pressed).toBeUndefined()
    expect(onTap).not.toHaveBeenCalled()
  })

  // Without actions the padding sits on the box itself, unlike on a button, and the explicit 20
  // replaces the card tier's default of 14.
  it('draws a sheet card as a card of radius 20', () => {
    const { container } = render(<SheetCard padding={12}>row</SheetCard>)
    const box = container.firstElementChild as HTMLElement
    expect(box.dataset.glassTier).toBe('card')
    expect(box.style.borderRadius).toBe('20px')
    expect(box.style.padding).toBe('12px')
  })
})

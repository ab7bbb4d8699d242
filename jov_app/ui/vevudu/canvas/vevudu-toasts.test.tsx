/*
 * Checks how long a script's toast stays, how a newer one takes over its bar, and what closes it
 * early. Tests call `show` and `clear` directly on a `VevuduToasts`, with a messenger whose bars a
 * rendered notice scope draws. Two clocks are in play: the countdown uses `setTimeout`, which
 * `wait` advances, while the messenger's own clock stands still.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { ManualClock } from 'jov_client/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { WireObject } from '../../../state/roleplay/scripts/script-values'
import { NoticeScope } from '../../common/notices/notice-host'
import { NoticeMessenger } from '../../common/notices/notice-messenger'
import { VevuduToasts } from './vevudu-toasts'

beforeEach(() => vi.useFakeTimers())
// Unmounting comes first, so the countdown's cleanup clears its timer while the fake timers are
// still in place.
afterEach(() => {
  cleanup()
  vi.useRealTimers()
})

function setUp() {
  // The bar's own lifetime runs on this clock, which never moves: only the countdown closes it.
  const messenger = new NoticeMessenger(new ManualClock())
  render(<NoticeScope messenger={messenger} />)
  const toasts = new VevuduToasts()
  return { messenger, toasts }
}

const text = () => screen.queryByTestId('vevudu-canvas-toast-text')?.textContent ?? null
/**
 * A count, so that a second bar opened beside the first would fail a test.
 */
const bars = () => screen.queryAllByTestId('vevudu-canvas-toast').length

/**
 * The async advance also lets promises settle between timers, and `act` applies the React updates
 * they cause.
 */
async function wait(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms)
  })
}

describe('script toasts', () => {
  // The times fit 1500 ms plus 60 ms per character: 40 characters give 3900; 10 give 2100, raised
  // to 4000 for a warning; 300 give 19500, held to 6000.
  it.each<{ name: string; message: WireObject; staysMs: number }>([
    // The shortest a warning stays, however short its text.
    { name: 'a short warning title', message: { title: 'Low health', level: 'warning' }, staysMs: 4000 },
    { name: 'a long plain message', message: { message: 'x'.repeat(300) }, staysMs: 6000 },
    {
      name: 'a plain toast of 40 characters',
      message: { title: 'a'.repeat(10), message: 'b'.repeat(30) },
      staysMs: 3900,
    },
  ])('shows $name for as long as its text needs', async ({ message, staysMs }) => {
    const { messenger, toasts } = setUp()
    act(() => toasts.show(messenger, message))
    expect(bars()).toBe(1)
    // The two waits bracket the end by 10 ms: for 3900, open at 3890 and closed at 3910.
    await wait(staysMs - 10)
    expect(bars()).toBe(1)
    await wait(20)
    expect(bars()).toBe(0)
  })

  it('shows the title bold over the message, as text', () => {
    const { messenger, toasts } = setUp()
    act(() => toasts.show(messenger, { title: ' Dice ', message: '<b>Rolled</b> a six', level: 'info' }))
    const shown = screen.getByTestId('vevudu-canvas-toast-text')
    expect(shown.querySelector('span')?.textContent).toBe('Dice')
    expect(shown.querySelector('span')?.style.fontWeight).toBe('600')
    expect(shown.querySelector('br')).not.toBeNull()
    expect(shown.querySelector('b')).toBeNull()
    // The line break adds no text, so title and message join directly, and the tags appear as
    // typed.
    expect(text()).toBe('Dice<b>Rolled</b> a six')
  })

  it('updates one bar in place and starts its time again from the newest toast', async () => {
    const { messenger, toasts } = setUp()
    act(() => toasts.show(messenger, { message: 'first', id: 1 }))
    await wait(1000)
    act(() => toasts.show(messenger, { message: 'second', id: 2 }))
    expect(bars()).toBe(1)
    expect(text()).toBe('second')
    // "second" is 6 characters: 1860 ms, raised to 2000 ms from its own arrival.
    await wait(1500)
    // Now 2500 ms after "first", whose own 2000 ms would be over: the bar is open only because the
    // countdown restarted.
    expect(bars()).toBe(1)
    await wait(510)
    expect(bars()).toBe(0)
  })

  it.each<{ name: string; clear: WireObject; closes: boolean }>([
    { name: 'without an id', clear: {}, closes: true },
    { name: 'with its id', clear: { id: 7 }, closes: true },
    { name: 'with another id', clear: { id: 8 }, closes: false },
  ])('a clear $name closes the toast: $closes', async ({ clear, closes }) => {
    const { messenger, toasts } = setUp()
    act(() => toasts.show(messenger, { message: 'The door creaks.', id: 7 }))
    act(() => toasts.clear(clear))
    // A clear only marks the toast dismissed; the countdown then restarts with a delay of 0, so a
    // timer has to run before the bar closes.
    await wait(1)
    expect(bars()).toBe(closes ? 0 : 1)
  })

  it('shows nothing for an empty toast or after dispose, and a tap closes a shown one', async () => {
    const { messenger, toasts } = setUp()
    // A blank title and a message that is not a string leave nothing to show.
    act(() => toasts.show(messenger, { title: '  ', message: 4 }))
    expect(bars()).toBe(0)
    act(() => toasts.show(messenger, { message: 'Tap me' }))
    fireEvent.click(screen.getByText('Tap me'))
    expect(bars()).toBe(0)
    // A toast after the tap opens a new bar.
    act(() => toasts.show(messenger, { message: 'Again' }))
    expect(text()).toBe('Again')
    // Disposing blocks later toasts but does not close the bar on show, so "Again" stays.
    toasts.dispose()
    act(() => toasts.show(messenger, { message: 'Too late' }))
    expect(text()).toBe('Again')
  })
})

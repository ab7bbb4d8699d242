/*
 * Drives the long-press watcher with made-up touch events and hand-moved timers, so no test waits
 * for real time. `page` builds a chat and starts the watcher, `touch` sends events that bubble up
 * to the chat, and the posted messages and pending timers show the outcome.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { longPressMs, watchLongPress } from './long-press'
import { handTimers, recordingPost } from './runtime-test-kit'

function page() {
  // The first message has a node id and the second has none; the watcher acts on the first kind
  // and ignores the other.
  document.body.innerHTML =
    '<div id="chat"><div class="mes" data-node="n1"><div class="mes_text"><b>hi</b></div></div><div class="mes"><i>draft</i></div></div>'
  const chat = document.getElementById('chat') as HTMLElement
  const timers = handTimers()
  const { sent, post } = recordingPost()
  const stop = watchLongPress(chat, post, timers)
  return { chat, timers, sent, stop }
}

function touch(target: Element, type: string, x = 5, y = 5): void {
  // On an end or a cancel no finger is left on the page, so the list is empty.
  const touches = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y, target }]
  const event = new TouchEvent(type, { bubbles: true, cancelable: true })
  // `touches` is a read-only accessor on the event, so an own property is laid over it to hold
  // plain objects.
  Object.defineProperty(event, 'touches', { value: touches })
  target.dispatchEvent(event)
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a long press on a message', () => {
  it('asks for the menu of the pressed message once the press lasted', () => {
    const { timers, sent } = page()
    touch(document.querySelector('b') as Element, 'touchstart')
    // One millisecond short of the limit nothing may be posted; the next one completes the press.
    timers.advance(longPressMs - 1)
    expect(sent).toEqual([])
    timers.advance(1)
    expect(sent).toEqual([{ type: 'menu', node: 'n1' }])
  })

  // From (5, 5) to (11, 10) is 6 + 5 = 11 pixels, just over the 10 allowed.
  it.each([
    ['the finger lifts', (b: Element) => touch(b, 'touchend')],
    ['the touch is cancelled', (b: Element) => touch(b, 'touchcancel')],
    ['the finger moves away', (b: Element) => touch(b, 'touchmove', 11, 10)],
  ])('opens nothing when %s first, and leaves no timer', (_label, then) => {
    const { timers, sent } = page()
    const b = document.querySelector('b') as Element
    touch(b, 'touchstart')
    then(b)
    expect(timers.pending).toBe(0)
    timers.advance(longPressMs)
    expect(sent).toEqual([])
  })

  it('keeps the press through a small move', () => {
    const { timers, sent } = page()
    const b = document.querySelector('b') as Element
    touch(b, 'touchstart')
    // 5 + 5 = 10 pixels is exactly the limit, which still counts as resting.
    touch(b, 'touchmove', 10, 10)
    timers.advance(longPressMs)
    expect(sent).toEqual([{ type: 'menu', node: 'n1' }])
  })

  it('ignores a press on a message the app did not draw', () => {
    const { timers, sent } = page()
    touch(document.querySelector('i') as Element, 'touchstart')
    expect(timers.pending).toBe(0)
    timers.advance(longPressMs)
    expect(sent).toEqual([])
  })

  it('drops a pending press and hears nothing more once stopped', () => {
    const { timers, sent, stop } = page()
    const b = document.querySelector('b') as Element
    touch(b, 'touchstart')
    stop()
    expect(timers.pending).toBe(0)
    // The first press shows that stopping clears the timer; this second one shows that the
    // listeners are gone.
    touch(b, 'touchstart')
    timers.advance(longPressMs)
    expect(sent).toEqual([])
  })

  it("keeps the page's own menu closed over a drawn message only", () => {
    page()
    const over = (el: Element) => {
      // The event must be cancelable, or `defaultPrevented` would stay false whatever the handler
      // did.
      const event = new MouseEvent('contextmenu', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(over(document.querySelector('b') as Element)).toBe(true)
    expect(over(document.querySelector('i') as Element)).toBe(false)
  })
})

/*
 * Runs the browser signals, the native signals and the two combined against fakes, and compares
 * the exact sequence of reports each gives. The browser side is driven through `page`, whose
 * setters change the shared state and then fire the matching event; the native side through
 * sources registered on a fake bridge. Subscriptions come before the changes under test, and
 * stopping is checked by later events or by listener counts.
 */
import { describe, expect, it } from 'vitest'
import { browserAppSignals, type SignalWindow } from './browser/browser-app-signals'
import { bothOnScreen } from './default-app-signals'
import { nativeAppSignals } from './native/native-app-signals'
import { FakePlatformBridge } from './testing/fake-platform-bridge'

// A page whose visibility and network the test sets, firing the events a browser fires.
function page(type?: string) {
  // Two targets, because the online and offline events are listened for on the window and
  // visibilitychange on the document.
  const events = new EventTarget()
  const doc = new EventTarget()
  const state = { visibility: 'visible', online: true }
  const win: SignalWindow = {
    document: {
      // A getter, so that each read sees the present state; a plain property would stay at
      // 'visible'.
      get visibilityState() {
        return state.visibility
      },
      addEventListener: (name, listener) => doc.addEventListener(name, listener),
      removeEventListener: (name, listener) => doc.removeEventListener(name, listener),
    },
    navigator: {
      get onLine() {
        return state.online
      },
      connection: { ...(type === undefined ? {} : { type }) },
    },
    addEventListener: (name, listener) => events.addEventListener(name, listener),
    removeEventListener: (name, listener) => events.removeEventListener(name, listener),
  }
  return {
    win,
    setVisible(visible: boolean) {
      // The state changes before the event goes out, since dispatch runs the listeners at once and
      // they read the state, not the event.
      state.visibility = visible ? 'visible' : 'hidden'
      doc.dispatchEvent(new Event('visibilitychange'))
    },
    setOnline(online: boolean) {
      state.online = online
      events.dispatchEvent(new Event(online ? 'online' : 'offline'))
    },
  }
}

describe('browser app signals', () => {
  // An undefined type leaves the key out of `connection`, which takes the default branch and gives
  // 'other'.
  it.each([
    ['wifi', 'wifi'],
    ['cellular', 'mobile'],
    ['ethernet', 'ethernet'],
    [undefined, 'other'],
  ])('reports the current link (%s) first, then offline and back', (type, named) => {
    const p = page(type)
    const reports: (readonly string[])[] = []
    const stop = browserAppSignals(p.win).connectivity.subscribe((types) => reports.push(types))
    p.setOnline(false)
    p.setOnline(true)
    stop()
    // Comes after `stop`, so it must add nothing: the expected list ends with the return to
    // online.
    p.setOnline(false)
    expect(reports).toEqual([[named], ['none'], [named]])
  })

  it('follows the page visibility as the foreground, changes only', () => {
    const p = page()
    const signals = browserAppSignals(p.win)
    const seen: boolean[] = []
    const stop = signals.foreground.subscribe((foreground) => seen.push(foreground))
    p.setVisible(false)
    expect(signals.isForeground()).toBe(false)
    // A second event with the page still hidden equals the last value and is dropped, so `seen`
    // gains no second false.
    p.setVisible(false)
    p.setVisible(true)
    stop()
    p.setVisible(false)
    expect(seen).toEqual([false, true])
  })
})

describe('native app signals', () => {
  it('reads the foreground from the lifecycle channel and the links from the connectivity channel', () => {
    const bridge = new FakePlatformBridge()
    const lifecycle = bridge.broadcastSource('jov/lifecycle')
    const connectivity = bridge.broadcastSource('jov/connectivity')
    const signals = nativeAppSignals(bridge)
    const seen: unknown[] = []
    const stops = [
      signals.foreground.subscribe((foreground) => seen.push(foreground)),
      signals.connectivity.subscribe((types) => seen.push(types)),
    ]
    // Five states must give three reports: false by the time of 'paused', true at the first
    // 'resumed', nothing for the repeated one, and false at 'hidden'.
    for (const state of ['inactive', 'paused', 'resumed', 'resumed', 'hidden']) lifecycle.emit(state)
    connectivity.emit(['wifi', 'mobile'])
    connectivity.emit(['none'])
    expect(seen).toEqual([false, true, false, ['wifi', 'mobile'], ['none']])
    expect(signals.isForeground()).toBe(false)
    for (const stop of stops) stop()
    expect([lifecycle.listenerCount(), connectivity.listenerCount()]).toEqual([0, 0])
  })

  it('stays in the foreground and silent when the phone has neither channel', () => {
    // No source is registered on this bridge, so both subscriptions must cope with absent
    // channels.
    const signals = nativeAppSignals(new FakePlatformBridge())
    const seen: unknown[] = []
    signals.foreground.subscribe((foreground) => seen.push(foreground))
    signals.connectivity.subscribe((types) => seen.push(types))
    expect(seen).toEqual([])
    expect(signals.isForeground()).toBe(true)
  })
})

describe('a browser page standing in for the phone', () => {
  it('is on screen only while the page is shown and the phone has the app resumed', () => {
    const p = page()
    const bridge = new FakePlatformBridge()
    const lifecycle = bridge.broadcastSource('jov/lifecycle')
    const signals = bothOnScreen(browserAppSignals(p.win), nativeAppSignals(bridge))
    const seen: boolean[] = []
    const stop = signals.foreground.subscribe((foreground) => seen.push(foreground))
    // Paused gives false; hiding the page changes nothing more, and resuming is not enough while
    // the page is hidden. Showing it gives true and hiding it false, so five changes make three
    // reports.
    lifecycle.emit('paused')
    p.setVisible(false)
    lifecycle.emit('resumed')
    expect(signals.isForeground()).toBe(false)
    p.setVisible(true)
    p.setVisible(false)
    expect(seen).toEqual([false, true, false])
    stop()
    // Stopping the combined stream must also release its subscription on the phone's side.
    expect(lifecycle.listenerCount()).toBe(0)
  })
})

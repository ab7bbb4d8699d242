/*
 * Checks the bridge between the page and the app: messages go out as JSON text, and runtime
 * functions are put where cards look for them. Each test builds its own window, sometimes already
 * holding a card's values, to show that the bridge adds to them without replacing them.
 */
import { describe, expect, it } from 'vitest'
import { type PageBridgeWindow, pageBridge } from './page-bridge'

function pageWindow(extra: Record<string, unknown> = {}): Window & PageBridgeWindow {
  // Inherits from the real window while writes land on the new object, so one test's jov or port
  // does not reach the next.
  return Object.assign(Object.create(window), extra)
}

describe('the page bridge', () => {
  it('posts each message as JSON text through the port the channel put on the window', () => {
    const sent: string[] = []
    const win = pageWindow()
    const bridge = pageBridge(win)
    // No port exists yet, so this message is dropped, not queued; the port is looked up again at
    // the next post.
    bridge.post({ type: 'ready' })
    win.JovVevudu = { postMessage: (text) => sent.push(text) }
    bridge.post({ type: 'menu', node: 'n1' })
    expect(sent).toEqual(['{"type":"menu","node":"n1"}'])
  })

  it("adds to a card's own window.jov and keeps what it had", () => {
    const own = { version: 3 }
    const win = pageWindow({ jov: own })
    const bridge = pageBridge(win)
    expect(win.jov).toBe(own)
    expect(bridge.jov).toBe(own)
    expect(own).toEqual({ version: 3, scripts: {} })
  })

  it('offers a function on jov.scripts always, and on the window only where the card has nothing', () => {
    const own = () => 'card'
    const win = pageWindow({ getVariables: own })
    const bridge = pageBridge(win)
    const mine = () => 'runtime'
    bridge.offer('getVariables', mine)
    bridge.offer('eventOn', mine)
    expect(bridge.scripts).toEqual({ getVariables: mine, eventOn: mine })
    expect(Reflect.get(win, 'getVariables')).toBe(own)
    expect(Reflect.get(win, 'eventOn')).toBe(mine)
  })
})

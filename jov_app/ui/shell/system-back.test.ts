import { describe, expect, it, vi } from 'vitest'
import { type BackHistoryWindow, SystemBack, withoutBackMark } from './system-back'

// A browser history: entries with a cursor, a push drops the forward ones, a traversal
// lands a task later with a popstate, as in a browser.
function browserHistory() {
  const entries: unknown[] = [{ jovPageDepth: 0 }]
  let index = 0
  const listeners = new Set<() => void>()
  const traverse = (by: number) => {
    setTimeout(() => {
      index = Math.max(0, Math.min(entries.length - 1, index + by))
      for (const listener of [...listeners]) listener()
    }, 0)
  }
  const win: BackHistoryWindow = {
    history: {
      get state() {
        return entries[index]
      },
      pushState(data) {
        entries.splice(index + 1, entries.length, data)
        index = entries.length - 1
      },
      back: () => traverse(-1),
    },
    addEventListener: (_type, listener) => listeners.add(listener),
  }
  return {
    win,
    /** The user presses back. */
    back: () => traverse(-1),
    /** A traversal of the page navigator's own. */
    go: (by: number) => traverse(by),
    /** A page pushed by the app's page navigator. */
    pushPage: (depth: number) =>
      win.history.pushState({ ...withoutBackMark(win.history.state), jovPageDepth: depth }, ''),
    position: () => ({ index, length: entries.length }),
  }
}

const landed = () => vi.advanceTimersByTimeAsync(5)

describe('SystemBack', () => {
  it('closes the open layer on back and stays in the app; the layer keeps the depth of the page under it', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const onBack = vi.fn()
    back.hold(onBack)
    expect(h.win.history.state).toMatchObject({ jovPageDepth: 0 })
    h.back()
    await landed()
    expect(onBack).toHaveBeenCalledOnce()
    expect(h.position()).toEqual({ index: 0, length: 2 })
    vi.useRealTimers()
  })

  it('takes its entry away when the layer closes otherwise, so the next back leaves nothing behind', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const onBack = vi.fn()
    const hold = back.hold(onBack)
    hold.release()
    hold.release()
    await landed()
    expect(h.position().index).toBe(0)
    // A layer opened at once after another closed waits for that back to land.
    const next = vi.fn()
    back.hold(next).release()
    const again = back.hold(next)
    await landed()
    expect(h.win.history.state).toMatchObject({ jovBackHold: 3 })
    h.back()
    await landed()
    expect([onBack.mock.calls.length, next.mock.calls.length]).toEqual([0, 1])
    again.release()
    expect(h.position().index).toBe(0)
    vi.useRealTimers()
  })

  it('makes a page entry pushed while a layer takes its entry away only once that back has landed', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const onBack = vi.fn()
    // A sheet closes and the page it chose opens at once: the page's entry waits for the back.
    back.hold(onBack).release()
    back.afterBacks(() => h.pushPage(1))
    expect(h.win.history.state).toMatchObject({ jovBackHold: 1 })
    await landed()
    expect(h.win.history.state).toEqual({ jovPageDepth: 1 })
    expect(h.position()).toEqual({ index: 1, length: 2 })
    // With nothing on its way it is made at once.
    back.afterBacks(() => h.pushPage(2))
    expect(h.win.history.state).toEqual({ jovPageDepth: 2 })
    expect(onBack).not.toHaveBeenCalled()
    vi.useRealTimers()
  })

  it("holds a page's entry until a page navigator's own traversal has landed, or was not made", async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    h.pushPage(1)
    // The navigator leaves one page and another is pushed before that back lands.
    back.traverse(() => {
      h.go(-1)
      return Promise.resolve()
    })
    back.afterBacks(() => h.pushPage(7))
    await landed()
    expect(h.win.history.state).toEqual({ jovPageDepth: 7 })
    expect(h.position()).toEqual({ index: 1, length: 2 })
    // An interrupted traversal brings no popstate: the pushes waiting on it go on.
    back.traverse(() => Promise.reject(new Error('interrupted')))
    back.afterBacks(() => h.pushPage(8))
    await landed()
    expect(h.win.history.state).toEqual({ jovPageDepth: 8 })
    vi.useRealTimers()
  })

  it('closes only the top layer of two, then the one under it', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const closed: string[] = []
    back.hold(() => closed.push('drawer'))
    back.hold(() => closed.push('sheet'))
    h.back()
    await landed()
    expect(closed).toEqual(['sheet'])
    h.back()
    await landed()
    expect(closed).toEqual(['sheet', 'drawer'])
    vi.useRealTimers()
  })

  it('closes only the layers above the page entry a back lands on', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const closed: string[] = []
    // A pane with two pages pushed over it: back from the top page leaves the pane open.
    back.hold(() => closed.push('pane'))
    h.pushPage(1)
    h.pushPage(2)
    h.back()
    await landed()
    expect(closed).toEqual([])
    // A sheet over the page: back closes the sheet, then leaves the page, and only then the pane.
    back.hold(() => closed.push('sheet'))
    h.back()
    await landed()
    expect(closed).toEqual(['sheet'])
    h.back()
    await landed()
    expect(closed).toEqual(['sheet'])
    h.back()
    await landed()
    expect(closed).toEqual(['sheet', 'pane'])
    vi.useRealTimers()
  })

  it('passes over the entry of a layer that closed under a page', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const hold = back.hold(() => {})
    h.pushPage(1)
    expect(h.win.history.state).toEqual({ jovPageDepth: 1, jovBackFloor: 1 })
    hold.release()
    expect(h.position()).toEqual({ index: 2, length: 3 })
    h.back()
    await landed()
    await landed()
    expect(h.position().index).toBe(0)
    vi.useRealTimers()
  })

  it('takes both entries away when two layers close at once (a dialog and the sheet it answered)', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    const sheet = back.hold(() => {})
    const dialog = back.hold(() => {})
    dialog.release()
    sheet.release()
    await landed()
    await landed()
    expect(h.position().index).toBe(0)
    vi.useRealTimers()
  })

  it('leaves a layer that closes while a page navigator goes back under it to that traversal, going back once in all', async () => {
    vi.useFakeTimers()
    const h = browserHistory()
    const back = new SystemBack(() => h.win)
    // Under the app's first entry lies what was there before it (another site, a blank page).
    h.pushPage(0)
    h.pushPage(1)
    const sheet = back.hold(() => {})
    expect(h.position()).toEqual({ index: 3, length: 4 })
    // A choice in the sheet sends the navigator to its first page, and the sheet closes at once
    // (no motion): both would otherwise go back from the sheet's entry, one entry too far.
    back.traverse(() => {
      h.go(-2)
      return Promise.resolve()
    })
    sheet.release()
    await landed()
    await landed()
    expect(h.position().index).toBe(1)
    expect(h.win.history.state).toEqual({ jovPageDepth: 0 })
    vi.useRealTimers()
  })
})

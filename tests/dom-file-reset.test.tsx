/*
 * Dirties the page in the ways a component test file can, calls the reset once, then checks that
 * each trace is gone. One spy stands behind the listeners, timers and most replaced functions, so
 * a single call to it betrays a leftover. The originals are read before they are replaced, to
 * compare by identity afterwards.
 */
import { render, screen } from '@testing-library/react'
import type { DetachedWindowAPI } from 'happy-dom'
import { describe, expect, it, vi } from 'vitest'
import { resetPage } from './dom-file-reset'

// Component test files share a page; what one leaves there must not reach the next.
describe('the shared page after a file', () => {
  it('is a fresh page again whatever the file left in it', async () => {
    const heard = vi.fn()
    window.addEventListener('popstate', heard)
    document.addEventListener('keydown', heard)
    const matchMedia = window.matchMedia
    window.matchMedia = () => ({ matches: true }) as MediaQueryList
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: heard } })
    const scrollIntoView = HTMLElement.prototype.scrollIntoView
    HTMLElement.prototype.scrollIntoView = heard
    ;(globalThis as Record<string, unknown>).leftByFile = 1
    // These two run on the real clock; the ones set after the switch to fake timers belong to the
    // fake one, and the reset has to end both kinds.
    setTimeout(heard, 10)
    setInterval(heard, 10)
    vi.stubGlobal('fetch', heard)
    vi.useFakeTimers()
    setTimeout(heard, 10)
    requestAnimationFrame(heard)
    render(<p>left on screen</p>)
    document.head.append(document.createElement('style'))
    document.documentElement.lang = 'zh'
    localStorage.setItem('key', 'value')
    history.pushState({ depth: 1 }, '', '/chat/1')
    ;(window as unknown as { happyDOM: DetachedWindowAPI }).happyDOM.setWindowSize({
      width: 390,
      height: 844,
    })

    await resetPage()

    window.dispatchEvent(new PopStateEvent('popstate'))
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    // 30 ms outlasts the 10 ms timers, so a survivor would have fired. The wait also needs real
    // timers back: under fake ones it would never resolve.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(heard).not.toHaveBeenCalled()
    expect(window.matchMedia).toBe(matchMedia)
    // Holds whether the clipboard is now absent or the page's own.
    expect('clipboard' in navigator && navigator.clipboard?.writeText === heard).toBe(false)
    expect(HTMLElement.prototype.scrollIntoView).toBe(scrollIntoView)
    expect('leftByFile' in globalThis).toBe(false)
    expect(fetch).not.toBe(heard)
    expect(screen.queryByText('left on screen')).toBeNull()
    expect([document.head.childElementCount, document.body.childElementCount]).toEqual([0, 0])
    expect(document.documentElement.getAttributeNames()).toEqual([])
    expect(localStorage.length).toBe(0)
    expect([location.href, history.state]).toEqual(['http://localhost:3000/', null])
    expect([innerWidth, innerHeight]).toEqual([1024, 768])
  })
})

/*
 * Exercises the reveal host on both of its paths: running the change directly, and running it
 * inside a view transition. The document gets a fake `startViewTransition`, and `Probe` hands the
 * hook's function out to the tests, which call it as a component would. The second test holds the
 * transition open to look at the flag and keyframes midway, then lets it finish.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { AppMotionScope } from './app-motion-scope'
import { ThemeReveal } from './theme-reveal'
import { ThemeRevealHost, useThemeReveal } from './theme-reveal-host'

afterEach(() => {
  cleanup()
  vi.restoreAllMocks()
  // The fake is assigned straight onto the document, so restoring mocks does not remove it; left
  // there, it would leak into the next test.
  Reflect.deleteProperty(document, 'startViewTransition')
})

/**
 * Reassigned on every render of `Probe`, so a test must render before it calls this.
 */
let run: ReturnType<typeof useThemeReveal> = async () => {}
function Probe() {
  run = useThemeReveal()
  return <button type="button">content</button>
}

describe('ThemeRevealHost', () => {
  it('without fluid motion just runs the change', async () => {
    const start = vi.fn()
    Object.assign(document, { startViewTransition: start })
    render(
      <ThemeRevealHost>
        <Probe />
      </ThemeRevealHost>,
    )
    const change = vi.fn()
    await act(() => run(change))
    expect(change).toHaveBeenCalledTimes(1)
    expect(start).not.toHaveBeenCalled()
  })

  it('with fluid motion grows the hole from the last touch while the flag is up', async () => {
    // Keeps the resolver outside the promise, so the test decides when the transition ends.
    let finish = () => {}
    const finished = new Promise<void>((resolve) => {
      finish = resolve
    })
    Object.assign(document, {
      // Calls the update at once, as the host relies on it to run the change, and uses its promise
      // as `ready`.
      startViewTransition: (update: () => Promise<void>) => ({ ready: update(), finished }),
    })
    const animate = vi.spyOn(document.documentElement, 'animate').mockReturnValue({} as Animation)
    render(
      <AppMotionScope fluid>
        <ThemeRevealHost>
          <Probe />
        </ThemeRevealHost>
      </AppMotionScope>,
    )
    // The event lands on the button, yet the host's capture handler on the wrapper records it.
    // Without a recorded touch the circle would start in the middle of the window.
    fireEvent.pointerDown(screen.getByText('content'), { clientX: 0, clientY: 0 })
    const change = vi.fn()
    let done: Promise<void> = Promise.resolve()
    // `done` is not awaited here, since it stays pending until `finish` is called.
    await act(async () => {
      done = run(change)
      await Promise.resolve()
    })
    expect(change).toHaveBeenCalledTimes(1)
    expect(ThemeReveal.isRunning()).toBe(true)
    const keyframes = animate.mock.calls[0]?.[0] as { clipPath: string[] }
    expect(keyframes.clipPath[0]).toBe('circle(0px at 0px 0px)')
    finish()
    await act(() => done)
    expect(ThemeReveal.isRunning()).toBe(false)
  })
})

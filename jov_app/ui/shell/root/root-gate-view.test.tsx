/*
 * Drives the root gate through loading, sign-in, activation and home with fake timers, since it
 * does its side work in animation frames. Each test renders a view built by gate(), moves time by
 * one frame and checks the page shown and the calls to activate. The account passed as a prop and
 * the id read again in the frame are separate values here, so a test can make them disagree.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AsyncValue } from '../../../state/container/index'
import { LaunchController } from '../../../state/launch/launch-controller'
import { activeLaunch } from '../../launch/launch-test-kit'
import { splashMarkDelayMs } from '../brand/splash'
import { RootGateView } from './root-gate-view'

type Account = AsyncValue<{ readonly id: string } | null>

/**
 * Builds one gate's props around a stored id. signedIn and signedOut change that id together with
 * the account they return, so call them at the moment of rendering, not ahead of time.
 */
function gate() {
  let stored: string | null = null
  // Returns undefined unless a test replaces it, so the gate treats the activation as finished at
  // once and shows the home in the same frame.
  const activate = vi.fn()
  const view = (account: Account, settingsLoaded = true) => (
    <RootGateView
      account={account}
      settingsLoaded={settingsLoaded}
      readAccountId={() => stored}
      activate={activate}
      signIn={() => <p>sign-in page</p>}
      home={() => <p>mode home</p>}
    />
  )
  const signedIn = (id: string): Account => {
    stored = id
    return AsyncValue.data({ id })
  }
  const signedOut = (): Account => {
    stored = null
    return AsyncValue.data(null)
  }
  // setStored changes only what the frame reads back; the account already rendered stays as it
  // was.
  return { view, activate, signedIn, signedOut, setStored: (id: string | null) => (stored = id) }
}

/**
 * 20 ms is enough for one faked animation frame of about 16 ms, and act applies the render that
 * the frame triggers.
 */
const frame = () => act(() => vi.advanceTimersByTime(20))
const shows = (text: string) => screen.queryByText(text) !== null

beforeEach(() => {
  // Only timers and animation frames are faked; promises still settle on their own, which the slow
  // activation test relies on.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
  })
})

afterEach(() => {
  cleanup()
  vi.useRealTimers()
  // The active launch is shared by the whole module, so it is cleared to keep one test's
  // controller out of the next.
  LaunchController.active.value = null
})

describe('RootGateView', () => {
  it('shows the splash while loading and fades the mark in only after 400 ms', () => {
    const { view } = gate()
    render(view(AsyncValue.loading()))
    const mark = () => screen.getByTestId('splash').firstElementChild as HTMLElement
    expect(mark().style.opacity).toBe('0')
    // Stops one millisecond short of the delay and then crosses it, which pins the exact moment at
    // which the mark appears.
    act(() => vi.advanceTimersByTime(splashMarkDelayMs - 1))
    expect(mark().style.opacity).toBe('0')
    act(() => vi.advanceTimersByTime(1))
    expect(mark().style.opacity).toBe('1')
  })

  it('waits for the settings as well as the account', () => {
    const { view, signedOut } = gate()
    render(view(signedOut(), false))
    expect(screen.getByTestId('splash')).toBeTruthy()
  })

  it('signs in, activates the hub after one splash frame, goes home, and signals the launch once', async () => {
    // The spy has to be in place before the first frame past loading, where the gate makes its
    // only call to ready.
    const ready = vi.spyOn(activeLaunch().controller, 'ready')
    const { view, activate, signedIn, signedOut } = gate()
    const { rerender } = render(view(AsyncValue.loading()))
    await frame()
    expect(ready).not.toHaveBeenCalled()

    rerender(view(signedOut()))
    expect(shows('sign-in page')).toBe(true)
    await frame()
    expect(ready).toHaveBeenCalledExactlyOnceWith({ waitsForEngine: false })

    rerender(view(signedIn('p/m/h')))
    expect(screen.getByTestId('splash')).toBeTruthy()
    // Rendering only schedules the activation; the call itself waits for the next frame, so the
    // splash is on screen first.
    expect(activate).not.toHaveBeenCalled()
    await frame()
    expect(activate).toHaveBeenCalledExactlyOnceWith('p/m/h')
    expect(shows('mode home')).toBe(true)

    // A sign-out shows the sign-in page at once; another account activates its own hub.
    rerender(view(signedOut()))
    expect(shows('sign-in page')).toBe(true)
    // The sign-out made the gate forget p/m/h, and p/m/2 gets its own splash and activation. The
    // launch was signalled on the first sign-in page, so ready stays at one call.
    rerender(view(signedIn('p/m/2')))
    await frame()
    expect(activate).toHaveBeenLastCalledWith('p/m/2')
    expect(shows('mode home')).toBe(true)
    expect(ready).toHaveBeenCalledOnce()
  })

  it('goes straight to the home for an account stored at start', async () => {
    const { view, activate, signedIn } = gate()
    const { rerender } = render(view(AsyncValue.loading()))
    rerender(view(signedIn('p/m/h')))
    await frame()
    expect(activate).toHaveBeenCalledOnce()
    expect(shows('mode home')).toBe(true)
    expect(shows('sign-in page')).toBe(false)
  })

  it('keeps the splash until an activation that takes time is done', async () => {
    const { view, activate, signedIn } = gate()
    let finish: () => void = () => {}
    // Keeps the promise's resolve function in finish, so the test decides when the activation
    // ends.
    activate.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)))
    const { rerender } = render(view(signedIn('p/m/h')))
    await frame()
    expect(activate).toHaveBeenCalledOnce()
    // By now the decision alone would say home, as p/m/h is the remembered hub; the splash stays
    // because the activation is still under way.
    rerender(view(signedIn('p/m/h')))
    expect(screen.getByTestId('splash')).toBeTruthy()
    // The async act lets the promise's callback run and applies the render it asks for.
    await act(async () => finish())
    expect(shows('mode home')).toBe(true)
  })

  it('activates the hub when the gate renders again before the frame', async () => {
    const { view, activate, signedIn } = gate()
    const { rerender } = render(view(AsyncValue.loading()))
    rerender(view(signedIn('p/m/h')))
    // This second render no longer asks for an activation, because the first one already
    // remembered the hub. The frame scheduled earlier must survive it, or the hub would not be
    // activated at all.
    rerender(view(signedIn('p/m/h')))
    expect(screen.getByTestId('splash')).toBeTruthy()
    await frame()
    expect(activate).toHaveBeenCalledExactlyOnceWith('p/m/h')
    expect(shows('mode home')).toBe(true)
  })

  it('does not activate an account that changed before the frame', async () => {
    const { view, activate, signedIn, setStored } = gate()
    render(view(signedIn('p/m/h')))
    // The rendered account is still p/m/h, but the frame reads p/m/other and drops the activation.
    setStored('p/m/other')
    await frame()
    expect(activate).not.toHaveBeenCalled()
    expect(screen.getByTestId('splash')).toBeTruthy()
  })

  it('activates the account on the next render when the frame found it read otherwise for a moment', async () => {
    const { view, activate, signedIn, setStored } = gate()
    const { rerender } = render(view(signedIn('p/m/h')))
    setStored(null)
    await frame()
    expect(activate).not.toHaveBeenCalled()
    rerender(view(signedIn('p/m/h')))
    await frame()
    expect(activate).toHaveBeenCalledExactlyOnceWith('p/m/h')
    expect(shows('mode home')).toBe(true)
  })

  // No launch is made active here, so the optional call to ready does nothing and the page shows
  // all the same.
  it('does nothing for the launch without a launch sequence', async () => {
    const { view, signedOut } = gate()
    render(view(signedOut()))
    await frame()
    expect(shows('sign-in page')).toBe(true)
  })
})

/*
 * Renders the overlay beside the hidden app content and follows a launch through its phases. Both
 * components learn of the launch only through the shared LaunchController.active value, so each
 * test either leaves it null or fills it with activeLaunch before rendering. The phase is then
 * moved by an animation frame, ready or a tap.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { LaunchController } from '../../state/launch/launch-controller'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { LaunchLayer } from './launch-layer'
import { activeLaunch } from './launch-test-kit'
import { LaunchUnder } from './launch-under'

function renderStack(disableAnimations = false) {
  render(
    <MediaQueryLayer data={{ disableAnimations }}>
      <LaunchUnder>
        <p>app content</p>
      </LaunchUnder>
      <LaunchLayer />
    </MediaQueryLayer>,
  )
}

/**
 * The overlay asks for its frame while mounting, so this later request resolves after firstFrame
 * has run. The act wrapper flushes the renders that follow.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

afterEach(() => {
  cleanup()
  // The active launch is static and would otherwise carry over into the next test's render.
  LaunchController.active.value = null
})

describe('LaunchLayer and LaunchUnder', () => {
  it('hide nothing and draw nothing without a launch', () => {
    renderStack()
    expect(document.querySelector('[data-phase]')).toBeNull()
    expect(screen.getByText('app content').parentElement?.style.visibility).toBe('')
  })

  it('cover the app until ready, then fade out and hand the app back', async () => {
    const { controller: launch, bridge } = activeLaunch()
    // With animations disabled the exit fade lasts 0 ms, so the overlay reports gone from its
    // effect instead of after a 300 ms timer.
    renderStack(true)
    expect(document.querySelector('[data-phase]')).not.toBeNull()
    expect(screen.getByText('app content').parentElement?.style.visibility).toBe('hidden')
    await nextFrame()
    expect(launch.phase).toBe('playing')
    act(() => launch.ready({ waitsForEngine: false }))
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(launch.phase).toBe('gone')
    expect(LaunchController.active.value).toBeNull()
    expect(document.querySelector('[data-phase]')).toBeNull()
    expect(screen.getByText('app content').parentElement?.style.visibility).toBe('')
    expect(bridge.invocations().map((call) => call.method)).toContain('done')
  })

  it('a tap while playing skips straight to leaving', async () => {
    const { controller: launch } = activeLaunch()
    renderStack()
    await nextFrame()
    expect(launch.phase).toBe('playing')
    // Neither ready nor the end of the motion has been reported here, so the tap alone causes the
    // change of phase.
    act(() => screen.getByTestId('launch-skip').click())
    expect(launch.phase).toBe('leaving')
    // The overlay is still mounted for its fade, and this lets taps reach the app that is already
    // visible beneath it.
    expect(screen.getByTestId('launch-skip').style.pointerEvents).toBe('none')
  })
})

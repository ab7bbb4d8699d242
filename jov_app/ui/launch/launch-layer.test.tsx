import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { LaunchChannel } from '../../state/launch/launch-channel'
import { LaunchController } from '../../state/launch/launch-controller'
import { launchSnapshotFromMap } from '../../state/launch/launch-snapshot'
import { MediaQueryLayer } from '../theme/media-query-layer'
import { LaunchLayer } from './launch-layer'
import { LaunchUnder } from './launch-under'

function controller(): { controller: LaunchController; bridge: FakePlatformBridge } {
  const bridge = new FakePlatformBridge()
  bridge.handle('jov/launch', 'mark', () => null)
  bridge.handle('jov/launch', 'done', () => null)
  const snapshot = launchSnapshotFromMap({ active: true, sdk: 35, iconPx: 288, background: 0xffebf1fe })
  if (snapshot === null) throw new Error('bad snapshot')
  const made = new LaunchController(snapshot, {
    channel: new LaunchChannel(new MethodChannel('jov/launch', bridge)),
  })
  LaunchController.active.value = made
  return { controller: made, bridge }
}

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

const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

afterEach(() => {
  cleanup()
  LaunchController.active.value = null
})

describe('LaunchLayer and LaunchUnder', () => {
  it('hide nothing and draw nothing without a launch', () => {
    renderStack()
    expect(document.querySelector('[data-phase]')).toBeNull()
    expect(screen.getByText('app content').parentElement?.style.visibility).toBe('')
  })

  it('cover the app until ready, then fade out and hand the app back', async () => {
    const { controller: launch, bridge } = controller()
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
    const { controller: launch } = controller()
    renderStack()
    await nextFrame()
    expect(launch.phase).toBe('playing')
    act(() => screen.getByTestId('launch-skip').click())
    expect(launch.phase).toBe('leaving')
    expect(screen.getByTestId('launch-skip').style.pointerEvents).toBe('none')
  })
})

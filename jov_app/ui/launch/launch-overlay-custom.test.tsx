/*
 * Runs the overlay with custom media whose end the test decides, to show that readiness and the
 * end of playback are both needed before it leaves. The media is opened first, then a frame starts
 * playback, then ready is called, and last the held callback is fired. The order matters, because
 * the phase is checked between those steps.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { CustomLaunch } from '../../state/launch/custom-launch'
import { LaunchChannel } from '../../state/launch/launch-channel'
import { LaunchController } from '../../state/launch/launch-controller'
import { LaunchMedia } from '../../state/launch/launch-media'
import { launchSnapshotFromMap } from '../../state/launch/launch-snapshot'
import { LaunchLayer } from './launch-layer'

/**
 * Media that never finishes by itself: play only stores the callback, and the test calls it when
 * playback should end.
 */
class HeldMedia extends LaunchMedia {
  onDone: (() => void) | null = null
  disposed = false
  get picture() {
    return null
  }
  get size() {
    return { width: 100, height: 200 }
  }
  play(onDone: () => void) {
    this.onDone = onDone
  }
  dispose() {
    this.disposed = true
  }
}

const custom = CustomLaunch.fromJson({
  kind: 'image',
  path: '/a.png',
  width: 100,
  height: 200,
  backdrop: 'black',
})!
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())))

afterEach(() => {
  cleanup()
  LaunchController.active.value = null
})

describe('launch overlay with custom media', () => {
  it('plays the media without the wordmark and leaves only once it has played', async () => {
    const bridge = new FakePlatformBridge()
    for (const method of ['mark', 'done']) bridge.handle('jov/launch', method, () => null)
    const media = new HeldMedia()
    const controller = new LaunchController(
      launchSnapshotFromMap({
        active: true,
        sdk: 35,
        iconPx: 288,
        background: 0xffebf1fe,
        systemIcon: false,
      })!,
      {
        channel: new LaunchChannel(new MethodChannel('jov/launch', bridge)),
        custom,
        openMedia: async () => media,
        nextFrame: () => Promise.resolve(),
      },
    )
    // LaunchLayer takes no controller as a prop and finds it through this shared value.
    LaunchController.active.value = controller
    render(<LaunchLayer />)
    // Opening the media before the frame means it is already there when the phase turns to
    // playing, so the overlay can call play at once.
    await act(() => controller.openMedia({ width: 1080, height: 2400 }))
    await nextFrame()
    expect(controller.phase).toBe('playing')
    expect(screen.getByTestId('custom-launch-view').style.background).toBe('#000000')
    expect(screen.queryByTestId('launch-wordmark')).toBeNull()
    act(() => controller.ready({ waitsForEngine: false }))
    // Ready alone does not end the launch while the media is still playing.
    expect(controller.phase).toBe('playing')
    // The overlay's callback reports mediaFinished and then motionDone. With ready already given,
    // the launch can now leave.
    act(() => media.onDone?.())
    expect(controller.phase).toBe('leaving')
    await expect(controller.mediaPlayed).resolves.toBeUndefined()
  })
})

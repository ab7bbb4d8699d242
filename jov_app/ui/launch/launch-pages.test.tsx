/*
 * Drives the preview page with a fake clock to pin when it calls ready and when it closes. The
 * controllers have no custom media, so the page takes its 2000 ms path.
 */
import { act, cleanup, render } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { LaunchChannel } from '../../state/launch/launch-channel'
import { LaunchController } from '../../state/launch/launch-controller'
import { launchSnapshotFromMap } from '../../state/launch/launch-snapshot'
import { LaunchPreviewPage } from './launch-pages'

afterEach(() => {
  // Unmounting comes first, while the fake clock is still installed, so the page clears its timer
  // on the clock that made it.
  cleanup()
  vi.useRealTimers()
})

function previewController() {
  const snapshot = launchSnapshotFromMap({ active: true, sdk: 35, iconPx: 320, background: 0xffebf1fe })!
  return new LaunchController(snapshot, {
    channel: new LaunchChannel(new MethodChannel('jov/launch', new FakePlatformBridge())),
    native: false,
    nextFrame: () => Promise.resolve(),
  })
}

describe('LaunchPreviewPage', () => {
  it('calls ready 2 s after opening without custom media and closes itself once gone', async () => {
    // Only the timeout functions are faked; animation frames keep running on the real clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const controller = previewController()
    const onClose = vi.fn()
    render(<LaunchPreviewPage controller={controller} onClose={onClose} />)
    // Called by hand because the test does not wait for the overlay's own animation frame.
    controller.firstFrame()
    // The page looks up ready when its timer fires, so a spy set after rendering still sees the
    // call.
    const ready = vi.spyOn(controller, 'ready')
    act(() => vi.advanceTimersByTime(1999))
    expect(ready).not.toHaveBeenCalled()
    act(() => vi.advanceTimersByTime(1))
    expect(ready).toHaveBeenCalledTimes(1)
    act(() => controller.gone())
    expect(onClose).toHaveBeenCalledTimes(1)
  })

  it('closed early, it cancels its timer and still calls ready', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const controller = previewController()
    const ready = vi.spyOn(controller, 'ready')
    const view = render(<LaunchPreviewPage controller={controller} onClose={() => {}} />)
    view.unmount()
    // This call comes from the effect's cleanup, not from the timer.
    expect(ready).toHaveBeenCalledTimes(1)
    // Goes well past 2000 ms, so a timer left running would show up as a second call.
    vi.advanceTimersByTime(5000)
    expect(ready).toHaveBeenCalledTimes(1)
  })
})

/*
 * Builds a launch controller for tests on a fake platform bridge and returns both, so a test can
 * drive the launch and inspect the calls it sent.
 */
import { MethodChannel } from '../../platform/method-channel'
import { FakePlatformBridge } from '../../platform/testing/fake-platform-bridge'
import { LaunchChannel } from '../../state/launch/launch-channel'
import { LaunchController } from '../../state/launch/launch-controller'
import { launchSnapshotFromMap } from '../../state/launch/launch-snapshot'

/** An active launch screen over a fake bridge that answers mark and done, made the current one. */
export function activeLaunch(): {
  readonly controller: LaunchController
  readonly bridge: FakePlatformBridge
} {
  const bridge = new FakePlatformBridge()
  bridge.handle('jov/launch', 'mark', () => null)
  bridge.handle('jov/launch', 'done', () => null)
  const snapshot = launchSnapshotFromMap({ active: true, sdk: 35, iconPx: 288, background: 0xffebf1fe })
  if (snapshot === null) throw new Error('bad snapshot')
  const controller = new LaunchController(snapshot, {
    channel: new LaunchChannel(new MethodChannel('jov/launch', bridge)),
  })
  // Publishes the launch to components that read the shared value. Tests must set it back to null
  // afterwards, or the launch stays active for the next one.
  LaunchController.active.value = controller
  return { controller, bridge }
}

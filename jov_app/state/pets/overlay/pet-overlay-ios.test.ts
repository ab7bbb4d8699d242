/*
 * Runs `PetOverlayChannel` against a simulated phone whose native side is started anew for each
 * test, and checks `overlayStatusOf` directly on plain maps. The channel object is shared by the
 * tests, while the side's status and handlers are set up per test. The main subject is which
 * replies `iosStep` reads as a status and which make it ask for a fresh one.
 */
import { AndroidChannelError, type PetOverlayChannelControl, registerPetOverlayChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../../platform/testing/android-side-test-kit'
import { noNativeOverlay, overlayStatusOf, PetOverlayChannel } from './pet-overlay-channel'

describe('pet overlay status', () => {
  it.each([
    ['paused alone', { paused: true }, { taskPaused: true }],
    ['a stop to confirm alone', { needsStopConfirmation: true }, { taskPaused: true }],
    ['a permission in other letters', { permission: 'Granted' }, { permission: 'denied' }],
    ['enabled as text', { enabled: 'true' }, { enabled: false }],
    ['the iOS platform', { platform: 'ios' }, { ios: true, hasNative: true }],
    ['an error code that is not text', { errorCode: 3 }, { errorCode: null }],
  ])('reads %s', (_name, map, expected) => {
    expect(overlayStatusOf(map)).toMatchObject(expected)
  })
})

describe('pet overlay channel', () => {
  let phone: SimulatedPhone
  let overlay: PetOverlayChannelControl
  // Read when the call arrives, so a test can set it after the handler was registered.
  let failUnsnooze = false
  const channel = new PetOverlayChannel()

  beforeEach(async () => {
    phone = await startSimulatedPhone((side) => {
      overlay = registerPetOverlayChannel(side)
      // A text is no map, so `iosStep` has to follow it with a `status` call.
      side.handle('jov/pet_overlay', 'reviewPausedTask', () => 'done')
      side.handle('jov/pet_overlay', 'unsnooze', () => {
        if (failUnsnooze) throw new AndroidChannelError('io', 'failed')
        return null
      })
    })
    overlay.status.platform = 'ios'
  })
  afterEach(() => phone.close())

  it('reads a fresh status after a step fails or answers without one', async () => {
    overlay.status.enabled = true
    // The platform error leads to a second call, and `enabled: true` can only come from that
    // reply.
    failUnsnooze = true
    expect(await channel.iosStep('unsnooze')).toMatchObject({ hasNative: true, enabled: true, ios: true })
    expect(await channel.iosStep('reviewPausedTask')).toMatchObject({ hasNative: true, enabled: true })
    expect(await channel.iosStep('setAlwaysShow', { on: true })).toMatchObject({ alwaysShow: true })
  })

  it('gives the no-native status for a method the side lacks, and false for a window that does not open', async () => {
    expect(await channel.iosStep('noSuchStep')).toEqual(noNativeOverlay)
    expect(await channel.startPictureInPicture()).toBe(false)
  })

  it('hears the statuses the native side reports on its own', async () => {
    const seen: boolean[] = []
    const stop = channel.onStatus((status) => seen.push(status.phoneTaskActive))
    // This reply goes to its caller alone. The list must end as exactly `[true]`, so an entry from
    // this call would fail the test.
    await channel.status()
    overlay.status.phoneTaskActive = true
    await overlay.announce()
    await expect.poll(() => seen).toEqual([true])
    stop()
  })
})

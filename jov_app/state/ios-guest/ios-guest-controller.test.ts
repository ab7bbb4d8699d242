/*
 * Runs the iOS guest state against a simulated phone whose guest channel the tests steer by hand.
 * The controller tests first call `start`, which brings up the phone, registers the guest channel
 * and builds a container for the chosen system. They then set fields on `guest`, announce them as
 * events and wait for the view to follow. `phone`, `guest` and `container` are module variables
 * replaced on each `start`. The last cases test the status map reader alone.
 */
import { type GuestChannelState, registerGuestChannel } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { CodecValue } from '../../platform/message-codec'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { operatingSystemProvider } from '../hosts/operating-system-provider'
import { iosGuestProvider } from './ios-guest-controller'
import { GuestView, IosGuestStatus } from './ios-guest-status'

let phone: SimulatedPhone
let guest: GuestChannelState
let container: ProviderContainer

afterEach(async () => {
  container.dispose()
  await phone.close()
})

async function start(system = 'ios'): Promise<void> {
  phone = await startSimulatedPhone((side) => {
    guest = registerGuestChannel(side)
  })
  container = new ProviderContainer({ overrides: [operatingSystemProvider.overrideWithValue(system)] })
  // Listening builds the controller, and with it the event subscription and the first status
  // request, before any test reads the view.
  container.listen(iosGuestProvider, () => {})
}

const view = () => container.read(iosGuestProvider)

describe('iOS guest', () => {
  it('stays at its initial view off iOS, asking nothing', async () => {
    await start('android')
    // Gives an unwanted call time to arrive; an empty list checked at once would prove little.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(view().status).toBeNull()
    expect(phone.side.invocations()).toEqual([])
  })

  it('installs with progress, measures the storage once, and clears the step when done', async () => {
    await start()
    // Waits for the first status answer, since one landing later with phase `absent` would clear
    // the step set below.
    await vi.waitFor(() => expect(view().status?.phase).toBe('absent'))
    guest.phase = 'extracting'
    guest.announce()
    guest.progress('extract', 3, 4)
    await vi.waitFor(() => expect(view()).toMatchObject({ step: 'extract', done: 3, total: 4 }))
    expect(GuestView.fraction(view())).toBe(0.75)
    // `unpack` is not one of `guestSteps`, so the controller ignores this event. The step
    // `extract` stays until the `absent` status clears it.
    guest.progress('unpack', 1, 1)
    guest.phase = 'absent'
    guest.announce()
    await vi.waitFor(() => expect(view()).toMatchObject({ step: null, status: { phase: 'absent' } }))
    await container.read(iosGuestProvider.notifier).install()
    expect(view().justInstalled).toBe(true)
    await vi.waitFor(() => expect(view().bytes).toBe(4096))
    // A status after the last progress event ends the step.
    guest.announce()
    await vi.waitFor(() => expect(view()).toMatchObject({ step: null, done: 0, total: 0 }))
    // Leaves time for a second usage read to show up. The view already holds an installed status
    // and a size, so the status announced above must not start another.
    await new Promise((resolve) => setTimeout(resolve, 30))
    expect(guest.usageReads).toBe(1)
  })

  it('does not install while an install runs', async () => {
    await start()
    guest.phase = 'downloading'
    guest.announce()
    await vi.waitFor(() => expect(GuestView.installing(view())).toBe(true))
    await container.read(iosGuestProvider.notifier).install()
    expect(phone.side.invocations().some((call) => call.method === 'install')).toBe(false)
  })

  it.each<[string, string | null]>([
    ['ios_guest_cancelled', null],
    ['ios_guest_no_space', 'no_space'],
  ])('shows the failure %s without its prefix', async (code, failure) => {
    await start()
    guest.failNext = code
    await container.read(iosGuestProvider.notifier).install()
    expect(view().failure).toBe(failure)
  })

  it('uninstalls to a fresh view holding only the new status', async () => {
    await start()
    await container.read(iosGuestProvider.notifier).install()
    // The size is filled in first, so that its return to null after uninstalling proves the old
    // view was discarded.
    await vi.waitFor(() => expect(view().bytes).toBe(4096))
    await container.read(iosGuestProvider.notifier).uninstall()
    expect(view()).toMatchObject({ bytes: null, justInstalled: false, status: { installed: false } })
  })

  it.each<[string, CodecValue]>([
    ['no phase', { installed: true }],
    ['a version that is no text', { phase: 'ready', version: 2 }],
    ['an error code that is no text', { phase: 'ready', error: { code: 5 } }],
  ])('refuses a status with %s', (_label, map) => {
    expect(() => IosGuestStatus.fromMap(map)).toThrow()
  })
})

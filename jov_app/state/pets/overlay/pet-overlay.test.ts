/*
 * Drives the overlay's controller, its bridge and its channel through a provider container against
 * a simulated native side. The `overlay` helper starts the phone, prepares the side and waits
 * until the controller has taken in the first status; tests then change the side and watch the
 * app's state, or the reverse. Status parsing and the behaviour without a native side are checked
 * without a container.
 */
import { type PetOverlayChannelControl, registerPetOverlayChannel } from 'jov_devhost'
import { afterEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../../container/index'
import { petCarryingProvider } from '../pet-event-bus'
import { petFocusProvider } from '../pet-signals'
import { petOverlayBridgeProvider, petOverlayChannelProvider, petOverlayProvider } from './pet-overlay'
import { overlayStatusOf, PetOverlayChannel } from './pet-overlay-channel'

let phone: SimulatedPhone | null = null
// The parsing tests start no phone, hence the optional call; the reset keeps a closed phone from
// being closed again.
afterEach(async () => {
  await phone?.close()
  phone = null
})

async function overlay(setUp: (control: PetOverlayChannelControl) => void = () => {}) {
  let control: PetOverlayChannelControl | null = null
  phone = await startSimulatedPhone((side) => {
    control = registerPetOverlayChannel(side)
  })
  if (control === null) throw new Error('no overlay side')
  const side: PetOverlayChannelControl = control
  // Runs before the container exists, so the controller's first status read already sees these
  // values.
  setUp(side)
  const container = new ProviderContainer()
  const status = () => container.read(petOverlayProvider)
  // The controller starts with an sdk of 0, so matching the side's level shows that its first
  // status has arrived and will not overwrite what a test does next.
  await expect.poll(() => status().sdk).toBe(side.status.sdk)
  return { side, container, status, controller: container.read(petOverlayProvider.notifier) }
}

describe('reading the overlay status', () => {
  it.each([
    ['a permission named in another case is denied', { permission: 'Granted' }, { permission: 'denied' }],
    ['a flag written as text is off', { enabled: 'true' }, { enabled: false }],
    ['the API level drops its fraction', { sdk: 33.9 }, { sdk: 33 }],
    ['a maker that is no text is empty', { manufacturer: 5 }, { manufacturer: '' }],
    ['the app decides refusals, never the map', { refused: true }, { refused: false }],
  ])('%s', (_, map, want) => {
    expect(overlayStatusOf(map)).toMatchObject(want)
  })

  it('without a native side every status call gives the "no native" status and pushes stay quiet', async () => {
    // No handler is registered, so each call fails as a missing plugin, which the channel turns
    // into a status, false or nothing.
    phone = await startSimulatedPhone(() => {})
    const channel = new PetOverlayChannel()
    expect((await channel.status()).hasNative).toBe(false)
    expect((await channel.setEnabled(true)).hasNative).toBe(false)
    expect(await channel.requestPermission()).toBe(false)
    await expect(channel.reloadPack('user-cat')).resolves.toBeUndefined()
  })
})

describe('switching the overlay on', () => {
  // After the name, each row gives the permission held at first, what the system screen does,
  // whether the overlay ends up on, and whether it is marked refused.
  it.each([
    ['with the permission held, no screen opens', 'granted', 'grant', true, false],
    ['the user allows it on the system screen', 'denied', 'grant', true, false],
    ['no screen can be opened: off again and marked refused', 'denied', 'noScreen', false, true],
  ] as const)('%s', async (_, permission, screen, on, refused) => {
    const { side, status, controller } = await overlay((s) => {
      s.status.permission = permission
      s.permissionScreen = screen
    })
    // `turnOn` returns once the screen has opened and does not read the status again, so the
    // result is polled for. In the "noScreen" row the request gives false, and `turnOn` itself
    // switches off and sets the mark.
    await controller.turnOn()
    await expect
      .poll(() => [status().enabled && status().permission === 'granted', status().refused])
      .toEqual([on, refused])
    expect(side.status.enabled).toBe(on)
  })

  it('back without the permission: off again and refused, until a status with the permission clears it', async () => {
    const { side, status, controller } = await overlay((s) => {
      s.permissionScreen = 'refuse'
    })
    await controller.turnOn()
    // Stands for the user's return. `turnOn` noted that a screen was opened, so this check, still
    // without the permission, switches the overlay off and marks it refused.
    await controller.refresh()
    expect([status().enabled, status().refused, side.status.enabled]).toEqual([false, true, false])
    // A status with the permission held clears the mark, whatever it was before.
    side.status.permission = 'granted'
    await side.announce()
    await expect.poll(() => status().refused).toBe(false)
  })
})

describe('feeding the overlay', () => {
  it('pushes the pet state once, and again only when it changes', async () => {
    const { side, container } = await overlay()
    // Reading the provider starts the feed, and its listener fires at once, which gives the first
    // push.
    container.read(petOverlayBridgeProvider)
    await expect.poll(() => side.pushes.length).toBe(1)
    expect(side.pushes[0]).toMatchObject({ state: 'idle', tier: 0, packId: 'narli-whale', size: 'medium' })
    // The second push must be the carrying state, so this report may not cause a push of its own
    // before it.
    container.read(petFocusProvider.notifier).report(null)
    container.read(petCarryingProvider.notifier).set(true)
    await expect.poll(() => side.pushes.length).toBe(2)
    expect(side.pushes[1]).toMatchObject({ state: 'carrying' })
  })
})

describe('configuring the floating companion', () => {
  it('sends the address and notice, reads the status, and fails when the overlay gives no status', async () => {
    const { side, container } = await overlay()
    const channel = container.read(petOverlayChannelProvider)
    const shown = await channel.configureCompanion('http://127.0.0.1:9/companion', 'Pixel pet instead')
    expect(shown.companionRendering).toBe(true)
    expect((await channel.configureCompanion(null, null)).companionRendering).toBe(false)
    // The stop is sent as a call of its own with both values null.
    expect(side.companionConfigs).toEqual([
      { url: 'http://127.0.0.1:9/companion', notice: 'Pixel pet instead' },
      { url: null, notice: null },
    ])
    // Without a status in the reply the call rejects, where the other status calls would give the
    // no-native status.
    side.companionAnswers = false
    await expect(channel.configureCompanion('http://127.0.0.1:9/companion', null)).rejects.toMatchObject({
      code: 'companion_native_unavailable',
    })
  })
})

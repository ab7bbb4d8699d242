import { type PhoneChannelControl, registerPhoneChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { ProviderContainer } from '../container/index'
import { clampOpacity, phoneOverlayPrefsProvider } from './phone-overlay-prefs'

describe('the floating bar preferences', () => {
  it.each([
    [0.1, 0.3],
    [1.7, 1],
    [0.456, 0.46],
    [Number.NaN, 0.7],
  ])('clamps %d to %d', (value, clamped) => {
    expect(clampOpacity(value)).toBe(clamped)
  })

  describe('against the phone', () => {
    let phone: SimulatedPhone
    let control: PhoneChannelControl
    let container: ProviderContainer
    beforeEach(async () => {
      phone = await startSimulatedPhone((side) => {
        control = registerPhoneChannel(side)
      })
      container = new ProviderContainer()
    })
    afterEach(async () => {
      container.dispose()
      await phone.close()
    })
    const sets = () => control.calls.filter((call) => call.method === 'setOverlayPrefs')

    it('sends only a change that survives rounding, and only the field that changed', async () => {
      control.overlay.idleOpacity = 0.5
      container.listen(phoneOverlayPrefsProvider, () => {})
      const controller = container.read(phoneOverlayPrefsProvider.notifier)
      await controller.setIdleOpacity(0.504)
      expect(sets()).toHaveLength(0)
      await controller.setIdleOpacity(0.85)
      expect(container.read(phoneOverlayPrefsProvider).idleOpacity).toBe(0.85)
      expect(sets().map((call) => call.args)).toEqual([{ idleOpacity: 0.85 }])
      expect(control.overlay.autoCollapse).toBe(true)
    })
  })
})

/*
 * Checks the rules for custom pet heights and the slider panel that applies them. The first group
 * calls the snapping and label helpers directly; the second renders the panel over in-memory
 * preferences and a fake platform. That test follows one drag from change event to pointer
 * release, reading the label for what is shown and the provider and store for what is kept.
 */
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { setDefaultBridge } from '../../platform/default-bridge'
import { installFakePlatform } from '../../platform/testing/fake-platform-bridge'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { PerformanceChannel } from '../../state/performance/performance-channel'
import { performanceChannelProvider } from '../../state/performance/performance-providers'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { memoryPreferences } from '../../state/settings/memory-preferences'
import { PetCustomSizePanel, petHeightLabel, snapPetHeight } from './pet-custom-size'

// Unmounts the rendered tree and puts the default bridge back to null, so neither carries over
// into the next test.
afterEach(() => {
  cleanup()
  setDefaultBridge(null)
})

describe('custom pet heights', () => {
  // 31.4 is 20.93 steps of 1.5, so it rounds to 21 steps, 31.5. The rows with 3 and 200 lie
  // outside the range and end on its limits.
  it.each([
    [30, 30, '100%'],
    [31.4, 31.5, '105%'],
    [15, 15, '50%'],
    [90, 90, '300%'],
    [3, 15, '50%'],
    [200, 90, '300%'],
    [44.9, 45, '150%'],
  ])('%s snaps to %s, shown as %s', (raw, snapped, label) => {
    expect(snapPetHeight(raw)).toBe(snapped)
    expect(petHeightLabel(snapped)).toBe(label)
  })
})

describe('the custom size panel', () => {
  it('shows the dragged height at once and stores it snapped when the drag ends', async () => {
    const fake = installFakePlatform()
    fake.handle('jov/performance', 'snapshot', () => ({ sequence: 1, device: { tier: 'high' }, thermal: {} }))
    const store = memoryPreferences([['pet.size', 'custom']])
    const container = new ProviderContainer({
      overrides: [
        performanceChannelProvider.overrideWith(() => new PerformanceChannel()),
        preferencesProvider.overrideWithValue(store),
      ],
    })
    await container.read(petPrefsProvider.notifier).ready
    render(
      <ProviderScope container={container}>
        <L10nScope l10n={new L10nZh()}>
          <PetCustomSizePanel pack={null} />
        </L10nScope>
      </ProviderScope>,
    )
    const slider = screen.getByLabelText('自定义大小')
    expect(screen.getByTestId('pet-custom-label').textContent).toBe('100%')
    fireEvent.change(slider, { target: { value: '31.4' } })
    expect(screen.getByTestId('pet-custom-label').textContent).toBe('105%')
    // Still dragging: nothing is stored yet.
    expect(container.read(petPrefsProvider).customHeight).toBe(30)
    // Release makes the panel store the slider's value. Storing is asynchronous, so the new height
    // has to be waited for.
    fireEvent.pointerUp(slider)
    await waitFor(() => expect(container.read(petPrefsProvider).customHeight).toBe(31.5))
    expect(await store.getString('pet.custom_height')).toBe('31.5')
    // The label must read the same once the panel drops its drag value and shows the stored height
    // again.
    expect(screen.getByTestId('pet-custom-label').textContent).toBe('105%')
  })
})

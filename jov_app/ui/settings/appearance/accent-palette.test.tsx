/*
 * Drives the palette, the custom colour panel and the hue slider through the DOM, and compares
 * what is marked as pressed with what the appearance provider stores. `show` returns the container
 * so that both sides can be read. Presses change the settings asynchronously, hence the polling
 * before other checks.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { appearanceProvider } from '../../../state/appearance/appearance-controller'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { AppAccent, defaultAccent } from '../../../state/theme/app-accent'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { CustomAccentPanel, HueSlider, PalettePicker } from './accent-palette'

afterEach(cleanup)
const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

function show(node: React.ReactNode) {
  const container = new ProviderContainer()
  render(
    <ProviderScope container={container}>
      <AppThemeScope theme={theme}>
        <L10nScope l10n={new L10nEn()}>{node}</L10nScope>
      </AppThemeScope>
    </ProviderScope>,
  )
  return container
}

const pressed = (id: string) => screen.getByTestId(id).getAttribute('aria-pressed')
// A press as a finger makes it: down, then up.
const tap = (id: string) => {
  fireEvent.pointerDown(screen.getByTestId(id))
  fireEvent.pointerUp(screen.getByTestId(id))
}

describe('the accent palette', () => {
  it('only the chosen preset is selected; the custom swatch keeps the stored colour', async () => {
    const container = show(<PalettePicker showCustom />)
    // Read before any tap, as choosing the custom swatch must bring back this colour and not one
    // taken from the preset chosen in between.
    const before = container.read(appearanceProvider).customColor
    tap('accent-dusk')
    await expect.poll(() => pressed('accent-dusk')).toBe('true')
    expect(pressed('accent-mist')).toBe('false')
    expect(pressed('accent-custom')).toBe('false')
    tap('accent-custom')
    await expect.poll(() => pressed('accent-custom')).toBe('true')
    expect(pressed('accent-dusk')).toBe('false')
    expect(container.read(appearanceProvider)).toMatchObject({ source: 'custom', customColor: before })
  })

  it('a suggestion chip is selected after its tap, and no chip after the hue slider moved', async () => {
    const container = show(<CustomAccentPanel />)
    tap('accent-chip-215')
    await expect.poll(() => pressed('accent-chip-215')).toBe('true')
    // The chroma must match the one listed for hue 215 in the panel, because a chip is selected
    // only on an exact colour match.
    expect(container.read(appearanceProvider).customColor).toBe(AppAccent.hueColor(215, { chroma: 0.09 }))
    // One key step adds 15, so the stored hue moves from about 215 to about 230, which belongs to
    // no chip.
    fireEvent.keyDown(screen.getByTestId('hue-slider'), { key: 'ArrowRight' })
    await expect.poll(() => pressed('accent-chip-215')).toBe('false')
    for (const hue of [22, 355, 52, 135, 215, 282]) expect(pressed(`accent-chip-${hue}`)).toBe('false')
  })
})

describe('the hue slider', () => {
  // Both cases cross the ends of the circle: 350 + 15 = 365 becomes 5, and 10 - 15 = -5 becomes
  // 355.
  it.each([
    [350, 'ArrowRight', 5],
    [10, 'ArrowLeft', 355],
  ])('from %d, %s steps to %d and announces degrees', (hue, key, next) => {
    const changed = vi.fn()
    // The `hue` prop stays fixed here, so the step is seen only through the callback.
    show(<HueSlider hue={hue} brightness="light" onChanged={changed} />)
    const slider = screen.getByTestId('hue-slider')
    expect(slider.getAttribute('aria-valuetext')).toBe(`${hue}°`)
    fireEvent.keyDown(slider, { key })
    expect(changed).toHaveBeenCalledWith(next)
  })
})

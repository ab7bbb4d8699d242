/*
 * Renders the tile for the floating window with fixed provider states and checks its footnote, its
 * choices and its Retry button. Held stands in for the notifiers: it yields the state it was built
 * with and records calls to its spies. show merges a case's options over a healthy baseline, in
 * which the prefs are loaded, the companion is available and the overlay is enabled and permitted.
 * A case therefore names just what differs from that baseline.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { localeEn } from '../../l10n/locale'
import { loadTextSections } from '../../l10n/text-sections'
import {
  type CompanionNameSetting,
  companionNameProvider,
} from '../../state/companion/companion-persona-settings'
import {
  type CompanionFloatController,
  companionFloatAvailabilityProvider,
  companionFloatProvider,
} from '../../state/companion-float/companion-float-controller'
import type { CompanionFloatState } from '../../state/companion-float/companion-float-session'
import { AsyncValue, Notifier, ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { noNativeOverlay, type PetOverlayStatus } from '../../state/pets/overlay/pet-overlay-channel'
import {
  initialPetPrefs,
  type PetPrefs,
  type PetPrefsController,
  petPrefsProvider,
} from '../../state/pets/pet-prefs'
import { PetOverlayRendererTile } from './pet-overlay-renderer-tile'

/**
 * A notifier whose state is whatever it was given. The two spies sit on the one class so that it
 * can pass for either controller the tile calls; the casts below hide the methods it lacks.
 */
class Held<T> extends Notifier<T> {
  readonly retry = vi.fn(async () => {})
  readonly setOverlayRenderer = vi.fn(async () => {})
  constructor(readonly first: T) {
    super()
  }
  build(): T {
    return this.first
  }
}

// The tile reads the companionRoom texts, which are loaded as a section of their own, so they must
// be in before the first render.
beforeAll(() => loadTextSections(['companionRoom'], localeEn))
afterEach(cleanup)

/**
 * Starts from the state without a native overlay and turns on what a working one needs; a case
 * overrides single fields through options.status.
 */
const status: PetOverlayStatus = { ...noNativeOverlay, hasNative: true, enabled: true, permission: 'granted' }

function show(options: {
  readonly prefs?: Partial<PetPrefs>
  readonly availability?: AsyncValue<string | null>
  readonly float?: Partial<CompanionFloatState>
  readonly status?: Partial<PetOverlayStatus>
  readonly name?: string | null
}) {
  // Case options are spread last, so they win over the defaults.
  const prefs = new Held<PetPrefs>({ ...initialPetPrefs, loaded: true, ...options.prefs })
  const float = new Held<CompanionFloatState>({
    starting: false,
    running: false,
    problem: null,
    ...options.float,
  })
  const container = new ProviderContainer({
    overrides: [
      petPrefsProvider.overrideWith(() => prefs as unknown as PetPrefsController),
      companionFloatProvider.overrideWith(() => float as unknown as CompanionFloatController),
      companionFloatAvailabilityProvider.overrideWithValue(options.availability ?? AsyncValue.data(null)),
      companionNameProvider.overrideWith(
        () => new Held<string | null>(options.name ?? null) as unknown as CompanionNameSetting,
      ),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <PetOverlayRendererTile status={{ ...status, ...options.status }} />
      </L10nScope>
    </ProviderScope>,
  )
  // Handed back so that a test can look at the spies on the very notifiers the tile used.
  return { prefs, float }
}

const radio = (name: string) => screen.getByRole('radio', { name })

describe('what the floating window shows', () => {
  // Rows hold the case name, the options, the expected footnote and whether the choice is
  // disabled. Only the first is disabled: the pixel pet is selected there and the companion is
  // unavailable. The other rows have the companion selected, which must leave the way back to the
  // pixel pet open even when her pack is broken.
  it.each([
    [
      'the pixel pet with no character invited: she cannot be chosen',
      { availability: AsyncValue.data('companion_runtime_missing') },
      'Invite a character in the Companion Room first',
      true,
    ],
    [
      'her, with a broken pack',
      { prefs: { overlayRenderer: 'companion' }, availability: AsyncValue.data('companion_bad_moc') },
      'The character pack is incomplete. Import it again in the Companion Room',
      false,
    ],
    [
      'her, failing to start on this phone',
      { prefs: { overlayRenderer: 'companion' }, float: { problem: 'companion_server_failed' } },
      "This phone can't show your companion right now",
      false,
    ],
    [
      'her while she starts',
      { prefs: { overlayRenderer: 'companion' }, float: { starting: true } },
      'Bringing your companion out…',
      false,
    ],
    [
      'her, running',
      { prefs: { overlayRenderer: 'companion' }, name: 'Mira' },
      'Tap to play with her, tap twice to open the chat. Uses more battery than the pixel pet. It stops when the screen is off or the window is hidden',
      false,
    ],
  ] as const)('%s', (_case, options, footnote, disabled) => {
    show(options)
    expect(screen.getByText(footnote)).toBeTruthy()
    // The pixel pet's button is checked because the tile disables its whole choice, not just the
    // companion's segment.
    expect((radio('Pixel pet') as HTMLButtonElement).disabled).toBe(disabled)
    // None of these rows sets companionFallback, and Retry depends on it.
    expect(screen.queryByTestId('pet-overlay-retry')).toBeNull()
  })

  it('offers Retry when the overlay put the pixel pet in her place', () => {
    // The fallback is set while no problem is known and nothing is starting, the one combination
    // that brings up Retry.
    const { float } = show({ prefs: { overlayRenderer: 'companion' }, status: { companionFallback: true } })
    expect(screen.getByText("Your companion couldn't come out. The pixel pet is filling in")).toBeTruthy()
    fireEvent.click(screen.getByTestId('pet-overlay-retry'))
    expect(float.retry).toHaveBeenCalledTimes(1)
  })

  it('names her by her name, shows a near-half framing as full body and hides everything on iOS', () => {
    // The zoom equals that of the half framing but 0.4 is not its 0.5, so the pair counts as full
    // body.
    show({ prefs: { overlayRenderer: 'companion', floatZoom: 1.8, floatY: 0.4 }, name: 'Mira' })
    expect(radio('Mira from the Room').getAttribute('aria-checked')).toBe('true')
    expect(radio('Full body').getAttribute('aria-checked')).toBe('true')
    // The first tile has to be unmounted, or the query below would still find it.
    cleanup()
    show({ prefs: { overlayRenderer: 'companion' }, status: { ios: true } })
    expect(screen.queryByTestId('pet-overlay-shows')).toBeNull()
  })
})

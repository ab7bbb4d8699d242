/*
 * Lets the user choose what the floating window shows and explains under the choice how the
 * companion is doing. The tile watches the prefs, her availability, the state of her floating
 * stage and her name, and boils them down to one problem code, one footnote and whether the choice
 * is open. Changes go back through the notifiers of the prefs and the float, and the tile redraws
 * from what it watches. Below it, the framing choice is revealed while the companion is selected.
 */
import type { ReactNode } from 'react'
import type { CompanionRoomTexts } from '../../l10n/companion-room/companion-room-texts'
import { useL10n } from '../../l10n/use-l10n'
import { companionNameProvider } from '../../state/companion/companion-persona-settings'
import {
  companionFloatAvailabilityProvider,
  companionFloatProvider,
} from '../../state/companion-float/companion-float-controller'
import { useContainer, useWatch } from '../../state/container/react'
import type { PetOverlayStatus } from '../../state/pets/overlay/pet-overlay-channel'
import { type PetOverlayRenderer, petPrefsProvider } from '../../state/pets/pet-prefs'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { Spots } from '../settings/index/spots'
import { SettingsSegmentTile } from '../settings/settings-widgets'
import styles from './pets.module.css'

/**
 * These codes share the message that the character pack is incomplete. A code missing from this
 * set gets the general message instead, so a new pack error has to be added here to be explained
 * as one.
 */
const incomplete = new Set([
  'companion_runtime_incomplete',
  'companion_runtime_mismatch',
  'companion_missing_index',
  'companion_bad_index',
  'companion_no_model',
  'companion_missing_model',
  'companion_bad_model',
  'companion_bad_moc',
  'companion_moc_version',
  'companion_bad_reference',
  'companion_missing_reference',
  'companion_missing_texture',
  'companion_missing_file',
  'companion_bad_json',
  'companion_unsafe_path',
  'companion_too_large',
  'companion_changed',
])

/** What a problem code of her floating stage means to the user. */
export function companionFloatWhy(code: string, t: CompanionRoomTexts['float']): string {
  if (code === 'companion_runtime_missing') return t.whyRuntime
  return incomplete.has(code) ? t.whyIncomplete : t.whyOther
}

/**
 * The two framings the tile can store; which one is shown as selected is worked out by comparing
 * the stored numbers with these.
 */
const half = { zoom: 1.8, y: 0.5 } as const
const full = { zoom: 0.9, y: 0 } as const

/** What the floating window shows: the pixel pet or her, with why she cannot come out. */
export function PetOverlayRendererTile({ status }: { readonly status: PetOverlayStatus }): ReactNode {
  const l10n = useL10n()
  const texts = l10n.companionRoom
  const t = texts.float
  const container = useContainer()
  const prefs = useWatch(petPrefsProvider)
  const availability = useWatch(companionFloatAvailabilityProvider)
  const float = useWatch(companionFloatProvider)
  const name = useWatch(companionNameProvider)
  // Must stay below the hooks, which React needs to run in the same order on each render.
  if (status.ios) return null
  const renderer = prefs.overlayRenderer
  // Null as a value means nothing stands in her way. While no value has arrived she does not count
  // as available.
  const available = availability.hasValue && availability.value === null
  // One reason is shown at a time: a failed availability check first, then the availability code,
  // then the float's own problem. With 'companion_bad_moc' and 'companion_server_failed' together,
  // the user reads that the pack is incomplete.
  const problem = availability.hasError ? 'companion_storage' : (availability.value ?? float.problem ?? null)
  // Retry is held back while a problem is known, as the footnote then gives the reason instead.
  const retry = renderer === 'companion' && problem === null && status.companionFallback && !float.starting
  // The pixel pet has nothing to wait for; the companion is settled once her availability is known
  // and she is not starting.
  const settled = renderer === 'pixel' || (!availability.isLoading && !float.starting)
  // The order matters: while things are unsettled the starting text covers a problem, a problem
  // covers the fallback notice, and that covers the usage hint. The pixel pet without a problem
  // gets no footnote.
  const subtitle = !settled
    ? t.bringing
    : problem !== null
      ? companionFloatWhy(problem, t)
      : retry
        ? texts.floatNotice
        : renderer === 'companion'
          ? t.hint
          : undefined
  // With the companion already selected the choice stays open even if she is unavailable, so the
  // user can go back to the pixel pet.
  const canChoose = renderer === 'companion' || available
  // Both numbers must match exactly. A stored zoom of 1.8 with y 0.4 is shown as full.
  const framing = prefs.floatZoom === half.zoom && prefs.floatY === half.y ? 'half' : 'full'
  return (
    <>
      <SettingsSegmentTile<PetOverlayRenderer>
        spot={Spots.petOverlayShows}
        segments={[
          { value: 'pixel', label: t.pixel },
          { value: 'companion', label: name === null ? t.room : t.named(name) },
        ]}
        selected={renderer}
        {...(canChoose
          ? { onChanged: (next) => void container.read(petPrefsProvider.notifier).setOverlayRenderer(next) }
          : {})}
        {...(subtitle === undefined ? {} : { footnote: subtitle })}
        {...(retry
          ? {
              action: (
                <button
                  type="button"
                  className={styles.retry}
                  onClick={() => void container.read(companionFloatProvider.notifier).retry()}
                  data-testid="pet-overlay-retry"
                >
                  {t.retry}
                </button>
              ),
            }
          : {})}
        testId="pet-overlay-shows"
      />
      <ExpandReveal open={renderer === 'companion'}>
        <SettingsSegmentTile<'full' | 'half'>
          spot={Spots.petOverlayFraming}
          footnote={t.framingNote}
          segments={[
            { value: 'full', label: t.fullBody },
            { value: 'half', label: t.halfBody },
          ]}
          selected={framing}
          onChanged={(next) => {
            const chosen = next === 'half' ? half : full
            void container.read(petPrefsProvider.notifier).setOverlayFraming(chosen.zoom, chosen.y)
          }}
          testId="pet-overlay-framing"
        />
      </ExpandReveal>
    </>
  )
}

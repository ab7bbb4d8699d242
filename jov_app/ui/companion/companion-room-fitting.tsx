// The room's hold on fitting her model: made once per page, and the offer card it raises.
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import type { CompanionStageController } from '../../companion/companion-stage-controller'
import { useL10n } from '../../l10n/use-l10n'
import { orvaneApiOrigin } from '../../state/chat/usage/balance-service'
import {
  companionInitiativeTimersProvider,
  companionLightFetchProvider,
} from '../../state/companion/companion-initiative-providers'
import { CompanionRoomFit } from '../../state/companion-fit/companion-room-fit'
import type { ProviderContainer } from '../../state/container/index'
import {
  companionPackFilesProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dRuntimeProvider,
} from '../../state/roleplay/vevudu-live2d'
import { preferencesProvider } from '../../state/settings/app-language-controller'
import { settingsProvider } from '../../state/settings/settings-controller'
import { usageStatsProvider } from '../../state/usage/usage-stats'
import { CompanionRise } from '../companion-kit/companion-rise'
import styles from './companion-room-page.module.css'
import { openCompanionAdaptSheet } from './sheets/companion-adapt-sheet'

export interface CompanionRoomFitting {
  readonly fit: CompanionRoomFit
  /** The menu row's action: the sheet, then a fitting or its undo. */
  readonly open: () => Promise<void>
}

/** Her fitting for one room page; `say` shows her line. */
export function useCompanionRoomFitting(
  container: ProviderContainer,
  controller: CompanionStageController,
  say: (line: string) => void,
  acted: () => void,
): CompanionRoomFitting {
  const l10n = useL10n()
  // A lazy initial state, so the fit is built on the first render and kept. It holds the
  // `container`, `controller`, `say` and `acted` of that render; different ones passed to the hook
  // later are ignored.
  const [fitting] = useState((): CompanionRoomFitting => {
    const packFolder = container.read(vevuduCompanionPackProvider)
    const preferences = container.read(preferencesProvider)
    const files = container.read(companionPackFilesProvider)
    const runtime = container.read(vevuduLive2dRuntimeProvider)
    // Only an installed pack is fitted: the stand-in stage of a phone without one is not.
    const pack = async () => {
      const folder = await packFolder()
      // The store takes the folder above the pack: '/support/companion/pack' becomes
      // '/support/companion'. A path that does not end in '/pack' goes in unchanged.
      const store = new CompanionPackStore(folder.replace(/\/pack$/, ''), runtime, files)
      return (await store.installed()) ? store.pack : null
    }
    const fit = new CompanionRoomFit({
      files,
      pack,
      preferences,
      // Read at each call, so a key that loads after the page opened is found. Until the settings
      // are loaded it is an empty string.
      apiKey: () => {
        const settings = container.read(settingsProvider)
        return settings.loaded ? settings.apiKey : ''
      },
      origin: orvaneApiOrigin,
      fetch: container.read(companionLightFetchProvider),
      clock: container.read(companionInitiativeTimersProvider),
      // `texts` is declared further down, so this may run only after the first render has passed
      // that line; a call from the constructor would throw.
      lines: () => texts.current.fit,
      say,
      stage: (type, payload) => controller.command(type, payload),
      usage: (input, output) => container.read(usageStatsProvider.notifier).tokens(input, output),
      acted,
    })
    return {
      fit,
      open: async () => {
        // The sheet ends in one of three ways: 'undo' reverts, `undefined` does nothing, and
        // anything else carries the chosen `fit`. A probe that doesn't exist yet counts as not
        // adapted.
        const choice = await openCompanionAdaptSheet({
          adapted: fit.getSnapshot().probe?.adapter ?? false,
          preferences,
        })
        if (choice === 'undo') await fit.undo()
        else if (choice !== undefined) await fit.fitFromSheet(choice.fit)
      },
    }
  })
  // The language shown when she says a line, not when the page opened.
  const texts = useTexts(l10n.companionRoom)
  // `fitting` keeps its identity across renders, so this cleanup waits until the page goes away.
  useEffect(() => () => fitting.fit.dispose(), [fitting])
  return fitting
}

/**
 * Gives back the same holder on each render with the newest value in it, so a closure made on the
 * first render still reads the current texts.
 */
function useTexts<T>(value: T): { current: T } {
  const [holder] = useState(() => ({ current: value }))
  holder.current = value
  return holder
}

/** The card that offers fitting a newly loaded model; nothing while none is offered. */
export function CompanionAdaptOffer({ fit }: { readonly fit: CompanionRoomFit }): ReactNode {
  const t = useL10n().companionRoom
  // React compares snapshots by identity, so `getSnapshot` must return the same object until
  // something changes. Both functions are passed without their object, so they must not rely on
  // the caller's `this`.
  const state = useSyncExternalStore(fit.subscribe, fit.getSnapshot)
  // The rise key carries the offer's `moc`, so an offer for another model is a new card. A press
  // on the card stops there and doesn't reach React's pointer-down handlers above it as a touch in
  // the room.
  return (
    <CompanionRise riseKey={state.offer === null ? null : `invite-adapt-${state.offer.moc}`}>
      {state.offer === null ? null : (
        <div
          className={styles.invite}
          data-testid="companion-adapt-offer"
          onPointerDown={(event) => event.stopPropagation()}
        >
          <p className={styles.inviteText}>{t.fit.offer}</p>
          <div className={styles.inviteActions}>
            <button type="button" className={styles.secondary} onClick={() => void fit.answerOffer(false)}>
              {t.fit.offerDecline}
            </button>
            <button
              type="button"
              className={styles.primary}
              onClick={() => void fit.answerOffer(true)}
              data-testid="companion-adapt-accept"
            >
              {t.fit.offerAccept}
            </button>
          </div>
        </div>
      )}
    </CompanionRise>
  )
}

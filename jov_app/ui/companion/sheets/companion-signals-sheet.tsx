// The sheet where the user sets what she may bring up by herself.
import type { ReactNode } from 'react'
import { AppLocale } from '../../../l10n/app-locale'
import { useL10n } from '../../../l10n/use-l10n'
import {
  CompanionSignalConsent,
  companionSignalConsentProvider,
} from '../../../state/companion-signals/companion-signal-consent'
import { useContainer, useWatch } from '../../../state/container/react'
import { SettingsSwitchTile } from '../../settings/settings-widgets'
import { showAppSheet } from '../../sheet/app-sheet-host'
import { SheetGroup } from '../../sheet/sheet-group'
import { SheetTitleBar } from '../../sheet/sheet-title-bar'
import styles from './companion-room-menu.module.css'

/**
 * These names double as fields of the consent: they index `consent[flag]`, form the `copyWith` key
 * and end the row's test id.
 */
type Flag = 'state' | 'optionalSpeech' | 'voice' | 'nightCare'

export function openCompanionSignals(): Promise<unknown> {
  // The label is read at opening from the global `AppLocale`, as a hook can't be called outside a
  // component.
  return showAppSheet(() => <CompanionSignalsSheet />, { label: AppLocale.l10n.companionRoom.signals.title })
}

/** Four switches; each needs the ones above it, and none can be changed before the consent is read. */
export function CompanionSignalsSheet(): ReactNode {
  const t = useL10n().companionRoom.signals
  const container = useContainer()
  const stored = useWatch(companionSignalConsentProvider)
  // Null means the consent has not been read yet; `none` then only gives the switches something to
  // draw, since `loaded` keeps the rows locked.
  const consent = stored ?? CompanionSignalConsent.none
  const loaded = stored !== null
  // Copies the consent of this render with one flag changed, so the others are stored as they
  // were. A failed write is swallowed to avoid an unhandled rejection; the sheet holds no switch
  // state of its own and goes on showing what the provider gives.
  const set = (flag: Flag) => (value: boolean) =>
    void container
      .read(companionSignalConsentProvider.notifier)
      .set(consent.copyWith({ [flag]: value }))
      .catch(() => undefined)
  // The last item tells whether the row can change. `voice` and `nightCare` both need `state` and
  // `optionalSpeech`, but not each other. Turning an upper flag off locks the lower rows without
  // clearing them.
  const rows: readonly (readonly [Flag, string, string, boolean])[] = [
    ['state', t.track, t.trackDetail, loaded],
    ['optionalSpeech', t.mention, t.mentionDetail, loaded && consent.state],
    ['voice', t.aloud, t.aloudDetail, loaded && consent.state && consent.optionalSpeech],
    ['nightCare', t.night, t.nightDetail, loaded && consent.state && consent.optionalSpeech],
  ]
  return (
    <div className={styles.menu} data-testid="companion-signals">
      <SheetTitleBar title={t.title} />
      <p className={styles.explain}>{t.explain}</p>
      <SheetGroup>
        {rows.map(([flag, title, subtitle, changeable]) => (
          <SettingsSwitchTile
            key={flag}
            title={title}
            subtitle={subtitle}
            value={consent[flag]}
            {...(changeable ? { onChanged: set(flag) } : {})}
            testId={`companion-signals-${flag}`}
          />
        ))}
      </SheetGroup>
    </div>
  )
}

/*
 * Builds the pet settings as a list of sections from the watched preferences and the current pack.
 * Changes go to the preferences controller, and the page redraws from the watched result.
 * Importing and removing come from one hook and are handed to the picker. The options section is
 * open only while a pet is chosen, whereas the overlay section is in the list either way. Making a
 * pet leaves the settings and stages a command in a composer.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { composeInboxProvider } from '../../state/chat/send/compose-inbox'
import { ComposeRequest } from '../../state/chat/send/compose-request'
import { useContainer, useWatch } from '../../state/container/react'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { type PetSize, petClockProvider, petHiddenAt, petPrefsProvider } from '../../state/pets/pet-prefs'
import { JovWebTarget } from '../../state/web-target/jov-web-target'
import { uiModeProvider } from '../../state/web-target/ui-mode'
import { webOpenProvider } from '../../state/web-target/web-open'
import { ExpandReveal } from '../common/motion/expand-reveal'
import { Spots } from '../settings/index/spots'
import {
  SettingsSection,
  SettingsSegmentTile,
  SettingsSwitchTile,
  SettingsTile,
} from '../settings/settings-widgets'
import { AppPage } from '../shell/app-page'
import { usePageNavigator } from '../shell/page-navigator'
import { PetCustomSizePanel } from './pet-custom-size'
import { usePetImport } from './pet-import'
import { PetOverlaySection } from './pet-overlay-section'
import { PetPicker } from './pet-picker'
import styles from './pets.module.css'

/**
 * The trailing space separates the command from whatever is typed after it.
 */
const makePetCommand = '/pet-theme '

/** 9:05, 21:30: the hour without a leading zero on the 24-hour clock. */
export function petClockText(time: number): string {
  // The Date getters use the device's time zone, so the text matches the local clock.
  const date = new Date(time)
  return `${date.getHours()}:${String(date.getMinutes()).padStart(2, '0')}`
}

/** Which pet, how big, whether it talks, whether it is hidden, and the make-a-pet flow. */
export function PetSettingsPage({ onBack }: { readonly onBack?: () => void }): ReactNode {
  const l10n = useL10n()
  const t = l10n.pets
  const container = useContainer()
  const navigator = usePageNavigator()
  const prefs = useWatch(petPrefsProvider)
  const pack = useWatch(currentPetPackProvider)
  // Read when an event needs it, so a handler gets the notifier that is current then.
  const controller = () => container.read(petPrefsProvider.notifier)
  const { importer, remove } = usePetImport()
  // Taken once per render: whether the "show now" row appears is decided as of that moment.
  const now = container.read(petClockProvider).now()
  const loadedPack = pack.hasValue ? (pack.value ?? null) : null
  // Ids without the "user-" prefix, "none" included, keep this source line.
  let source: string | null = t.fromJov
  if (prefs.packId.startsWith('user-')) {
    // Blank or absent credits drop out. An author " A " with license "MIT" gives "A · MIT", and an
    // empty author gives "MIT". A user pack that has not loaded has no credits, so the source
    // becomes null and the footer shows the import hint alone.
    const credits = [loadedPack?.author, loadedPack?.license]
      .map((v) => v?.trim() ?? '')
      .filter((v) => v !== '')
    source = credits.length === 0 ? null : credits.join(' · ')
  }
  const makePet = () => {
    // Leaves the settings pages before the command is staged; without a navigator, or without this
    // method on it, the step is skipped.
    navigator?.leaveToFirst?.()
    // The web app has a composer of its own; a new chat there takes the command.
    if (container.read(uiModeProvider).mode === 'web')
      container
        .read(webOpenProvider.notifier)
        .request(new JovWebTarget({ newSession: true }), { compose: { text: makePetCommand, files: [] } })
    else container.read(composeInboxProvider.notifier).push(new ComposeRequest({ text: makePetCommand }))
  }
  // The fixed sections come first. The keys identify the rows, so a section keeps its state across
  // renders.
  const items: ReactNode[] = [
    <SettingsSection
      key="choice"
      footer={
        <span className={styles.footer}>{[source, t.importHint].filter((v) => v !== null).join('\n')}</span>
      }
      testId="pet-choice"
    >
      <PetPicker importer={importer} onRemove={remove} />
    </SettingsSection>,
    <SettingsSection key="make">
      <SettingsTile spot={Spots.petMake} subtitle={t.makePetSub} onTap={makePet} testId="pet-make" />
    </SettingsSection>,
  ]
  // The options open and close with the choice of a pet; their rows stay while they close.
  items.push(
    <ExpandReveal key="options" open={prefs.packId !== 'none'}>
      <SettingsSection testId="pet-options">
        <SettingsSegmentTile
          spot={Spots.petSize}
          segments={[
            { value: 'small' as PetSize, label: t.sizeSmall },
            { value: 'medium' as PetSize, label: t.sizeMedium },
            { value: 'large' as PetSize, label: t.sizeLarge },
            { value: 'custom' as PetSize, label: t.sizeCustom },
          ]}
          selected={prefs.size}
          onChanged={(size) => void controller().setSize(size)}
          testId="pet-size"
        />
        <ExpandReveal open={prefs.size === 'custom'}>
          <PetCustomSizePanel pack={loadedPack} />
        </ExpandReveal>
        <SettingsSwitchTile
          spot={Spots.petQuiet}
          subtitle={t.quietSub}
          value={prefs.quiet}
          onChanged={(quiet) => void controller().setQuiet(quiet)}
          testId="pet-quiet"
        />
        {petHiddenAt(prefs, now) && prefs.hiddenUntil !== null ? (
          <SettingsTile
            title={t.showNow}
            trailing={`${t.hiddenUntil}${petClockText(prefs.hiddenUntil)}`}
            chevron={false}
            onTap={() => void controller().unhide()}
            testId="pet-show-now"
          />
        ) : null}
      </SettingsSection>
    </ExpandReveal>,
  )
  items.push(<PetOverlaySection key="overlay" />)
  // Blank space that lets the last section scroll clear of the bottom edge.
  items.push(<div key="end" style={{ height: 72 }} />)
  // onBack is passed on only when given, so AppPage sees no such prop rather than one set to
  // undefined.
  return <AppPage.list title={t.title} {...(onBack === undefined ? {} : { onBack })} items={items} />
}

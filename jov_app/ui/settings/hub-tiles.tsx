import type { ReactNode } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useWatch } from '../../state/container/react'
import { performancePrefsProvider } from '../../state/performance/performance-providers'
import { currentPetPackProvider } from '../../state/pets/pet-packs'
import { petPrefsProvider } from '../../state/pets/pet-prefs'
import { JovGlyphs } from '../common/jov-icon'
import { petDisplayName } from '../pets/pet-names'
import { usePageNavigator } from '../shell/page-navigator'
import { AppearanceSummary } from './appearance/appearance-summary'
import { SettingsIndex } from './index/settings-index'
import { hasSettingsPage, openSettingsPage } from './index/settings-routing'
import type { SettingsPageId } from './index/spots'
import { LinuxStatusChip } from './linux-environment-page'
import { performanceModeLabel } from './performance-page'
import { SettingsTile } from './settings-widgets'

interface EntryTileProps {
  readonly page: SettingsPageId
  readonly icon: number
  readonly tone: number
  readonly trailing?: ReactNode
}

/** The hub row of a page: the page's entry spot as title and anchor; a tap pushes the page. */
function EntryTile({ page, icon, tone, trailing }: EntryTileProps): ReactNode {
  const navigator = usePageNavigator()
  if (!hasSettingsPage(page)) return null
  return (
    <SettingsTile
      icon={icon}
      tone={tone}
      spot={SettingsIndex.entry(page)}
      {...(trailing === undefined ? {} : { trailing })}
      onTap={() => {
        if (navigator !== null) void openSettingsPage(navigator, page)
      }}
      testId={`settings-row-${page}`}
    />
  )
}

/** The theme row: the accent's dot and name and the mode in force. */
export function AppearanceEntryTile({ tone }: { readonly tone: number }): ReactNode {
  return <EntryTile page="appearance" icon={57550} tone={tone} trailing={<AppearanceSummary />} />
}

/** The pets row: the current pet's name, following the pet and its pack. */
export function PetEntryTile({ tone }: { readonly tone: number }): ReactNode {
  const l10n = useL10n()
  const packId = useWatch(petPrefsProvider.select((prefs) => prefs.packId))
  const pack = useWatch(currentPetPackProvider)
  const name = petDisplayName(l10n, packId, pack.hasValue ? (pack.value ?? null) : null)
  return <EntryTile page="pets" icon={JovGlyphs.pet} tone={tone} trailing={name} />
}

/** The voice row; its value names the recognizer, whatever the voice settings hold. */
export function VoiceSettingsTile({ tone }: { readonly tone: number }): ReactNode {
  return <EntryTile page="voice" icon={57366} tone={tone} trailing="SenseVoice" />
}

/** The performance row: the current mode. */
export function PerformanceSettingsTile({ tone }: { readonly tone: number }): ReactNode {
  const l10n = useL10n()
  const mode = useWatch(performancePrefsProvider.select((prefs) => prefs.mode))
  return (
    <EntryTile
      page="performance"
      icon={57403}
      tone={tone}
      trailing={performanceModeLabel(mode, l10n.appPages)}
    />
  )
}

/** HarmonyOS's Linux environment row: the environment's status. */
export function LinuxEnvironmentTile({ tone }: { readonly tone: number }): ReactNode {
  return <EntryTile page="linuxEnvironment" icon={57421} tone={tone} trailing={<LinuxStatusChip />} />
}

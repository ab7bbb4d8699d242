import type { AgentPresetInfo } from 'jov_client'
import type { L10n } from '../../l10n/l10n'

type PresetText = (l10n: L10n) => string

// The built-in presets are named by the app, whatever the host calls them.
const builtIns: ReadonlyMap<string, { readonly name: PresetText; readonly about: PresetText }> = new Map([
  [
    'standard',
    { name: (l) => l.featurePages.presetNameStandard, about: (l) => l.featurePages.presetAboutStandard },
  ],
  ['ptc', { name: (l) => l.featurePages.presetNamePtc, about: (l) => l.featurePages.presetAboutPtc }],
  [
    'minimal',
    { name: (l) => l.featurePages.presetNameMinimal, about: (l) => l.featurePages.presetAboutMinimal },
  ],
  [
    'verrin',
    { name: (l) => l.featurePages.presetNameVerrin, about: (l) => l.featurePages.presetAboutVerrin },
  ],
])

/** The app's name of a built-in preset, else the host's name trimmed, else its id. */
export function agentPresetName(preset: AgentPresetInfo, l10n: L10n): string {
  const builtIn = builtIns.get(preset.id)
  if (builtIn !== undefined) return builtIn.name(l10n)
  const name = preset.name?.trim() ?? ''
  return name === '' ? preset.id : name
}

/** The app's description of a built-in preset, else the host's as given. */
export function agentPresetDescription(preset: AgentPresetInfo, l10n: L10n): string | null {
  return builtIns.get(preset.id)?.about(l10n) ?? preset.description
}

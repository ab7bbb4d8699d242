import type { ComposerTexts } from '../../l10n/composer/composer-texts'
import type { EngineMode } from '../../runtime/runtime-status'
import type { PermissionState } from '../../state/chat/modes/feature-entries'
import { isRiskyPreset, permissionName } from '../composer/toolbar/permission-names'

/** The permissions row's value: a preset's name, flagged when it loosens safety. */
export interface PermissionSummary {
  readonly label: string
  readonly warning: boolean
}

export interface PermissionSummaryInput {
  readonly hostKind: 'local' | 'ssh' | 'relay' | 'hub'
  readonly autoApproveCommands: boolean
  /** This phone's engine mode, null without a local runtime. */
  readonly engineMode: EngineMode | null
  /** The active host's permission state once loaded; null without a connection or before the load. */
  readonly state: PermissionState | null
}

/**
 * What the permissions row says: full access on this phone when every command is approved
 * outside safe mode, else the host's default preset for new chats, else nothing.
 */
export function permissionSummary(
  input: PermissionSummaryInput,
  texts: ComposerTexts,
): PermissionSummary | null {
  if (input.hostKind === 'local' && input.autoApproveCommands && input.engineMode !== 'safe') {
    return { label: permissionName('danger-full-access', texts), warning: true }
  }
  const state = input.state
  // A stored "auto" the host no longer offers is no default to show.
  if (state === null || state.defaultInvalid || state.defaultPreset === '') return null
  const preset = state.defaultPreset
  const name = state.options.find((option) => option.value === preset)?.name ?? null
  return { label: permissionName(preset, texts, name), warning: isRiskyPreset(preset) }
}

/** The plugins row's count: shown only when known and not zero. */
export function pluginCountValue(count: number | null, word: (count: number) => string): string | null {
  return count === null || count === 0 ? null : word(count)
}

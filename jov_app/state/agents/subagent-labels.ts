import type { SubagentMode } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'

/** The display text of a subagent mode. */
export function subagentModeLabel(mode: SubagentMode, l10n: L10n = AppLocale.l10n): string {
  switch (mode) {
    case 'oneShot':
      return l10n.subagentModeOneShot
    case 'continuable':
      return l10n.subagentModeContinuable
    case 'external':
      return l10n.subagentModeExternal
    case 'unknown':
      return l10n.subagentFallbackLabel
  }
}

/** A label, or the fallback "Subagent" text when it is absent or empty. */
export function subagentLabel(label: string | null | undefined, l10n: L10n = AppLocale.l10n): string {
  return label == null || label === '' ? l10n.subagentFallbackLabel : label
}

/*
 * Picks the text for a plugin configuration failure: one marked `settingsError` is worded from its
 * cause by `describeSettingsError`, as a failed write, and the others map to a fixed localised
 * text.
 */
import type { PluginConfigFailure, PluginConfigFailureText } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'
import { describeSettingsError } from './describe-settings-error'

/** The text of a plugin configuration failure in the given language. */
export function pluginConfigFailureText(failure: PluginConfigFailure, l10n: L10n = AppLocale.l10n): string {
  return failure.text === 'settingsError'
    ? describeSettingsError(failure.cause, l10n)
    : fixedText(failure.text, l10n)
}

/**
 * The `settingsError` text is excluded because it has no fixed wording. With no default branch, a
 * strict compiler can report a new text that lacks a case.
 */
function fixedText(text: Exclude<PluginConfigFailureText, 'settingsError'>, l10n: L10n): string {
  switch (text) {
    case 'pluginConfigCantApply':
      return l10n.pluginConfigCantApply
    case 'pluginConfigPluginStopped':
      return l10n.pluginConfigPluginStopped
    // Borrows the settings wording, so a conflict reads the same on both paths.
    case 'pluginConfigChangedElsewhere':
      return l10n.settingsErrorConflict
    case 'pluginConfigSetByFile':
      return l10n.settingsErrorSetByFile
    case 'pluginConfigPreviousRestored':
      return l10n.pluginConfigPreviousRestored
    case 'pluginConfigInvalidValue':
      return l10n.settingsErrorInvalidValue
    case 'pluginConfigCantReachEngine':
      return l10n.settingsErrorUnreachable
    case 'pluginConfigNotRestored':
      return l10n.pluginConfigNotRestored
    case 'pluginConfigNotAccepted':
      return l10n.settingsErrorNotAccepted
    case 'pluginConfigConnectionLost':
      return l10n.pluginConfigConnectionLost
  }
}

import { AppLocale } from '../../l10n/app-locale'
import type { L10n } from '../../l10n/l10n'

/** How the Orvane provider's keys begin. */
export const orvaneKeyPrefix = 'sk-'

// Shorter keys are cut off: the provider issues none below this length.
const minKeyLength = 20

/** The key with every white space removed, so a key pasted across lines is one token. */
export function normalizeApiKey(text: string): string {
  return text.replace(/\s/g, '')
}

/** A warning about a normalised key that does not look like the provider's, or null; never blocks a save. */
export function apiKeyWarning(key: string, l10n: L10n = AppLocale.l10n): string | null {
  if (key === '') return null
  if (!key.startsWith(orvaneKeyPrefix)) return l10n.onboarding.wrongPrefix(orvaneKeyPrefix)
  if (key.length < minKeyLength) return l10n.onboarding.incomplete
  return null
}

/** A stored key shown by its ends only: "sk-…wxyz"; "••••" for a short one; nothing for none. */
export function maskApiKey(key: string): string {
  const trimmed = key.trim()
  if (trimmed === '') return ''
  if (trimmed.length < 9) return '••••'
  const head = trimmed.startsWith(orvaneKeyPrefix) ? orvaneKeyPrefix : trimmed.slice(0, 2)
  return `${head}…${trimmed.slice(-4)}`
}

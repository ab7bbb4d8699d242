import type { MentionAgeTexts } from '../state/composer/mention-syntax'

/**
 * The texts of the composer's own parts: mention ages, the picker and the slash palette.
 * One table per language, reached as `L10n.composer`.
 */
export interface ComposerTexts {
  readonly mentionAge: MentionAgeTexts
}

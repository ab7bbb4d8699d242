// A mention drawn as one object: in the composer field's overlay and in shown user messages.
import type { ReactNode } from 'react'
import type { ComposerTexts } from '../../../l10n/composer/composer-texts'
import { useL10n } from '../../../l10n/use-l10n'
import type { MentionKind } from '../../../state/composer/mention-syntax'
import { MentionLabels, parseMessageMentions } from '../../../state/composer/mention-syntax'
import { findSecrets } from '../../../state/secrets/secret-scanner'
import { JovGlyphs, JovIcon } from '../../common/jov-icon'
import { SecretText } from '../../markdown/secret-text'
import styles from './mention-chip.module.css'

export function mentionSemanticKind(kind: MentionKind, texts: ComposerTexts): string {
  return kind === 'file' ? texts.mentionFile : kind === 'folder' ? texts.mentionFolder : texts.mentionChat
}

const glyphs = { file: JovGlyphs.document, folder: JovGlyphs.folder, session: JovGlyphs.chat } as const

export function MentionChip({
  kind,
  label,
  inField = false,
}: {
  readonly kind: MentionKind
  readonly label: string
  /** Drawn over the raw mention in the composer field's copy of its text. */
  readonly inField?: boolean
}): ReactNode {
  const texts = useL10n().composer
  return (
    <span
      className={inField ? `${styles.chip} ${styles.inField}` : styles.chip}
      role="img"
      aria-label={`${mentionSemanticKind(kind, texts)}${texts.mentionKindJoin}${label}`}
      data-mention={kind}
    >
      <JovIcon glyph={glyphs[kind]} className={styles.icon} />
      <span className={styles.label} aria-hidden="true">
        {label}
      </span>
    </span>
  )
}

export interface ReferenceTextProps {
  readonly text: string
  readonly revealable: boolean
  readonly className?: string
}

/**
 * A user's message with its mentions as chips. A message holding a secret is drawn by the secret
 * text view instead, masked and without chips.
 */
export function ReferenceText({ text, revealable, className }: ReferenceTextProps): ReactNode {
  const tokens = parseMessageMentions(text, MentionLabels.labels)
  if (tokens.length === 0 || findSecrets(text).length > 0)
    return (
      <SecretText text={text} revealable={revealable} {...(className === undefined ? {} : { className })} />
    )
  const parts: ReactNode[] = []
  let at = 0
  for (const token of tokens) {
    if (token.kind === 'session') MentionLabels.add(token.label)
    if (token.start > at) parts.push(text.slice(at, token.start))
    parts.push(<MentionChip key={token.start} kind={token.kind} label={token.label} />)
    at = token.end
  }
  if (at < text.length) parts.push(text.slice(at))
  return <span className={className}>{parts}</span>
}

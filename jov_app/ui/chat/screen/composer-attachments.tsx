import type { ClipboardEvent, ReactNode } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { RoundKey } from '../../composer/composer'

const pastedExtensions: ReadonlyMap<string, string> = new Map([
  ['image/jpeg', 'jpg'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
])

/** The name of a pasted or keyboard-inserted picture: "image.png", by its media type. */
export function pastedImageName(mediaType: string, l10n: L10n): string {
  return `${l10n.chatScreen.pastedImage}.${pastedExtensions.get(mediaType) ?? 'png'}`
}

/**
 * The pictures of a paste as attachments; none when the paste holds no picture (plain text
 * pastes as usual). An unreadable or empty picture is reported as `unreadable`.
 */
export async function pastedImages(
  event: ClipboardEvent<HTMLElement>,
  l10n: L10n,
): Promise<{ readonly attachments: readonly DraftAttachment[]; readonly unreadable: boolean } | null> {
  const files = [...event.clipboardData.files].filter((file) => file.type.startsWith('image/'))
  if (files.length === 0) return null
  event.preventDefault()
  const attachments: DraftAttachment[] = []
  let unreadable = false
  for (const file of files) {
    try {
      const bytes = new Uint8Array(await file.arrayBuffer())
      if (bytes.length === 0) unreadable = true
      else attachments.push(DraftAttachment.sniff(pastedImageName(file.type, l10n), bytes))
    } catch {
      unreadable = true
    }
  }
  return { attachments, unreadable }
}

export interface AttachButtonProps {
  /** None: shown disabled. */
  readonly onTap: (() => void) | null
}

/** The round plus key before the composer's field; it opens the plus panel. */
export function AttachButton({ onTap }: AttachButtonProps): ReactNode {
  return (
    <RoundKey label={useL10n().chatScreen.attach} path="M12 5v14M5 12h14" onTap={onTap} testId="plus-key" />
  )
}

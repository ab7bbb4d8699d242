/*
 * Draws the staged attachments in list order, each as a picture thumbnail or a file card by its
 * isPicture flag, wrapped with a remove badge. Nothing is stored here: a removal is only reported
 * through onRemove, and the item goes once the caller passes a list without it.
 */
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { AttachmentThumb } from './attachment-thumb'
import { openAttachmentGallery } from './attachment-viewer'
import styles from './attachments.module.css'
import { FileCard } from './file-card'
import { draftGallery, draftHeroTag } from './viewer-image'

export interface ComposerTrayProps {
  readonly attachments: readonly DraftAttachment[]
  readonly onRemove: (attachment: DraftAttachment) => void
  /** Laid over the item at the same position (the frames of a video generation); may be shorter. */
  readonly labels?: readonly (ReactNode | null | undefined)[]
}

/**
 * Given as the fixed size, so thumbBox returns it unchanged and the picture's own shape plays no
 * part.
 */
const trayThumb = { width: 56, height: 56 } as const

/** The staged attachments above the field: 56-high thumbnails and file cards, each removable. */
export function ComposerTray({ attachments, onRemove, labels = [] }: ComposerTrayProps): ReactNode {
  const l10n = useL10n()
  const pictures = attachments.filter((attachment) => attachment.isPicture)
  return (
    <div className={styles.tray} data-testid="composer-tray">
      {attachments.map((attachment, at) => {
        const label = labels[at]
        // The gallery holds pictures only, so its index is taken from the filtered list: in
        // picture, file, picture the last item is 2 in the tray but opens at 1. A file gets -1,
        // which the card branch doesn't read.
        const picture = pictures.indexOf(attachment)
        return (
          <Removable
            key={attachment.id}
            label={l10n.composer.removeAttachment(attachment.name)}
            onRemove={() => onRemove(attachment)}
          >
            {attachment.isPicture ? (
              <AttachmentThumb
                bytes={attachment.bytes}
                heroTag={draftHeroTag(attachment)}
                fixed={trayThumb}
                onTap={() => void openAttachmentGallery(draftGallery(pictures), picture)}
              />
            ) : (
              <FileCard name={attachment.name} size={attachment.bytes.length} compact />
            )}
            {label == null ? null : <span className={styles.trayLabel}>{label}</span>}
          </Removable>
        )
      })}
    </div>
  )
}

export interface RemovableProps {
  readonly label: string
  readonly onRemove: () => void
  readonly children: ReactNode
}

/** A child with a round remove badge over its top end corner. */
export function Removable({ label, onRemove, children }: RemovableProps): ReactNode {
  // The badge is a sibling of the child, not inside it: a thumbnail is itself a button, and a
  // press on the badge must not also open the gallery.
  return (
    <div className={styles.removable} data-testid="tray-item">
      {children}
      <button type="button" className={styles.removeHit} aria-label={label} title={label} onClick={onRemove}>
        <span className={styles.removeBadge}>
          <svg
            aria-hidden="true"
            width={13}
            height={13}
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth={3}
            strokeLinecap="round"
          >
            <path d="M7 7l10 10M17 7L7 17" />
          </svg>
        </span>
      </button>
    </div>
  )
}

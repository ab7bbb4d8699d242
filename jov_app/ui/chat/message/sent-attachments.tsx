import type { FileAttachment, ImageAttachment } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { DraftAttachment } from '../../../state/chat/draft-attachment'
import styles from './sent-attachments.module.css'

export interface SentAttachmentsProps {
  readonly images: readonly ImageAttachment[]
  readonly files: readonly FileAttachment[]
}

/** The pictures and files sent with a message, as name chips at the end side. */
export function SentAttachments({ images, files }: SentAttachmentsProps): ReactNode {
  const l10n = useL10n()
  if (images.length === 0 && files.length === 0) return null
  return (
    <div className={styles.list}>
      {images.map((image, at) => (
        // Two pictures of the same bytes share their content-addressed id; a sent list never reorders.
        // biome-ignore lint/suspicious/noArrayIndexKey: the id alone is not unique
        <span key={`${at}:${image.attachmentId}`} className={styles.chip} data-testid="sent-image">
          <PictureGlyph />
          <span className={styles.name}>{image.name ?? l10n.chatAttachmentImage}</span>
        </span>
      ))}
      {files.map((file, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: files carry no id and never reorder
        <span key={at} className={styles.chip}>
          <FileGlyph />
          <span className={styles.name}>{file.name ?? l10n.chatAttachmentFile}</span>
        </span>
      ))}
    </div>
  )
}

export interface StagedAttachmentsProps {
  readonly attachments: readonly DraftAttachment[]
}

/** The pictures and files of a prompt not confirmed yet, as the same chips. */
export function StagedAttachments({ attachments }: StagedAttachmentsProps): ReactNode {
  if (attachments.length === 0) return null
  return (
    <div className={styles.list}>
      {attachments.map((attachment) => (
        <span
          key={attachment.id}
          className={styles.chip}
          data-testid={attachment.isPicture ? 'sent-image' : 'sent-file'}
        >
          {attachment.isPicture ? <PictureGlyph /> : <FileGlyph />}
          <span className={styles.name}>{attachment.name}</span>
        </span>
      ))}
    </div>
  )
}

const glyph = {
  width: 16,
  height: 16,
  viewBox: '0 0 24 24',
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 1.9,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const

function PictureGlyph(): ReactNode {
  return (
    <svg aria-hidden="true" {...glyph}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" />
      <circle cx="9" cy="10" r="1.6" />
      <path d="m4.5 17.5 5-5 4 4 2.5-2.5 4 4" />
    </svg>
  )
}

function FileGlyph(): ReactNode {
  return (
    <svg aria-hidden="true" {...glyph}>
      <path d="M7 3.5h6.5l4.5 4.5v11a1.5 1.5 0 0 1-1.5 1.5h-9.5A1.5 1.5 0 0 1 5.5 19V5A1.5 1.5 0 0 1 7 3.5Z" />
      <path d="M13.5 3.5V8h4.5" />
    </svg>
  )
}

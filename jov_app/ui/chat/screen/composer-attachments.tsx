import { type ClipboardEvent, type ReactNode, useEffect, useMemo, useRef } from 'react'
import type { L10n } from '../../../l10n/l10n'
import { useL10n } from '../../../l10n/use-l10n'
import {
  type AttachmentFileInput,
  type PickedAttachments,
  readAttachmentFiles,
} from '../../../state/chat/attachment-limits'
import { DraftAttachment } from '../../../state/chat/draft-attachment'
import styles from './composer-attachments.module.css'

/** A picked browser file as the limit-checked reader takes it. */
export function fileInput(file: File): AttachmentFileInput {
  return { name: file.name, length: async () => file.size, open: async () => file.stream() }
}

/** Reads files from the picker under the limits, given what is staged already. */
export function readPickedFiles(
  files: readonly File[],
  held: readonly DraftAttachment[],
): Promise<PickedAttachments> {
  const heldBytes = held.reduce((sum, attachment) => sum + attachment.bytes.length, 0)
  return readAttachmentFiles(files.map(fileInput), heldBytes, Math.max(0, 9 - held.length))
}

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
  readonly onFiles: ((files: readonly File[]) => void) | null
}

/** The round attach key before the composer's field; it opens the system file picker. */
export function AttachButton({ onFiles }: AttachButtonProps): ReactNode {
  const l10n = useL10n()
  const input = useRef<HTMLInputElement>(null)
  return (
    <>
      <button
        type="button"
        className={styles.attach}
        disabled={onFiles === null}
        aria-label={l10n.chatScreen.attach}
        title={l10n.chatScreen.attach}
        onClick={() => input.current?.click()}
        data-testid="composer-attach"
      >
        <svg
          aria-hidden="true"
          width={22}
          height={22}
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth={2}
          strokeLinecap="round"
        >
          <path d="M12 5v14M5 12h14" />
        </svg>
      </button>
      <input
        ref={input}
        type="file"
        multiple
        hidden
        data-testid="composer-attach-input"
        onChange={(event) => {
          const files = [...(event.currentTarget.files ?? [])]
          event.currentTarget.value = ''
          if (files.length > 0) onFiles?.(files)
        }}
      />
    </>
  )
}

export interface AttachmentTrayProps {
  readonly attachments: readonly DraftAttachment[]
  readonly onRemove: (id: number) => void
}

/** The staged attachments above the field: picture thumbnails and file chips, each removable. */
export function AttachmentTray({ attachments, onRemove }: AttachmentTrayProps): ReactNode {
  const l10n = useL10n()
  return (
    <div className={styles.tray} data-testid="attachment-tray">
      {attachments.map((attachment) => (
        <div key={attachment.id} className={styles.item} data-testid="attachment-item">
          {attachment.isPicture ? (
            <Thumbnail attachment={attachment} />
          ) : (
            <span className={styles.file}>{attachment.name}</span>
          )}
          <button
            type="button"
            className={styles.remove}
            aria-label={l10n.chatScreen.removeAttachment(attachment.name)}
            onClick={() => onRemove(attachment.id)}
          >
            <svg
              aria-hidden="true"
              width={12}
              height={12}
              viewBox="0 0 24 24"
              fill="none"
              stroke="currentColor"
              strokeWidth={3}
              strokeLinecap="round"
            >
              <path d="M7 7l10 10M17 7L7 17" />
            </svg>
          </button>
        </div>
      ))}
    </div>
  )
}

function Thumbnail({ attachment }: { readonly attachment: DraftAttachment }): ReactNode {
  const url = useMemo(
    () =>
      URL.createObjectURL(
        new Blob([attachment.bytes as Uint8Array<ArrayBuffer>], { type: attachment.imageType ?? '' }),
      ),
    [attachment],
  )
  useEffect(() => () => URL.revokeObjectURL(url), [url])
  return <img className={styles.thumb} src={url} alt={attachment.name} />
}

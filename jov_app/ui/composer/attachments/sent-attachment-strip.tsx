import type { FileAttachment, ImageAttachment } from 'jov_client'
import type { ReactNode } from 'react'
import { useL10n } from '../../../l10n/use-l10n'
import type { DraftAttachment } from '../../../platform/files/draft-attachment'
import { sessionImageErrorText, sessionImageProvider } from '../../../state/chat/session-images'
import type { ProviderContainer } from '../../../state/container/index'
import { useContainer, useWatch } from '../../../state/container/react'
import { AttachmentThumb, ImagePlaceholder, type ThumbSize } from './attachment-thumb'
import { openAttachmentGallery } from './attachment-viewer'
import styles from './attachments.module.css'
import { FileCard } from './file-card'
import { type SessionImageLookup, useLookedUpImage, useSessionImageLookup } from './session-image-lookup'
import { draftGallery, draftHeroTag, sessionHeroTag, type ViewerImage } from './viewer-image'

export interface SentAttachmentsProps {
  /** The message's attachments still on the phone. */
  readonly attachments?: readonly DraftAttachment[]
  /** Needed whenever `images` is not empty. */
  readonly sessionId?: string | null
  readonly images?: readonly ImageAttachment[]
  readonly files?: readonly FileAttachment[]
}

const square: ThumbSize = { width: 88, height: 88 }

/**
 * The attachments of a sent message at its end side: pictures on the phone, pictures the host
 * stores (loaded when shown), then file cards. A lone picture keeps its own shape.
 */
export function SentAttachments({
  attachments = [],
  sessionId = null,
  images = [],
  files = [],
}: SentAttachmentsProps): ReactNode {
  const l10n = useL10n()
  // A lookup scope serves its pictures without a session.
  const lookup = useSessionImageLookup()
  const local = attachments.filter((attachment) => attachment.isPicture)
  const others = attachments.filter((attachment) => !attachment.isPicture)
  const single = local.length + images.length === 1
  if (attachments.length === 0 && images.length === 0 && files.length === 0) return null
  return (
    <div className={styles.sent} data-testid="sent-attachments">
      {local.map((attachment, at) => (
        <AttachmentThumb
          key={attachment.id}
          bytes={attachment.bytes}
          heroTag={draftHeroTag(attachment)}
          fixed={single ? null : square}
          onTap={() => void openAttachmentGallery(draftGallery(local), at)}
        />
      ))}
      {sessionId === null && lookup === null
        ? null
        : images.map((image, at) => (
            <SessionImage
              // Two pictures of the same bytes share their content-addressed id; a sent list never reorders.
              // biome-ignore lint/suspicious/noArrayIndexKey: the id alone is not unique
              key={`${at}:${image.attachmentId}`}
              sessionId={sessionId ?? ''}
              images={images}
              index={at}
              single={single}
            />
          ))}
      {others.map((attachment) => (
        <FileCard key={attachment.id} name={attachment.name} size={attachment.bytes.length} />
      ))}
      {files.map((file, at) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: files carry no id and never reorder
        <FileCard key={`f${at}`} name={file.name ?? l10n.composer.file} size={file.bytes} />
      ))}
    </div>
  )
}

/** The aspect ratio of a stored picture: width / height when both are known and height ≥ 1, else 1. */
export function storedAspect(image: ImageAttachment): number {
  const { width, height } = image
  return width != null && height != null && height >= 1 ? width / height : 1
}

/** The viewer pages of a message's stored pictures, each loading through the shared picture value. */
export function sessionGallery(
  container: ProviderContainer,
  sessionId: string,
  images: readonly ImageAttachment[],
): ViewerImage[] {
  return images.map((image) => ({
    name: image.name ?? '',
    heroTag: sessionHeroTag(sessionId, image.attachmentId),
    load: () => container.read(sessionImageProvider({ sessionId, image }).future),
  }))
}

interface SessionImageProps {
  readonly sessionId: string
  readonly images: readonly ImageAttachment[]
  readonly index: number
  readonly single: boolean
}

function SessionImage(props: SessionImageProps): ReactNode {
  const lookup = useSessionImageLookup()
  return lookup === null ? <HostImage {...props} /> : <LookedUpImage {...props} lookup={lookup} />
}

// A replayed file carries its own pictures: they come from the lookup, never from the host.
function LookedUpImage({
  sessionId,
  images,
  index,
  single,
  lookup,
}: SessionImageProps & { readonly lookup: SessionImageLookup }): ReactNode {
  const image = images[index] as ImageAttachment
  const state = useLookedUpImage(lookup, image)
  const fixed = single ? null : square
  const aspect = storedAspect(image)
  const gallery = images.map((each) => ({
    name: each.name ?? '',
    heroTag: sessionHeroTag(sessionId, each.attachmentId),
    load: () => lookup.bytes(each),
  }))
  const open = () => void openAttachmentGallery(gallery, index)
  if (state.kind === 'done')
    return (
      <AttachmentThumb
        bytes={state.bytes}
        heroTag={sessionHeroTag(sessionId, image.attachmentId)}
        fixed={fixed}
        aspect={aspect}
        onTap={open}
      />
    )
  return (
    <ImagePlaceholder
      fixed={fixed}
      aspect={aspect}
      failed={state.kind === 'failed'}
      failure={state.kind === 'failed' ? lookup.failureText(state.error) : null}
      onTap={open}
    />
  )
}

function HostImage({ sessionId, images, index, single }: SessionImageProps): ReactNode {
  const image = images[index] as ImageAttachment
  const value = useWatch(sessionImageProvider({ sessionId, image }))
  const container = useContainer()
  const l10n = useL10n()
  const fixed = single ? null : square
  const aspect = storedAspect(image)
  const open = () => void openAttachmentGallery(sessionGallery(container, sessionId, images), index)
  if (value.hasValue && !value.isLoading)
    return (
      <AttachmentThumb
        bytes={value.value as Uint8Array}
        heroTag={sessionHeroTag(sessionId, image.attachmentId)}
        fixed={fixed}
        aspect={aspect}
        onTap={open}
      />
    )
  return (
    <ImagePlaceholder
      fixed={fixed}
      aspect={aspect}
      failed={value.hasError && !value.isLoading}
      failure={value.hasError ? sessionImageErrorText(value.error, l10n) : null}
      onTap={open}
    />
  )
}

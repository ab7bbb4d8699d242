// "Live background preview": a view-only picture of the hidden screen one phone task runs on.
// Frames flow only while the app is in front, this dialog is on top and the phone bridge is ready.
import { type ReactNode, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { PhoneChannel } from '../../phone/phone-channel'
import { appForegroundProvider } from '../../state/chat/app-foreground-provider'
import { useWatch } from '../../state/container/react'
import { AlertDialog, DialogButton } from '../common/dialogs/alert-dialog'
import { showAppDialog, useDialogOnTop } from '../common/dialogs/app-dialog'
import styles from './phone-preview.module.css'
import { PhonePreviewSession, type PreviewDisplay, type PreviewPicture } from './phone-preview-session'

/** Decodes at the frame's own size, never larger, and gives the decoder's first result. */
async function decodePreview(bytes: Uint8Array, width: number, height: number): Promise<PreviewPicture> {
  const full = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>]))
  let bitmap = full
  if (full.width > width || full.height > height) {
    try {
      bitmap = await createImageBitmap(full, {
        resizeWidth: Math.min(width, full.width),
        resizeHeight: Math.min(height, full.height),
        resizeQuality: 'low',
      })
    } finally {
      full.close()
    }
  }
  return { width: bitmap.width, height: bitmap.height, image: bitmap, release: () => bitmap.close() }
}

export interface PhonePreviewDialogProps {
  readonly channel: PhoneChannel
  readonly taskId: number
  /** The phone bridge is ready; the opener passes it again on each change. */
  readonly active: boolean
  readonly onClose: () => void
  /** Stands in for the browser's decoder in tests. */
  readonly decode?: (bytes: Uint8Array, width: number, height: number) => Promise<PreviewPicture>
}

export function PhoneBackgroundPreviewDialog({
  channel,
  taskId,
  active,
  onClose,
  decode = decodePreview,
}: PhonePreviewDialogProps): ReactNode {
  const t = useL10n().phoneControl.dndPage
  const resumed = useWatch(appForegroundProvider)
  const current = useDialogOnTop()
  const [, redraw] = useReducer((n: number) => n + 1, 0)
  const [session] = useState(
    () =>
      new PhonePreviewSession({
        taskId,
        subscribe: (id, onFrame, onError) => channel.previewFrames(id, onFrame, onError),
        decode,
        onChange: redraw,
      }),
  )
  useEffect(() => () => session.close(), [session])
  useEffect(() => {
    session.update({ active, resumed, current })
  }, [session, active, resumed, current])

  const picture = session.picture
  const canvas = useRef<HTMLCanvasElement | null>(null)
  useLayoutEffect(() => {
    const target = canvas.current
    if (picture === null || target === null) return
    target.width = picture.width
    target.height = picture.height
    const context = target.getContext('2d')
    if (context === null) return
    context.imageSmoothingQuality = 'low'
    context.drawImage(picture.image as CanvasImageSource, 0, 0)
  }, [picture])

  const display: PreviewDisplay = session.display
  const text =
    display === 'off'
      ? t.previewStates.off
      : display === 'inUse'
        ? t.previewStates.inUse
        : display === 'unavailable' || display === 'protected'
          ? t.previewStates.unavailable
          : t.previewStates.waiting
  return (
    <AlertDialog
      title={t.preview}
      content={
        <div className={styles.box} data-testid="phone-preview-box" data-display={display}>
          {picture === null ? (
            <p className={styles.text}>{text}</p>
          ) : (
            <canvas
              ref={canvas}
              className={styles.picture}
              role="img"
              aria-label={t.preview}
              data-testid="phone-preview-picture"
            />
          )}
        </div>
      }
      actions={<DialogButton label={t.close} onPress={onClose} testId="phone-preview-close" />}
    />
  )
}

/**
 * Shows the preview of one task. `active` gives the bridge's readiness now, and `follow` tells
 * the dialog of each later change until it closes.
 */
export function showPhoneBackgroundPreview(
  channel: PhoneChannel,
  taskId: number,
  follow: (listener: (active: boolean) => void) => () => void,
  active: boolean,
): Promise<void> {
  return showAppDialog<undefined>((close) => (
    <FollowedPreview
      channel={channel}
      taskId={taskId}
      follow={follow}
      initial={active}
      onClose={() => close()}
    />
  )).then(() => undefined)
}

function FollowedPreview({
  channel,
  taskId,
  follow,
  initial,
  onClose,
}: {
  readonly channel: PhoneChannel
  readonly taskId: number
  readonly follow: (listener: (active: boolean) => void) => () => void
  readonly initial: boolean
  readonly onClose: () => void
}): ReactNode {
  const [active, setActive] = useState(initial)
  useEffect(() => follow(setActive), [follow])
  return <PhoneBackgroundPreviewDialog channel={channel} taskId={taskId} active={active} onClose={onClose} />
}

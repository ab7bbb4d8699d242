import type { ReactNode } from 'react'
import type { CallSettings } from '../../state/speech/call/call-settings'
import { useAppMotion } from '../theme/motion/use-app-motion'
import styles from './call-backdrop.module.css'
import { useStoredPicture } from './call-settings-sheet'
import { CompanionBackdrop, type CompanionBackdropProps } from './companion-backdrop'

/**
 * The picture behind a call, covering the screen, softened when `blur` is on and always under a
 * dark veil so captions stay readable. A picture that cannot be read draws only the veil.
 */
export function ImageBackdrop({ url, blur }: { readonly url: string; readonly blur: boolean }): ReactNode {
  const motion = useAppMotion()
  return (
    <div
      className={styles.backdrop}
      data-testid="call-backdrop-image"
      data-blur={blur}
      style={{ animationDuration: `${motion.of(480)}ms` }}
    >
      <img className={styles.picture} src={url} alt="" draggable={false} />
      <div className={styles.veil} />
    </div>
  )
}

/** The chosen picture of the call, read from its file; null while there is none to show. */
export function useCallPicture(settings: Pick<CallSettings, 'backdrop' | 'image'>): string | null {
  return useStoredPicture(settings.backdrop === 'image' ? settings.image : '')
}

/**
 * The call's chosen backdrop: the user's picture while it exists, else the companion while she
 * can be shown, else nothing (the deep sea of the page itself shows). A new picture fades in.
 */
export function CallBackdrop(props: {
  readonly settings: Pick<CallSettings, 'backdrop' | 'image'>
  /** The picture as read from its file (`useCallPicture`), or null. */
  readonly picture: string | null
  readonly blur: boolean
  /** The companion's stage, or null once she said she cannot be shown in this call. */
  readonly companion: CompanionBackdropProps | null
}): ReactNode {
  if (props.picture !== null)
    return <ImageBackdrop key={props.settings.image} url={props.picture} blur={props.blur} />
  if (props.settings.backdrop === 'companion' && props.companion !== null)
    return <CompanionBackdrop {...props.companion} />
  return null
}

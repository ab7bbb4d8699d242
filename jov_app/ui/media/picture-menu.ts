import { useEffect, useRef } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { useOptionalContainer } from '../../state/container/react'
import { type LongPressHandlers, useControlLongPress } from '../chat/message/long-press'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { GallerySaveException } from './gallery-save'
import type { BytesLoader } from './image-actions'
import { showImageActions } from './show-image-actions'

export interface PictureMenu {
  readonly handlers: LongPressHandlers
  /** True once for the click that ended a long press: that click opens nothing. */
  consumeClick(): boolean
  /** The picture's bytes, for a viewer opened from it; none outside the app. */
  readonly load: BytesLoader | null
}

const noMenu: PictureMenu = {
  handlers: {
    onPointerDown: () => {},
    onPointerMove: () => {},
    onPointerUp: () => {},
    onPointerCancel: () => {},
    onContextMenu: () => {},
  },
  consumeClick: () => false,
  load: null,
}

/**
 * The long press of a shown picture: its menu, then save or share. Only inside the app, where a
 * phone takes what is saved or shared; elsewhere (a preview page) a press does nothing.
 */
export function usePictureMenu(url: string | null, name: string, load: BytesLoader | null): PictureMenu {
  const container = useOptionalContainer()
  const messenger = useNoticeMessenger()
  const l10n = useL10n()
  const live = useRef(true)
  useEffect(() => {
    live.current = true
    return () => {
      live.current = false
    }
  }, [])
  const menu = useControlLongPress(
    container === null || load === null || url === null
      ? null
      : () =>
          void showImageActions({
            container,
            messenger,
            l10n,
            picture: { url },
            load,
            name,
            mounted: () => live.current,
          }),
  )
  return container === null || load === null || url === null ? noMenu : { ...menu, load }
}

/** The bytes behind a web address, fetched again; anything but a 200 with a body is a failed download. */
export async function fetchedBytes(url: string): Promise<Uint8Array> {
  let response: Response
  try {
    response = await fetch(url, { referrerPolicy: 'no-referrer' })
  } catch {
    throw new GallerySaveException('download')
  }
  if (response.status !== 200) throw new GallerySaveException('download')
  let bytes: Uint8Array
  try {
    bytes = new Uint8Array(await response.arrayBuffer())
  } catch {
    throw new GallerySaveException('download')
  }
  // An empty answer is no picture to save.
  if (bytes.length === 0) throw new GallerySaveException('download')
  return bytes
}

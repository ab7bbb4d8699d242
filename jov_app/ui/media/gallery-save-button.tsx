/*
 * Runs one save at a time and shows its outcome on the button itself. A tap marks the button busy
 * and hands a loader to `saveImageToGallery`, which answers whether the picture was saved; a yes
 * switches label and glyph to the saved form until a timer switches them back. Refs hold the timer
 * and whether the button is still mounted, because both are needed after the awaited save.
 */
import { type ReactNode, useEffect, useRef, useState } from 'react'
import { useL10n } from '../../l10n/use-l10n'
import type { ProviderContainer } from '../../state/container/index'
import { ArtifactGlyph } from '../artifact/artifact-glyph'
import { useNoticeMessenger } from '../common/notices/notice-host'
import { GlassIconButton } from '../shell/glass-icon-button'
import { GallerySaveException } from './gallery-save'
import { saveImageToGallery } from './image-actions'

/** How long the key says "Saved" after a save. */
export const savedHoldMs = 1600

/**
 * Saves one picture to the phone's gallery; shows "Saved" for a moment once it is there. Give it
 * a `key` per picture, so the saved state does not carry over to the next one.
 */
export function GallerySaveButton({
  container,
  bytes,
  fileName,
}: {
  readonly container: ProviderContainer
  /**
   * Called anew for each save; null or an empty array is refused as unsupported.
   */
  readonly bytes: () => Promise<Uint8Array | null>
  readonly fileName: string
}): ReactNode {
  const l10n = useL10n()
  const textsNow = useRef(l10n.messageMenu)
  textsNow.current = l10n.messageMenu
  const messenger = useNoticeMessenger()
  const [busy, setBusy] = useState(false)
  const [saved, setSaved] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null)
  const live = useRef(true)
  useEffect(() => {
    // Set again here because React's strict mode runs an effect, its cleanup and the effect once
    // more; without this line the flag would stay false.
    live.current = true
    return () => {
      live.current = false
      if (timer.current !== null) clearTimeout(timer.current)
    }
  }, [])
  const save = async () => {
    setBusy(true)
    const done = await saveImageToGallery({
      container,
      messenger,
      texts: textsNow.current,
      load: async () => {
        const data = await bytes()
        // Thrown inside the loader, so it reaches `saveImageToGallery` as a gallery failure with
        // its own code.
        if (data === null || data.length === 0) throw new GallerySaveException('unsupported')
        return data
      },
      name: fileName,
    })
    // The save may outlast the button; after unmounting no state is set and no timer is started.
    if (!live.current) return
    setBusy(false)
    if (!done) return
    setSaved(true)
    // A second save within the hold time restarts it in full, where the older timer would end it
    // early.
    if (timer.current !== null) clearTimeout(timer.current)
    timer.current = setTimeout(() => {
      timer.current = null
      if (live.current) setSaved(false)
    }, savedHoldMs)
  }
  const label = saved ? l10n.messageMenu.saved : l10n.messageMenu.saveToPhotos
  // While busy the button gets no click handler at all, so a second tap cannot start a parallel
  // save.
  return (
    <GlassIconButton tooltip={label} testId="gallery-save" {...(busy ? {} : { onClick: () => void save() })}>
      <ArtifactGlyph name={saved ? 'saved' : 'save'} size={22} />
    </GlassIconButton>
  )
}

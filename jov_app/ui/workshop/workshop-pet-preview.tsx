/*
 * Loads a pet's pack from a library, picks the first frame of its first idle animation and shows
 * that one cell of the sprite sheet in a tile. The effect turns the sheet into an object URL,
 * which it owns and revokes; when a step yields nothing, the tile stays empty.
 */
import { type ReactNode, useEffect, useState } from 'react'
import { useWatch } from '../../state/container/react'
import type { PetLibrary } from '../../state/pets/pet-library'
import { petLibraryProvider } from '../../state/pets/pet-library-provider'
import publish from './workshop-publish.module.css'

interface IdleFrame {
  readonly url: string
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** The first frame of a user pet's idle animation, the picture that goes with its upload. */
export function WorkshopPetPreview({
  localId,
  library: staged = null,
  label,
}: {
  readonly localId: string
  /** A staged pet's own library; the app's otherwise. */
  readonly library?: PetLibrary | null
  readonly label: string
}): ReactNode {
  // Watched even when a staged library is given, because hooks may not be called conditionally.
  const own = useWatch(petLibraryProvider)
  const library = staged ?? own
  const [frame, setFrame] = useState<IdleFrame | null>(null)
  useEffect(() => {
    let live = true
    let url: string | null = null
    void (async () => {
      try {
        const pack = await library.load(localId)
        const idle = pack.states.get('idle')?.[0]
        const animation = idle === undefined ? undefined : pack.animations.get(idle)
        const first = animation?.frames[0]
        if (animation === undefined || first === undefined) return
        const bytes = await library.readFile(localId, animation.sheet)
        // Must come before the URL is made: the cleanup has already run by then, so a URL created
        // later would never be revoked.
        if (!live) return
        url = URL.createObjectURL(new Blob([bytes.slice()], { type: 'image/png' }))
        const rect = animation.sourceRect(first.i)
        setFrame({ url, left: rect.left, top: rect.top, width: animation.frameW, height: animation.frameH })
      } catch {
        // no picture: the plain tile shows
      }
    })()
    return () => {
      live = false
      if (url !== null) URL.revokeObjectURL(url)
    }
  }, [library, localId])
  // The longer side becomes 96 px: a 64 by 48 frame gives 1.5 and is drawn 96 by 72. The translate
  // applies before the scale, so its offsets are in unscaled sheet pixels.
  const scale = frame === null ? 1 : 96 / Math.max(frame.width, frame.height)
  return (
    <div
      className={publish.preview}
      role="img"
      aria-label={label}
      data-testid="workshop-pet-preview"
      data-ready={frame !== null}
    >
      {frame === null ? null : (
        // One cell of the sheet, scaled so it fills the tile.
        <img
          src={frame.url}
          alt=""
          className={publish.previewSheet}
          style={{ transform: `scale(${scale}) translate(${-frame.left}px, ${-frame.top}px)` }}
        />
      )}
    </div>
  )
}

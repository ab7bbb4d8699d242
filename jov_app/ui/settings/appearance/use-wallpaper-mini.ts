import { useEffect, useRef, useState } from 'react'
import { useContainer } from '../../../state/container/react'
import type { BakedImage } from '../../../state/theme/baked-image'
import type { CustomWallpaper } from '../../../state/theme/custom-wallpaper'
import type { WallpaperFrame } from '../../../state/theme/wallpaper-frame'
import {
  wallpaperLightweightProvider,
  wallpaperRendererProvider,
} from '../../../state/theme/wallpaper-image-providers'

export interface WallpaperMini {
  readonly image: BakedImage | null
  readonly failed: boolean
}

interface Key {
  readonly wallpaper: CustomWallpaper
  readonly frame: WallpaperFrame
}

const sameKey = (a: Key | null, b: Key | null) =>
  a !== null &&
  b !== null &&
  JSON.stringify(a.wallpaper) === JSON.stringify(b.wallpaper) &&
  JSON.stringify(a.frame) === JSON.stringify(b.frame)

/** The miniature's density: 0.3 of the screen's pixel ratio, at most 1. */
export function miniDensity(pixelRatio: number): number {
  return Math.min(1, pixelRatio * 0.3)
}

/**
 * Bakes the shown wallpaper for the miniature, one bake at a time: asks made while one runs
 * collapse into the latest, an unchanged (wallpaper, frame) pair bakes nothing, and a failed
 * bake is not retried until the pair changes. Images are released when replaced or unmounted.
 */
export function useWallpaperMini(wallpaper: CustomWallpaper | null, frame: WallpaperFrame): WallpaperMini {
  const container = useContainer()
  const [mini, setMini] = useState<WallpaperMini & { readonly key: Key | null }>({
    image: null,
    failed: false,
    key: null,
  })
  const baking = useRef(false)
  const pending = useRef<Key | null>(null)
  const mounted = useRef(true)
  const current = useRef(mini)
  current.current = mini

  const bake = (key: Key) => {
    baking.current = true
    const lightweight = container.read(wallpaperLightweightProvider)
    void container
      .read(wallpaperRendererProvider)
      .bake(key.wallpaper, { ...key.frame, lightweight }, miniDensity(key.frame.pixelRatio))
      .then((image) => {
        baking.current = false
        if (!mounted.current) {
          image?.dispose()
          return
        }
        current.current.image?.dispose()
        const next = { image, failed: image === null, key }
        current.current = next
        setMini(next)
        const wanted = pending.current
        pending.current = null
        if (wanted !== null && !sameKey(wanted, key)) want(wanted)
      })
  }
  const want = (key: Key) => {
    const now = current.current
    if (sameKey(key, now.key) && (now.image !== null || now.failed)) return
    if (baking.current) {
      pending.current = key
      return
    }
    bake(key)
  }

  useEffect(() => {
    if (wallpaper !== null) want({ wallpaper, frame })
  })
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      current.current.image?.dispose()
    }
  }, [])
  return { image: mini.image, failed: mini.failed }
}

/*
 * Draws the page backdrop with a baked wallpaper or scene and hands its children a theme that
 * stays readable over it. Theme, window metrics and pixel ratio make a frame, the frame picks an
 * image provider, and the provider's result passes through an effect into the shown state. A
 * second effect ends the cross-fade and a third releases what is left on unmount. The component
 * owns a clone of each picture it shows and must dispose each one when it leaves the state.
 */
import { type CSSProperties, type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react'
import { futureProvider } from '../../state/container/index'
import { useWatch } from '../../state/container/react'
import type { BakedImage } from '../../state/theme/baked-image'
import type { CustomWallpaper } from '../../state/theme/custom-wallpaper'
import type { WallpaperFrame } from '../../state/theme/wallpaper-frame'
import { sceneImageProvider, wallpaperImageProvider } from '../../state/theme/wallpaper-image-providers'
import { chatHeaderBarHeightOf } from '../shell/adaptive/chat-header-metrics'
import { useWindowMetrics, type WindowMetrics } from '../shell/adaptive/use-window-metrics'
import { AppBackdrop, type BackdropPicture } from '../theme/app-backdrop'
import type { AppTheme } from '../theme/app-theme'
import { AppThemeScope, useAppTheme } from '../theme/app-theme-scope'
import { useMediaQuery } from '../theme/media-query-layer'
import { themeCssVariables } from '../theme/theme-css'
import { useMediaFlag } from '../theme/use-media-flag'
import styles from './wallpaper-backdrop.module.css'
import { WallpaperLooks } from './wallpaper-look'

/**
 * Used both for the fade given to the backdrop and for the timer that releases the old picture, so
 * the two end together.
 */
const fadeMs = 240
/**
 * Kept at module level so that each render watches the same provider when no picture is wanted.
 */
const noImageProvider = futureProvider<BakedImage | null>(() => null, { name: 'noWallpaperImageProvider' })

/** The frame the wallpaper is baked for on this screen; the same for every page that shows it. */
export function wallpaperFrameOf(
  theme: AppTheme,
  metrics: WindowMetrics,
  pixelRatio: number,
): WallpaperFrame {
  // The bands are the safe-area padding plus the room the bars take: a bottom padding of 34 gives
  // a bottomBand of 130.
  return {
    width: metrics.size.width,
    height: metrics.size.height,
    pixelRatio,
    look: WallpaperLooks.forAccent(theme.accent, theme.brightness),
    topBand: metrics.padding.top + chatHeaderBarHeightOf(1) + 8,
    bottomBand: metrics.padding.bottom + 96,
    lightweight: false,
  }
}

export interface WallpaperBackdropProps {
  readonly children?: ReactNode
  /** Show `scene` instead of the user's stored wallpaper. */
  readonly useScene?: boolean
  /**
   * Read only when useScene is set; null then means no picture, not the stored wallpaper.
   */
  readonly scene?: CustomWallpaper | null
  /** Bakes the scene; pictures kept outside the app's media bring their own. */
  readonly sceneImage?: typeof sceneImageProvider
}

/**
 * Both images are clones owned by the component. While fading is true, previous is the picture
 * going out, or null when there was none.
 */
interface Shown {
  readonly image: BakedImage | null
  readonly previous: BakedImage | null
  readonly fading: boolean
}

/**
 * The page backdrop with the user's wallpaper (or a page's scene): baked for this screen,
 * cross-faded over 240 ms when it changes, and with text colours guarded while a picture shows.
 */
export function WallpaperBackdrop({
  children,
  useScene = false,
  scene = null,
  sceneImage = sceneImageProvider,
}: WallpaperBackdropProps): ReactNode {
  const theme = useAppTheme()
  const metrics = useWindowMetrics()
  const { disableAnimations } = useMediaQuery()
  const highContrast = useMediaFlag('(prefers-contrast: more)')
  const ratio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1
  const frame = useMemo(() => wallpaperFrameOf(theme, metrics, ratio), [theme, metrics, ratio])
  // High contrast wins over everything and shows no picture, not even a scene.
  const source = highContrast
    ? noImageProvider
    : !useScene
      ? wallpaperImageProvider(frame)
      : scene === null
        ? noImageProvider
        : sceneImage({ scene, frame })
  // The result is read three ways: undefined while loading, null for no picture or a failed bake
  // without a value, else the image.
  const baked = useWatch(source)
  // While a new bake loads, the current picture stays.
  const taken = baked.isLoading ? undefined : baked.hasValue ? (baked.value ?? null) : null

  const [shown, setShown] = useState<Shown>({ image: null, previous: null, fading: false })
  // Holds the provider's own handle, since the clone on show could not be compared with it. It
  // starts undefined so that a first null also counts as a change.
  const sourceRef = useRef<BakedImage | null | undefined>(undefined)
  const shownRef = useRef(shown)

  // The ref is written before the state, so effects and the unmount cleanup see the newest
  // pictures even before the next render.
  const publish = useCallback((next: Shown) => {
    shownRef.current = next
    setShown(next)
  }, [])

  useEffect(() => {
    // The effect also runs when disableAnimations changes; the same handle must not start another
    // fade.
    if (taken === undefined || taken === sourceRef.current) return
    sourceRef.current = taken
    const now = shownRef.current
    // A change in mid-fade drops the oldest picture at once: with A fading to B when C arrives, A
    // is disposed and B fades to C.
    now.previous?.dispose()
    // The clone keeps the picture usable after the provider lets go of its own handle.
    const image = taken === null || taken.disposed ? null : taken.clone()
    if (disableAnimations || (now.image === null && image === null)) {
      now.image?.dispose()
      publish({ image, previous: null, fading: false })
    } else {
      // The current image is not disposed here; it moves to previous and lives until the fade
      // ends.
      publish({ image, previous: now.image, fading: true })
    }
  }, [taken, disableAnimations, publish])

  useEffect(() => {
    if (!shown.fading) return
    const timer = setTimeout(() => {
      // If a newer state was published before this timer was cleared, its pictures belong to that
      // state and must be left alone.
      if (shownRef.current !== shown) return
      shown.previous?.dispose()
      publish({ image: shown.image, previous: null, fading: false })
    }, fadeMs)
    return () => clearTimeout(timer)
  }, [shown, publish])

  // With no dependencies the cleanup closes over the first render, so it has to read the pictures
  // from the ref.
  useEffect(
    () => () => {
      shownRef.current.image?.dispose()
      shownRef.current.previous?.dispose()
    },
    [],
  )

  // Stays set during a fade to nothing, when image is already null but previous must still be
  // drawn.
  const picture: BackdropPicture | null =
    shown.image !== null || shown.fading
      ? { image: shown.image, previous: shown.previous, fading: shown.fading, fadeMs }
      : null
  const guarded = useMemo(() => WallpaperLooks.guardTheme(frame.look, theme), [frame.look, theme])
  // The plain theme returns as soon as a fade-out starts, not when it ends.
  const pageTheme = shown.image !== null ? guarded : theme
  const style = useMemo(
    () => (pageTheme === theme ? undefined : (themeCssVariables(pageTheme, 0) as CSSProperties)),
    [pageTheme, theme],
  )
  return (
    <div
      className={styles.root}
      data-testid="wallpaper-backdrop"
      data-wallpaper={shown.image === null ? 'none' : 'shown'}
    >
      <AppBackdrop glow picture={picture}>
        <AppThemeScope theme={pageTheme}>
          <div className={styles.themed} style={style}>
            {children}
          </div>
        </AppThemeScope>
      </AppBackdrop>
    </div>
  )
}

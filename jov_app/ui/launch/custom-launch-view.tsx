/*
 * Frames a launch picture, and a live surface when there is one, in a box worked out from the
 * media's natural size and the screen. customLaunchBox does only the arithmetic; the view paints
 * the picture into a canvas and takes in the surface element that the media object supplies. Both
 * get the same box, so the surface covers the picture exactly.
 */
import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useSyncExternalStore } from 'react'
import { CustomLaunch } from '../../state/launch/custom-launch'
import type { LaunchMedia } from '../../state/launch/launch-media'
import { cssColor } from '../theme/css-color'

export interface CustomLaunchViewProps {
  readonly custom: CustomLaunch
  readonly media: LaunchMedia
  /** The splash or theme is dark. */
  readonly dark: boolean
  readonly screen: { readonly width: number; readonly height: number }
  /** Safe-area insets of the screen. */
  readonly insets?: {
    readonly top: number
    readonly right: number
    readonly bottom: number
    readonly left: number
  }
  readonly style?: CSSProperties
}

const noInsets = { top: 0, right: 0, bottom: 0, left: 0 }

/** Where the media box lies on the screen for the launch screen's fit, zoom and alignment. */
export function customLaunchBox(
  custom: Pick<CustomLaunch, 'fit' | 'zoom' | 'alignX' | 'alignY'>,
  natural: { readonly width: number; readonly height: number },
  screen: { readonly width: number; readonly height: number },
  insets = noInsets,
): { readonly left: number; readonly top: number; readonly width: number; readonly height: number } {
  const { width: nw, height: nh } = natural
  const { width: w, height: h } = screen
  // Keeps zero sizes out of the divisions below; the box is then the whole screen.
  if (nw <= 0 || nh <= 0 || w <= 0 || h <= 0) return { left: 0, top: 0, width: w, height: h }
  if (custom.fit === 'center') {
    // The 80 is a margin of 40 on both sides. A 400 by 800 screen without insets leaves 320 by
    // 720, so 200 by 100 media gets k = 1.6 and a 320 by 160 box at left 40, top 320.
    const aw = Math.max(0, w - insets.left - insets.right - 80)
    const ah = Math.max(0, h - insets.top - insets.bottom - 80)
    const k = Math.min(aw / nw, ah / nh)
    const bw = nw * k
    const bh = nh * k
    return {
      left: insets.left + 40 + (aw - bw) / 2,
      top: insets.top + 40 + (ah - bh) / 2,
      width: bw,
      height: bh,
    }
  }
  // The larger ratio covers the screen on both axes, and insets no longer count. The same media
  // now gets k = 8 and a 1600 by 800 box.
  const k = Math.max(w / nw, h / nh)
  // Held between 1 and 5; less than 1 would leave screen edges uncovered.
  const z = custom.zoom > 1 ? Math.min(5, custom.zoom) : 1
  const bw = nw * k * z
  const bh = nh * k * z
  const ax = Math.min(1, Math.max(-1, custom.alignX))
  const ay = Math.min(1, Math.max(-1, custom.alignY))
  // With w 400 and bw 1600, an alignment of -1 gives left 0, 0 gives -600 and 1 gives -1200. The
  // clamp above keeps the box from sliding past an edge.
  return { left: ((w - bw) * (ax + 1)) / 2, top: ((h - bh) * (ay + 1)) / 2, width: bw, height: bh }
}

/** The custom launch media framed on its backdrop colour, redrawn whenever the media changes. */
export function CustomLaunchView({
  custom,
  media,
  dark,
  screen,
  insets = noInsets,
  style,
}: CustomLaunchViewProps): ReactNode {
  // React compares snapshots by identity, so the media must return the same picture object until
  // it changes. Subscribe is passed without its object and must work that way.
  const picture = useSyncExternalStore(media.subscribe, () => media.picture)
  const surface = useSyncExternalStore(media.subscribe, () => media.surface)
  const box = customLaunchBox(custom, media.size, screen, insets)
  const canvas = useRef<HTMLCanvasElement>(null)
  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null || picture === null) return
    // Setting the size clears the canvas, so it must come before drawing. This is the pixel size;
    // the style scales it to the box.
    element.width = picture.width
    element.height = picture.height
    element.getContext('2d')?.drawImage(picture, 0, 0)
  }, [picture])
  const live = useRef<HTMLDivElement>(null)
  useLayoutEffect(() => {
    const holder = live.current
    if (holder === null || surface === null) return
    surface.style.cssText = 'position:absolute;inset:0;width:100%;height:100%;object-fit:fill'
    // Append moves the element, so a surface can sit in only one holder at a time; the cleanup
    // takes it out again.
    holder.append(surface)
    return () => surface.remove()
  }, [surface])
  return (
    <div
      data-testid="custom-launch-view"
      style={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        background: cssColor(CustomLaunch.background(custom, dark)),
        ...style,
      }}
    >
      <canvas
        ref={canvas}
        aria-hidden
        style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}
      />
      {surface !== null && (
        // The live video lies over the poster once its first picture is drawn.
        <div
          ref={live}
          data-testid="custom-launch-video"
          style={{ position: 'absolute', left: box.left, top: box.top, width: box.width, height: box.height }}
        />
      )}
    </div>
  )
}

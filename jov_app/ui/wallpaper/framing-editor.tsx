/*
 * Loads a bitmap, shows it under a pan and zoom transform, and hands the resulting framing to the
 * caller. The transform is kept in screen pixels, while the caller's framing is independent of
 * screen size; matrixFor converts one way and framingOf the other. Pointer and wheel events change
 * only the transform, a layout effect converts it again when the window size changes, and Done
 * reads it back. The component owns the loaded bitmap and closes it on unmount or when load
 * changes.
 */
import {
  type CSSProperties,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react'
import { useL10n } from '../../l10n/use-l10n'
import { JovGlyphs, JovIcon } from '../common/jov-icon'
import { useWindowMetrics } from '../shell/adaptive/use-window-metrics'
import { GlassIconButton } from '../shell/glass-icon-button'
import { buildDarkTheme } from '../theme/app-theme'
import { useAppTheme } from '../theme/app-theme-scope'
import { GlassSurface } from '../theme/glass/glass-surface'
import { selectionClick } from '../theme/haptics'
import { useAppMotion } from '../theme/motion/use-app-motion'
import { themeCssVariables } from '../theme/theme-css'
import { coverSize, type Framing, type FramingTransform, framingOf, matrixFor } from './framing'
import styles from './framing-editor.module.css'

export interface FramingEditorProps {
  /** "wallpaper-editor" or "launch-editor": the prefix of the page's keys. */
  readonly keyPrefix: string
  /** Decodes the picture (at most 2560 pixels on its longer side). */
  readonly load: () => Promise<ImageBitmap>
  readonly background: string
  readonly failedText: string
  /**
   * Read once, when the first picture is laid out; a later change of this prop does not move the
   * picture.
   */
  readonly framing: Framing
  /** Stores the framing; the page closes after it. */
  readonly onDone: (framing: Framing) => Promise<void>
  /**
   * Called by Cancel with nothing stored, and by Done once onDone has resolved.
   */
  readonly onClose: () => void
}

/**
 * The full-screen framing editor: the picture at cover size under pan and pinch (zoom 1 to 5),
 * "Done" stores the framing read back from the view in the bake's terms, "Reset" centres it.
 */
export function FramingEditor({
  keyPrefix,
  load,
  background,
  failedText,
  framing,
  onDone,
  onClose,
}: FramingEditorProps): ReactNode {
  const l10n = useL10n()
  const appTheme = useAppTheme()
  const motion = useAppMotion()
  const { size: screen } = useWindowMetrics()
  // The controls use dark theme variables even when the app is light; accent and options still
  // come from the app's theme.
  const dark = useMemo(
    () =>
      buildDarkTheme(appTheme.accent, {
        glyphLocale: appTheme.glyphLocale,
        glassBlur: appTheme.surfaces.blurEnabled,
        instantPages: appTheme.instantPages,
        fluid: appTheme.fluid,
      }),
    [appTheme],
  )
  const [image, setImage] = useState<ImageBitmap | null>(null)
  const [failed, setFailed] = useState(false)
  // A placeholder: the layout effect below replaces it before the picture is first painted.
  const [transform, setTransform] = useState<FramingTransform>({ z: 1, tx: 0, ty: 0 })
  // The screen size the current transform was computed for, or null until a picture has been
  // placed.
  const lastSize = useRef<{ width: number; height: number } | null>(null)

  // Runs again whenever load is a different function, which closes the picture and decodes anew,
  // so callers should pass a stable one.
  useEffect(() => {
    let open = true
    let loaded: ImageBitmap | null = null
    load().then(
      (picture) => {
        // The cleanup has already run and saw no bitmap, so this late one has to be closed here.
        if (!open) {
          picture.close()
          return
        }
        // The cleanup reads this local variable, because the image state it closed over is the one
        // from an earlier render.
        loaded = picture
        setImage(picture)
      },
      () => {
        if (open) setFailed(true)
      },
    )
    return () => {
      open = false
      loaded?.close()
    }
  }, [load])

  const cover = image === null ? null : coverSize(image, screen)
  // A new screen size (first layout, rotation) keeps the framing that was on screen.
  useLayoutEffect(() => {
    if (image === null || cover === null) return
    const last = lastSize.current
    // The effect has no dependency list and runs after each render; this check keeps its own
    // setTransform from looping.
    if (last !== null && last.width === screen.width && last.height === screen.height) return
    // The old transform is in pixels of the old screen, so it must be read with the old size and
    // cover. A 4000 × 3000 picture on 400 × 800 at zoom 2, alignX 1 has tx about -1733; turned to
    // 800 × 400 the cover is 800 × 600 and tx becomes -800, again showing the right edge.
    const kept = last === null ? framing : framingOf(last, coverSize(image, last), transform)
    lastSize.current = { width: screen.width, height: screen.height }
    setTransform(matrixFor(screen, cover, kept))
  })

  // Last known position of each pressed pointer. A ref is enough, since nothing drawn depends on
  // it directly.
  const pointers = useRef(new Map<number, { x: number; y: number }>())
  const move = (id: number, x: number, y: number) => {
    const points = pointers.current
    const before = points.get(id)
    // A mouse moving with no button pressed has no entry and must not pan.
    if (before === undefined) return
    if (points.size === 1) {
      // The updater form lets several moves add up when they arrive before the next render.
      setTransform((t) => ({ ...t, tx: t.tx + x - before.x, ty: t.ty + y - before.y }))
    } else {
      const other = [...points.entries()].find(([key]) => key !== id)?.[1]
      if (other !== undefined) {
        // Only one finger moves per event, so the other's stored position is current. A gap
        // growing from 100 to 150 pixels zooms by 1.5 about the old midpoint.
        const d0 = Math.hypot(before.x - other.x, before.y - other.y)
        const d1 = Math.hypot(x - other.x, y - other.y)
        // Two pointers on the same spot give a distance of 0, which would make the factor infinite
        // or NaN.
        if (d0 > 0) zoomAt((before.x + other.x) / 2, (before.y + other.y) / 2, d1 / d0)
      }
    }
    // Stored last, because the steps above need the previous position.
    points.set(id, { x, y })
  }
  // Keeps the picture point under (cx, cy) in place. With z 1, tx -100, cx 200 and factor 2, tx
  // becomes 200 - 300 * 2 = -400, and picture x 300 stays at screen x 200.
  const zoomAt = (cx: number, cy: number, factor: number) =>
    setTransform((t) => {
      const z = Math.min(5, Math.max(1, t.z * factor))
      // Uses the clamped zoom, not the raw factor: at zoom 5 a further zoom in gives k = 1, so the
      // picture does not drift.
      const k = z / t.z
      return { z, tx: cx - (cx - t.tx) * k, ty: cy - (cy - t.ty) * k }
    })

  const reset = () => {
    if (image === null || cover === null || lastSize.current === null) return
    selectionClick()
    setTransform(matrixFor(screen, cover, { zoom: 1, alignX: 0, alignY: 0 }))
  }
  const done = async () => {
    if (image !== null && cover !== null && lastSize.current !== null) {
      // Panning is not limited while dragging; framingOf clamps the alignment to -1..1, so a
      // picture dragged past its edge is stored as aligned to that edge.
      await onDone(framingOf(screen, cover, transform))
    }
    onClose()
  }

  const pageStyle = {
    ...(themeCssVariables(dark, 0) as CSSProperties),
    background,
    '--editor-in': `${motion.of(240)}ms`,
  } as CSSProperties
  return (
    <div className={styles.page} style={pageStyle} data-testid={`${keyPrefix}-page`}>
      {image === null || cover === null ? (
        <div className={styles.center}>
          {failed ? <p>{failedText}</p> : <div className={styles.spinner} role="progressbar" />}
        </div>
      ) : (
        <div
          className={styles.viewer}
          data-testid={`${keyPrefix}-view`}
          onPointerDown={(event) => {
            // Capture keeps move and up events coming when the finger leaves the viewer, so its
            // entry gets removed. The optional call allows for environments without this method.
            event.currentTarget.setPointerCapture?.(event.pointerId)
            pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY })
          }}
          onPointerMove={(event) => move(event.pointerId, event.clientX, event.clientY)}
          onPointerUp={(event) => pointers.current.delete(event.pointerId)}
          onPointerCancel={(event) => pointers.current.delete(event.pointerId)}
          onWheel={(event) => zoomAt(event.clientX, event.clientY, Math.exp(-event.deltaY / 400))}
        >
          <PictureCanvas
            image={image}
            style={{
              width: cover.width,
              height: cover.height,
              transform: `translate(${transform.tx}px, ${transform.ty}px) scale(${transform.z})`,
            }}
          />
        </div>
      )}
      <div className={styles.shade} aria-hidden>
        <div className={styles.shadeTop} />
        <div className={styles.shadeBottom} />
      </div>
      <div className={styles.topRow}>
        <GlassIconButton tooltip={l10n.look.cancel} onClick={onClose} testId={`${keyPrefix}-cancel`}>
          <JovIcon glyph={JovGlyphs.close} size={20} />
        </GlassIconButton>
        <GlassSurface
          tier="chrome"
          stadium
          padding="0 20px"
          testId={`${keyPrefix}-done`}
          label={l10n.look.done}
          disabled={image === null}
          onTap={image === null ? undefined : () => void done()}
        >
          <span className={styles.doneText}>{l10n.look.done}</span>
        </GlassSurface>
      </div>
      {image !== null && (
        <div className={styles.hint}>
          <GlassSurface tier="chrome" stadium>
            <div className={styles.hintRow}>
              <span style={{ paddingLeft: 18 }}>{l10n.look.dragOrPinch}</span>
              <span className={styles.divider} />
              <button
                type="button"
                className={styles.reset}
                data-testid={`${keyPrefix}-reset`}
                onClick={reset}
              >
                {l10n.look.reset}
              </button>
            </div>
          </GlassSurface>
        </div>
      )}
    </div>
  )
}

/**
 * Draws the bitmap once at its own resolution; pan and zoom change only the CSS style, so a
 * gesture needs no redraw.
 */
function PictureCanvas({
  image,
  style,
}: {
  readonly image: ImageBitmap
  readonly style: CSSProperties
}): ReactNode {
  const canvas = useRef<HTMLCanvasElement>(null)
  useLayoutEffect(() => {
    const element = canvas.current
    if (element === null) return
    // Setting a canvas's width or height clears it, so both come before drawImage.
    element.width = image.width
    element.height = image.height
    element.getContext('2d')?.drawImage(image, 0, 0)
  }, [image])
  return <canvas ref={canvas} className={styles.picture} style={style} aria-hidden />
}

import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react'
import type { BakedImage } from '../../state/theme/baked-image'
import styles from './app-backdrop.module.css'
import { useAppTheme } from './app-theme-scope'
import { cssColor } from './css-color'
import type { JovSurfaces } from './jov-surfaces'

/**
 * The wallpaper a backdrop shows: `image` fading in over `previous` while `fading`; a missing
 * side is the plain gradient. Backdrop and veils run the same fade, so they never show a seam.
 */
export interface BackdropPicture {
  readonly image: BakedImage | null
  readonly previous: BakedImage | null
  readonly fading: boolean
  /** Length of the fade. */
  readonly fadeMs: number
}

export interface BackdropSize {
  readonly width: number
  readonly height: number
}

/** Where a subtree lies within the whole page backdrop (a column of a split page). */
export interface BackdropFrame {
  readonly origin: { readonly x: number; readonly y: number }
  readonly area: BackdropSize
}

/** A frame that moves without a rebuild (a column sliding in): veils follow each change. */
export interface BackdropFrameSource {
  readonly value: BackdropFrame
  subscribe(listener: () => void): () => void
}

/** A frame source its owner moves; it tells its veils only when the frame really changed. */
export class MovingBackdropFrame implements BackdropFrameSource {
  readonly #listeners = new Set<() => void>()
  #value: BackdropFrame

  constructor(initial: BackdropFrame) {
    this.#value = initial
  }

  get value(): BackdropFrame {
    return this.#value
  }

  set(frame: BackdropFrame): void {
    if (sameFrame(frame, this.#value)) return
    this.#value = frame
    for (const listener of [...this.#listeners]) listener()
  }

  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener)
    return () => this.#listeners.delete(listener)
  }
}

function sameFrame(a: BackdropFrame, b: BackdropFrame): boolean {
  return (
    a.origin.x === b.origin.x &&
    a.origin.y === b.origin.y &&
    a.area.width === b.area.width &&
    a.area.height === b.area.height
  )
}

const PictureScope = createContext<BackdropPicture | null>(null)
const FrameScope = createContext<BackdropFrameSource | null>(null)

/** Tells the veils below where this subtree lies in the page backdrop. */
export function BackdropFrameScope({
  frame,
  children,
}: {
  readonly frame: BackdropFrame | BackdropFrameSource
  readonly children?: ReactNode
}) {
  const source = useMemo(() => ('subscribe' in frame ? frame : fixedFrame(frame)), [frame])
  return <FrameScope.Provider value={source}>{children}</FrameScope.Provider>
}

function fixedFrame(value: BackdropFrame): BackdropFrameSource {
  return { value, subscribe: () => () => {} }
}

const noFrameSubscribe = () => () => {}

export function useBackdropFrame(): BackdropFrame | null {
  const source = useContext(FrameScope)
  const read = () => source?.value ?? null
  return useSyncExternalStore(source?.subscribe ?? noFrameSubscribe, read, read)
}

export interface AppBackdropProps {
  readonly children?: ReactNode
  /** Paint the two accent glows. */
  readonly glow?: boolean
  readonly picture?: BackdropPicture | null
}

/** The page backdrop: the accent gradient with its glows, or the baked wallpaper, under the page. */
export function AppBackdrop({ children, glow = true, picture = null }: AppBackdropProps): ReactNode {
  const { surfaces } = useAppTheme()
  const ref = useRef<HTMLDivElement>(null)
  const size = useElementSize(ref)
  return (
    <PictureScope.Provider value={picture}>
      <div
        ref={ref}
        className={styles.backdrop}
        data-testid="app-backdrop"
        data-picture={picture?.image ? 'image' : 'none'}
      >
        <BackdropPaint surfaces={surfaces} glow={glow} picture={picture} area={size} origin={zero} />
        <div className={styles.content}>{children}</div>
      </div>
    </PictureScope.Provider>
  )
}

const zero = { x: 0, y: 0 } as const

interface BackdropPaintProps {
  readonly surfaces: JovSurfaces
  readonly glow: boolean
  readonly picture: BackdropPicture | null
  readonly area: BackdropSize
  readonly origin: { readonly x: number; readonly y: number }
}

/** Paints the part of a backdrop of size `area` that lies at `origin`. */
function BackdropPaint({ surfaces, glow, picture, area, origin }: BackdropPaintProps): ReactNode {
  const box: CSSProperties = {
    width: area.width,
    height: area.height,
    transform: `translate(${-origin.x}px, ${-origin.y}px)`,
  }
  const gradient = backdropGradient(surfaces, glow, area)
  return (
    <div className={styles.paint} style={box} aria-hidden>
      {picture === null ? (
        <div className={styles.layer} style={{ background: gradient }} />
      ) : (
        <>
          {picture.fading && <ImageLayer image={picture.previous} gradient={gradient} />}
          <ImageLayer
            image={picture.image}
            gradient={gradient}
            fadeMs={picture.fading ? picture.fadeMs : null}
          />
        </>
      )}
    </div>
  )
}

function ImageLayer({
  image,
  gradient,
  fadeMs = null,
}: {
  readonly image: BakedImage | null
  readonly gradient: string
  readonly fadeMs?: number | null
}): ReactNode {
  const style: CSSProperties & Record<string, string> =
    image === null ? { background: gradient } : { backgroundImage: `url("${image.url}")` }
  if (fadeMs !== null) style['--backdrop-fade'] = `${fadeMs}ms`
  return <div className={fadeMs === null ? styles.layer : `${styles.layer} ${styles.fadeIn}`} style={style} />
}

/** The vertical gradient with the top-right and bottom-left glows, as CSS layers. */
export function backdropGradient(surfaces: JovSurfaces, glow: boolean, area: BackdropSize): string {
  const longer = Math.max(area.width, area.height)
  const layers: string[] = []
  if (glow) {
    layers.push(glowLayer(surfaces.bottomGlow, 0, area.height, 0.55 * longer))
    layers.push(glowLayer(surfaces.topGlow, 0.92 * area.width, 0, 0.62 * longer))
  }
  layers.reverse()
  layers.push(
    `linear-gradient(180deg, ${cssColor(surfaces.backdropTop)}, ${cssColor(surfaces.backdropBottom)})`,
  )
  return layers.join(', ')
}

function glowLayer(color: number, x: number, y: number, radius: number): string {
  if (radius <= 0) return 'none'
  const clear = cssColor((color & 0xffffff) >>> 0)
  return `radial-gradient(circle ${radius}px at ${x}px ${y}px, ${cssColor(color)}, ${clear})`
}

/** A number that tells when it changes (a bar's height written on every layout pass). */
export interface NumberListenable {
  readonly value: number
  subscribe(listener: () => void): () => void
}

export interface BackdropVeilProps {
  /**
   * Height of the solid part from the veil's edge. A listenable repaints only the veil when it
   * changes, so a page can feed it its bar's height without building again.
   */
  readonly extent: number | NumberListenable
  /** Length over which it fades toward the content. */
  readonly fadeLength: number
  /** Hangs from the top edge; false: stands on the bottom edge. */
  readonly top?: boolean
}

/**
 * A copy of the page backdrop laid over content under a bar: solid over `extent`, fading out
 * over `fadeLength`, lined up with the backdrop behind it. Fills its parent; ignores touches.
 */
export function BackdropVeil({ extent: given, fadeLength, top = true }: BackdropVeilProps): ReactNode {
  const extent = useNumber(given)
  const { surfaces } = useAppTheme()
  const picture = useContext(PictureScope)
  const frame = useBackdropFrame()
  const ref = useRef<HTMLDivElement>(null)
  const own = useElementSize(ref)
  const area = frame?.area ?? screenSize()
  const band = Math.min(Math.max(extent + fadeLength, 0), own.height || Number.POSITIVE_INFINITY)
  const origin = frame?.origin ?? zero
  return (
    <div
      ref={ref}
      className={styles.veil}
      aria-hidden
      data-testid={top ? 'backdrop-veil-top' : 'backdrop-veil-bottom'}
      style={
        band <= 0
          ? { display: 'none' }
          : { maskImage: veilMask(band, fadeLength, top), WebkitMaskImage: veilMask(band, fadeLength, top) }
      }
    >
      {band > 0 && <BackdropPaint surfaces={surfaces} glow picture={picture} area={area} origin={origin} />}
    </div>
  )
}

function useNumber(given: number | NumberListenable): number {
  const source = typeof given === 'number' ? null : given
  const subscribe = useCallback(
    (listener: () => void) => (source === null ? () => {} : source.subscribe(listener)),
    [source],
  )
  const read = () => (source === null ? (given as number) : source.value)
  return useSyncExternalStore(subscribe, read, read)
}

/** The veil's mask: opaque over the band's solid part, eight eased steps to clear over its fade. */
export function veilMask(band: number, fadeLength: number, top: boolean): string {
  const g = Math.min(Math.max(fadeLength / band, 0), 1)
  const stops = ['rgb(0 0 0 / 1) 0px']
  for (let i = 0; i <= 8; i++) {
    const at = (1 - g + (g * i) / 8) * band
    stops.push(`rgb(0 0 0 / ${round(1 - easeInOutCubic(i / 8))}) ${round(at)}px`)
  }
  stops.push(`transparent ${round(band)}px`)
  return `linear-gradient(${top ? 'to bottom' : 'to top'}, ${stops.join(', ')})`
}

export interface TopFadeProps {
  readonly height: number
  /** Drawn at this opacity (1 when absent); a listenable changes it without rebuilding the page. */
  readonly opacity?: number | NumberListenable
}

/** A fixed-height veil at the top of a scrolling list: its last 16 pixels fade out. */
export function TopFade({ height, opacity = 1 }: TopFadeProps): ReactNode {
  const shown = useNumber(opacity)
  return (
    <div className={styles.topFade} style={{ height, opacity: shown === 1 ? undefined : shown }}>
      <BackdropVeil extent={height - 16} fadeLength={16} top />
    </div>
  )
}

/** A vertical gradient of `colour`: solid for `solid` pixels, then fading out over the rest of `extent` in 12 eased steps. */
export function featherFade(colour: number, extent: number, solid: number): string {
  const s = Math.min(Math.max(solid / extent, 0), 1)
  const stops = [`${cssColor(colour)} 0%`, `${cssColor(colour)} ${round(s * 100)}%`]
  const alpha = ((colour >>> 24) & 0xff) / 255
  for (let i = 1; i <= 12; i++) {
    const a = Math.round(alpha * (1 - easeInOutCubic(i / 12)) * 255)
    stops.push(
      `${cssColor(((a << 24) | (colour & 0xffffff)) >>> 0)} ${round((s + ((1 - s) * i) / 12) * 100)}%`,
    )
  }
  return `linear-gradient(180deg, ${stops.join(', ')})`
}

export function easeInOutCubic(t: number): number {
  return t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2
}

function round(value: number): number {
  return Math.round(value * 1000) / 1000
}

function screenSize(): BackdropSize {
  return typeof window === 'undefined'
    ? { width: 0, height: 0 }
    : { width: window.innerWidth, height: window.innerHeight }
}

function useElementSize(ref: React.RefObject<HTMLElement | null>): BackdropSize {
  const [size, setSize] = useState<BackdropSize>(screenSize)
  useLayoutEffect(() => {
    const element = ref.current
    if (element === null) return
    const read = () => {
      const next = { width: element.clientWidth, height: element.clientHeight }
      setSize((prev) => (prev.width === next.width && prev.height === next.height ? prev : next))
    }
    read()
    if (typeof ResizeObserver === 'undefined') return
    const observer = new ResizeObserver(read)
    observer.observe(element)
    return () => observer.disconnect()
  }, [ref])
  return size
}

import { type CSSProperties, createContext, type ReactNode, useContext, useRef, type WheelEvent } from 'react'

/** Edge insets in logical pixels. */
export interface EdgeInsets {
  readonly top: number
  readonly right: number
  readonly bottom: number
  readonly left: number
}

/** What a subtree knows of its screen: size and the insets the system takes. */
export interface MediaInfo {
  readonly width: number
  readonly height: number
  readonly padding: EdgeInsets
  readonly viewPadding: EdgeInsets
  readonly viewInsets: EdgeInsets
  readonly gestureInsets: EdgeInsets
}

const noSides = (e: EdgeInsets): EdgeInsets => ({ ...e, left: 0, right: 0 })

/** The screen narrowed by 2 × x with no side insets left, for a subtree already padded by x on each side. */
export function sideTrimmed(media: MediaInfo, x: number): MediaInfo {
  return {
    width: Math.max(0, media.width - 2 * x),
    height: media.height,
    padding: noSides(media.padding),
    viewPadding: noSides(media.viewPadding),
    viewInsets: noSides(media.viewInsets),
    gestureInsets: noSides(media.gestureInsets),
  }
}

/** Both sides set to the larger side (and at least `floor`), top and bottom kept. */
export function mirrorSides(insets: EdgeInsets, floor = 0): EdgeInsets {
  const side = Math.max(insets.left, insets.right, floor)
  return { ...insets, left: side, right: side }
}

const MediaContext = createContext<MediaInfo | null>(null)

export function MediaInfoScope({
  media,
  children,
}: {
  readonly media: MediaInfo
  readonly children?: ReactNode
}) {
  return <MediaContext.Provider value={media}>{children}</MediaContext.Provider>
}

/** The nearest screen description, or null at the top of a tree that set none. */
export function useMediaInfo(): MediaInfo | null {
  return useContext(MediaContext)
}

/**
 * Pads its child by the larger of the two side insets on both sides, so a cut-out on one side
 * does not shift content off centre; below it the sides count as free of insets.
 */
export function SideSafeArea({
  children,
  fill = false,
}: {
  readonly children?: ReactNode
  /** Takes the parent's whole height, for a page that fills it. */
  readonly fill?: boolean
}): ReactNode {
  const media = useMediaInfo()
  const height = fill ? { height: '100%', boxSizing: 'border-box' as const } : {}
  if (media === null) {
    // Without a description the platform's own insets decide, through CSS.
    return (
      <div
        style={{
          ...height,
          paddingInline: 'max(env(safe-area-inset-left, 0px), env(safe-area-inset-right, 0px))',
        }}
      >
        {children}
      </div>
    )
  }
  const x = Math.max(media.padding.left, media.padding.right)
  return (
    <div style={{ ...height, paddingLeft: x, paddingRight: x }}>
      <MediaInfoScope media={sideTrimmed(media, x)}>{children}</MediaInfoScope>
    </div>
  )
}

/** Reaches `bleed` beyond both sides of its slot while its parent lays it out at the slot's width. */
export function Bleed({
  bleed = 8,
  children,
}: {
  readonly bleed?: number
  readonly children?: ReactNode
}): ReactNode {
  const style: CSSProperties = { marginLeft: -bleed, marginRight: -bleed, minWidth: 0 }
  return <div style={style}>{children}</div>
}

/** A named marker around a screen's subtree; it changes nothing. */
export function UiTrace({ children }: { readonly name: string; readonly children?: ReactNode }): ReactNode {
  return children
}

/** The outer list's new offset for an overscroll of `amount` (positive past the end), clamped to its extent. */
export function forwardedOffset(offset: number, amount: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, offset + amount))
}

function outerScroller(el: HTMLElement | null): HTMLElement | null {
  for (let node = el?.parentElement ?? null; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY
    if (overflow === 'auto' || overflow === 'scroll') return node
  }
  return null
}

/**
 * Hands the overscroll of a nested vertical scroll box to the list around it, so dragging or
 * wheeling past the inner box's end keeps scrolling the page.
 */
export function OverscrollForwarder({ children }: { readonly children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement>(null)
  const touchY = useRef<number | null>(null)
  const forward = (inner: HTMLElement, dy: number): boolean => {
    const outer = outerScroller(box.current)
    if (outer === null || dy === 0) return false
    const atStart = inner.scrollTop <= 0
    const atEnd = inner.scrollTop + inner.clientHeight >= inner.scrollHeight - 1
    if ((dy > 0 && !atEnd) || (dy < 0 && !atStart)) return false
    const next = forwardedOffset(outer.scrollTop, dy, 0, outer.scrollHeight - outer.clientHeight)
    if (next !== outer.scrollTop) outer.scrollTop = next
    return true
  }
  const innerOf = (target: EventTarget | null): HTMLElement | null => {
    const first = box.current?.firstElementChild
    return first instanceof HTMLElement && target instanceof Node && first.contains(target) ? first : null
  }
  return (
    <div
      ref={box}
      style={{ display: 'contents' }}
      onWheel={(e: WheelEvent) => {
        // Only the vertical part travels; a sideways wheel is left to the views around.
        if (Math.abs(e.deltaX) > Math.abs(e.deltaY)) return
        const inner = innerOf(e.target)
        if (inner !== null && forward(inner, e.deltaY)) e.stopPropagation()
      }}
      onTouchStart={(e) => {
        touchY.current = e.touches[0]?.clientY ?? null
      }}
      onTouchMove={(e) => {
        const y = e.touches[0]?.clientY
        const from = touchY.current
        if (y === undefined || from === null) return
        touchY.current = y
        const inner = innerOf(e.target)
        if (inner !== null) forward(inner, from - y)
      }}
    >
      {children}
    </div>
  )
}

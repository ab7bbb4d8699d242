/** A box on screen, as `getBoundingClientRect` gives it. */
export interface HeroRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** The easing of a hero's flight. */
export const heroEasing = 'cubic-bezier(0.4, 0, 0.2, 1)'

/**
 * The picture as the thumbnail shows it, in the picture's own box: scaled to cover the
 * thumbnail, centred on it and cut to it with its rounded corners. Null when either box is empty.
 */
export function heroFrame(
  thumb: HeroRect,
  picture: HeroRect,
  radius: number,
): { transform: string; transformOrigin: string; clipPath: string } | null {
  if (!(thumb.width > 0 && thumb.height > 0 && picture.width > 0 && picture.height > 0)) return null
  const scale = Math.max(thumb.width / picture.width, thumb.height / picture.height)
  const dx = thumb.left + thumb.width / 2 - picture.left - (picture.width * scale) / 2
  const dy = thumb.top + thumb.height / 2 - picture.top - (picture.height * scale) / 2
  const insetX = (picture.width - thumb.width / scale) / 2
  const insetY = (picture.height - thumb.height / scale) / 2
  const px = (n: number) => `${Math.round(n * 100) / 100}px`
  return {
    transform: `translate(${px(dx)}, ${px(dy)}) scale(${Math.round(scale * 10_000) / 10_000})`,
    // The moves above are from the picture's top-left corner.
    transformOrigin: '0 0',
    clipPath: `inset(${px(insetY)} ${px(insetX)} round ${px(radius / scale)})`,
  }
}

// What the user last pressed: of several thumbnails with one tag, the one tapped is the source.
let lastPressed: Element | null = null
if (typeof document !== 'undefined') {
  document.addEventListener(
    'pointerdown',
    (event) => {
      lastPressed = event.target instanceof Element ? event.target : null
    },
    { capture: true, passive: true },
  )
}

const shown = (element: HTMLElement) => {
  const rect = element.getBoundingClientRect()
  return element.isConnected && rect.width > 0 && rect.height > 0
}

/**
 * The thumbnail a picture of the viewer flies from and back to: shown, outside the viewer, the
 * one last pressed when several carry the tag.
 */
export function heroSource(tag: string, viewer: Element | null): HTMLElement | null {
  const pressed = lastPressed?.closest<HTMLElement>('[data-hero]') ?? null
  if (pressed !== null && pressed.dataset.hero === tag && !viewer?.contains(pressed) && shown(pressed)) {
    return pressed
  }
  for (const element of document.querySelectorAll<HTMLElement>(`[data-hero="${CSS.escape(tag)}"]`)) {
    if (!viewer?.contains(element) && shown(element)) return element
  }
  return null
}

/**
 * Flies `picture` from the thumbnail into its place (`in`) or from its place onto the
 * thumbnail (`out`). Nothing flies without the thumbnail, a time or the browser's animations.
 */
export function flyHero(
  picture: HTMLElement,
  thumb: HTMLElement | null,
  durationMs: number,
  direction: 'in' | 'out',
): Animation | null {
  if (thumb === null || durationMs <= 0 || typeof picture.animate !== 'function') return null
  const radius = Number.parseFloat(getComputedStyle(thumb).borderTopLeftRadius) || 0
  const frame = heroFrame(thumb.getBoundingClientRect(), picture.getBoundingClientRect(), radius)
  if (frame === null) return null
  const home = { transform: 'none', transformOrigin: '0 0', clipPath: 'inset(0px 0px round 0px)' }
  const at = { ...frame }
  return picture.animate(direction === 'in' ? [at, home] : [home, at], {
    duration: durationMs,
    easing: heroEasing,
    fill: direction === 'out' ? 'forwards' : 'none',
  })
}

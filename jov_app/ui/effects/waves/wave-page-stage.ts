import {
  type DistortionWavePalette,
  type DistortionWaveStyle,
  paletteFromScheme,
} from './distortion-wave-style'
import { type WaveFront, waveDefaultSource, waveFrontAt } from './wave-front'
import { pagePictures, WaveGlStage } from './wave-gl'
import type { WavePageImages } from './wave-page-images'

/** Corner points of the front's outline (its straight sides and elliptic ends), for a page clip. */
export function waveFrontOutline(front: WaveFront, steps = 24): readonly (readonly [number, number])[] {
  const { centerX, centerY, angle, halfLength, radius } = front
  const stretch = Math.max(front.stretch, 0.0001)
  const c = Math.cos(angle)
  const s = Math.sin(angle)
  const capX = radius / stretch
  const out: [number, number][] = []
  const put = (x: number, y: number) => out.push([centerX + c * x - s * y, centerY + s * x + c * y])
  // The right end from top to bottom, then the left end from bottom to top.
  for (let i = 0; i <= steps; i++) {
    const t = -Math.PI / 2 + (Math.PI * i) / steps
    put(halfLength + capX * Math.cos(t), radius * Math.sin(t))
  }
  for (let i = 0; i <= steps; i++) {
    const t = Math.PI / 2 + (Math.PI * i) / steps
    put(-halfLength + capX * Math.cos(t), radius * Math.sin(t))
  }
  return out
}

/** The front as a CSS clip of the page: nothing before the spread, everything once covered. */
export function waveClipPath(front: WaveFront): string {
  if (front.covered) return 'none'
  if (!front.spreading) return 'polygon(0 0, 0 0, 0 0)'
  return `polygon(${waveFrontOutline(front)
    .map(([x, y]) => `${x.toFixed(1)}px ${y.toFixed(1)}px`)
    .join(', ')})`
}

// Frees a picture's pixels at once rather than at the next collection.
function releaseImages(images: WavePageImages): void {
  for (const part of [images.sharp, images.near, images.far])
    if (part instanceof HTMLCanvasElement) {
      part.width = 0
      part.height = 0
    }
}

function themePalette(page: HTMLElement): DistortionWavePalette {
  const light = page.closest('[data-theme]')?.getAttribute('data-theme') !== 'dark'
  const probe = document.createElement('canvas').getContext('2d')
  let primary = 0xff4d6bfe
  const accent = getComputedStyle(page).getPropertyValue('--jov-accent').trim()
  if (probe !== null && accent !== '') {
    probe.fillStyle = accent
    const hex = /^#([0-9a-f]{6})$/i.exec(probe.fillStyle)
    if (hex?.[1] !== undefined) primary = (0xff000000 | Number.parseInt(hex[1], 16)) >>> 0
  }
  return paletteFromScheme(primary, light)
}

/**
 * The wave drawn over a page layer while it enters or leaves: the page shows inside the front,
 * the band and particles glow on a layer above it, and the old page, once pictured, is bent
 * and blurred outside the front (this page too, inside it, while the front blurs). Until a
 * picture arrives its page shows plainly. Nothing beneath takes a touch until the front has covered.
 */
export class WavePageStage {
  readonly #overlay: HTMLDivElement
  readonly #gl: HTMLCanvasElement
  readonly #dots: HTMLCanvasElement
  readonly #stage: WaveGlStage | null
  readonly #palette: DistortionWavePalette
  #oldPage: WavePageImages | null = null
  #newPage: WavePageImages | null = null
  // Every picture taken up, freed with the stage.
  readonly #pictures: WavePageImages[] = []
  #failed = false
  #disposed = false

  private constructor(
    readonly page: HTMLElement,
    readonly style: DistortionWaveStyle,
  ) {
    const overlay = document.createElement('div')
    overlay.dataset.waveStage = ''
    overlay.setAttribute('aria-hidden', 'true')
    Object.assign(overlay.style, { position: 'absolute', inset: '0', zIndex: '5', pointerEvents: 'auto' })
    const canvas = () => {
      const c = document.createElement('canvas')
      Object.assign(c.style, { position: 'absolute', inset: '0', width: '100%', height: '100%' })
      overlay.appendChild(c)
      return c
    }
    this.#gl = canvas()
    this.#dots = canvas()
    this.#overlay = overlay
    page.after(overlay)
    this.#palette = themePalette(page)
    this.#stage = WaveGlStage.create(this.#gl)
  }

  /** A stage over `page`, or null where the programs cannot draw (the run then goes plain). */
  static over(page: HTMLElement, style: DistortionWaveStyle): WavePageStage | null {
    if (typeof document === 'undefined' || page.parentElement === null) return null
    const stage = new WavePageStage(page, style)
    if (stage.#stage === null) {
      stage.dispose()
      return null
    }
    return stage
  }

  /**
   * Pictures the page below, then this page, for the lens, without holding up the run: until a
   * picture arrives, and for good when it fails or the run ends first, that page shows plainly.
   */
  picturePages(below: HTMLElement | null): void {
    const ratio = window.devicePixelRatio || 1
    void pagePictures().then(
      async ({ picturePage }) => {
        const take = async (layer: HTMLElement): Promise<WavePageImages | null> => {
          if (this.#disposed || this.#failed) return null
          const images = await picturePage(layer, ratio).catch(() => null)
          if (images === null || this.#disposed || this.#failed) {
            if (images !== null) releaseImages(images)
            return null
          }
          this.#pictures.push(images)
          this.#overlay.dataset.wavePictures = String(this.#pictures.length)
          return images
        }
        if (below !== null) this.#oldPage = await take(below)
        this.#newPage = await take(this.page)
      },
      () => {},
    )
  }

  get failed(): boolean {
    return this.#failed
  }

  /** Draws the frame for progress `v`. */
  draw(v: number): void {
    const stage = this.#stage
    if (stage === null || this.#failed) return
    const { width, height } = this.page.getBoundingClientRect()
    const ratio = window.devicePixelRatio || 1
    const pixelWidth = Math.max(1, Math.round(width * ratio))
    const pixelHeight = Math.max(1, Math.round(height * ratio))
    for (const canvas of [this.#gl, this.#dots])
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth
        canvas.height = pixelHeight
      }
    const front = waveFrontAt(width, height, waveDefaultSource(width, height), this.style, v)
    const active = v > 0 && v < 1
    this.page.style.clipPath = active ? waveClipPath(front) : ''
    this.#overlay.style.pointerEvents = active && !front.covered ? 'auto' : 'none'
    const dots = this.#dots.getContext('2d')
    dots?.setTransform(ratio, 0, 0, ratio, 0, 0)
    if (!active) {
      this.#gl.style.visibility = 'hidden'
      dots?.clearRect(0, 0, width, height)
      return
    }
    this.#gl.style.visibility = 'visible'
    const needOld = !front.covered && (front.spreading || front.pull > 0)
    const lensOnNew = front.spreading && front.blur > 0
    try {
      stage.draw(
        width,
        height,
        ratio,
        front,
        this.style,
        this.#palette,
        lensOnNew ? this.#newPage : null,
        needOld ? this.#oldPage : null,
        dots,
      )
    } catch {
      // A frame that cannot be drawn leaves the rest of the run to the plain reveal.
      this.#failed = true
      this.page.style.clipPath = ''
      this.#overlay.style.visibility = 'hidden'
    }
  }

  dispose(): void {
    this.#disposed = true
    this.#oldPage = null
    this.#newPage = null
    for (const images of this.#pictures.splice(0)) releaseImages(images)
    this.page.style.clipPath = ''
    this.#stage?.dispose()
    this.#gl.getContext('webgl')?.getExtension('WEBGL_lose_context')?.loseContext()
    this.#overlay.remove()
  }
}

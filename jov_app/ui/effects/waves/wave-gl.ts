import {
  bindQuad,
  buildProgram,
  type EffectProgram,
  effectContext,
  selectProgram,
  warmUpPrograms,
} from '../effect-gl'
import type { AssetReader } from '../fragment-program'
import { WavePrograms } from '../wave-programs'
import { type DistortionWavePalette, type DistortionWaveStyle, samePalette } from './distortion-wave-style'
import { type WaveFront, type WaveRect, waveDefaultSource } from './wave-front'
import type { WavePageImages } from './wave-page-images'
import { particlesOf, type WaveParticle } from './wave-particle'
import {
  bandUniformCount,
  lensUniformCount,
  packPalette,
  rimLumps,
  setBandUniforms,
  setLensUniforms,
} from './wave-uniforms'

interface WaveSources {
  readonly lens: string
  readonly band: string
}

let sources: WaveSources | null = null
let loading: Promise<WaveSources | null> | null = null

/** Loads and warms the two wave programs once per process; null, for good, when either fails. */
export function loadWaveGl(read?: AssetReader): Promise<WaveSources | null> {
  loading ??= WavePrograms.load(read).then((programs) => {
    const lens = programs?.[0]?.source
    const band = programs?.[1]?.source
    if (lens === undefined || band === undefined || !warmUpPrograms([lens, band])) return null
    sources = { lens, band }
    // The page pictures are taken as a run starts; their code is there by then.
    void pagePictures().catch(() => {})
    return sources
  })
  return loading
}

let pictures: Promise<typeof import('./wave-page-picture')> | null = null

/** The page picture code, loaded once, never with the first page. */
export function pagePictures(): Promise<typeof import('./wave-page-picture')> {
  pictures ??= import('./wave-page-picture')
  return pictures
}

/** Whether the programs are loaded and built. */
export function waveGlReady(): boolean {
  return sources !== null
}

/**
 * Draws wave frames on one canvas: the lens over the new page inside the front and the old page
 * outside it, then the band. Buffers and textures are made once and reused every frame.
 */
export class WaveGlStage {
  readonly #gl: WebGLRenderingContext
  readonly #lens: EffectProgram
  readonly #band: EffectProgram
  // Whole vec4s: the programs read their floats four at a time.
  readonly #lensUniforms = new Float32Array(Math.ceil(lensUniformCount / 4) * 4)
  readonly #bandUniforms = new Float32Array(Math.ceil(bandUniformCount / 4) * 4)
  readonly #point = new Float64Array(2)
  #particles: readonly WaveParticle[] | null = null
  #particleStyle: DistortionWaveStyle | null = null
  readonly #lumps = new Float64Array(21)
  readonly #textures: WebGLTexture[]
  #packed: Float32Array | null = null
  #palette: DistortionWavePalette | null = null
  #uploaded: (WavePageImages | null)[] = [null, null]

  private constructor(gl: WebGLRenderingContext, lens: EffectProgram, band: EffectProgram) {
    this.#gl = gl
    this.#lens = lens
    this.#band = band
    this.#textures = Array.from({ length: 6 }, () => {
      const texture = gl.createTexture()
      if (texture === null) throw new Error('no texture')
      gl.bindTexture(gl.TEXTURE_2D, texture)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.LINEAR)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.LINEAR)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
      gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
      return texture
    })
  }

  /** A stage on the canvas, or null when WebGL or the programs are not there. */
  static create(canvas: HTMLCanvasElement): WaveGlStage | null {
    if (sources === null) return null
    const gl = effectContext(canvas)
    if (gl === null) return null
    const lens = buildProgram(gl, sources.lens)
    const band = buildProgram(gl, sources.band)
    if (lens === null || band === null) return null
    bindQuad(gl)
    try {
      return new WaveGlStage(gl, lens, band)
    } catch {
      return null
    }
  }

  /** Draws one frame; `newPage` and `oldPage` are each drawn only when given, the particles on `dots`. */
  draw(
    width: number,
    height: number,
    pixelRatio: number,
    front: WaveFront,
    style: DistortionWaveStyle,
    palette: DistortionWavePalette,
    newPage: WavePageImages | null,
    oldPage: WavePageImages | null,
    dots: CanvasRenderingContext2D | null = null,
  ): void {
    const gl = this.#gl
    gl.viewport(0, 0, gl.drawingBufferWidth, gl.drawingBufferHeight)
    gl.clearColor(0, 0, 0, 0)
    gl.clear(gl.COLOR_BUFFER_BIT)
    gl.enable(gl.BLEND)
    gl.blendFunc(gl.ONE, gl.ONE_MINUS_SRC_ALPHA)
    if (front.spreading && newPage !== null)
      this.#lensPass(0, newPage, width, height, pixelRatio, front, style, -1)
    if (!front.covered && oldPage !== null)
      this.#lensPass(1, oldPage, width, height, pixelRatio, front, style, 1)
    if (this.#packed === null || !samePalette(this.#palette, palette)) {
      this.#packed = packPalette(palette)
      this.#palette = palette
    }
    rimLumps(this.#lumps, width, height, front.time, style.cornerRadius)
    setBandUniforms(this.#bandUniforms, width, height, front, style, this.#packed, this.#lumps)
    selectProgram(gl, this.#band.program)
    gl.uniform4fv(this.#band.uniform('u[0]') ?? this.#band.uniform('u'), this.#bandUniforms)
    gl.uniform1f(this.#band.uniform('pixelRatio'), pixelRatio)
    gl.drawArrays(gl.TRIANGLES, 0, 6)
    if (dots !== null) {
      if (this.#particleStyle !== style || this.#particles === null) {
        this.#particles = particlesOf(style)
        this.#particleStyle = style
      }
      dots.clearRect(0, 0, width, height)
      paintWaveDots(dots, front, waveDefaultSource(width, height), this.#particles, this.#point)
    }
  }

  dispose(): void {
    const gl = this.#gl
    for (const texture of this.#textures) gl.deleteTexture(texture)
    gl.deleteProgram(this.#lens.program)
    gl.deleteProgram(this.#band.program)
    this.#uploaded = [null, null]
  }

  #lensPass(
    slot: 0 | 1,
    images: WavePageImages,
    width: number,
    height: number,
    pixelRatio: number,
    front: WaveFront,
    style: DistortionWaveStyle,
    side: -1 | 1,
  ): void {
    const gl = this.#gl
    selectProgram(gl, this.#lens.program)
    const upload = this.#uploaded[slot] !== images
    const parts = [images.sharp, images.near, images.far]
    const names = ['sharpImage', 'nearImage', 'farImage']
    for (let i = 0; i < 3; i++) {
      gl.activeTexture(gl.TEXTURE0 + i)
      gl.bindTexture(gl.TEXTURE_2D, this.#textures[slot * 3 + i] ?? null)
      if (upload) {
        gl.pixelStorei(gl.UNPACK_PREMULTIPLY_ALPHA_WEBGL, true)
        const part = parts[i]
        if (part !== undefined) gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, gl.RGBA, gl.UNSIGNED_BYTE, part)
      }
      gl.uniform1i(this.#lens.uniform(names[i] ?? ''), i)
    }
    this.#uploaded[slot] = images
    setLensUniforms(this.#lensUniforms, width, height, front, style, side)
    gl.uniform4fv(this.#lens.uniform('u[0]') ?? this.#lens.uniform('u'), this.#lensUniforms)
    gl.uniform1f(this.#lens.uniform('pixelRatio'), pixelRatio)
    gl.drawArrays(gl.TRIANGLES, 0, 6)
  }
}

// Draws the particles in white, each at its place for the front, skipping the invisible ones.
function paintWaveDots(
  context: CanvasRenderingContext2D,
  front: WaveFront,
  source: WaveRect,
  particles: readonly WaveParticle[],
  point: Float64Array,
): void {
  for (const particle of particles) {
    const o = particle.opacity(front)
    if (o <= 0) continue
    particle.point(front, source, point)
    context.fillStyle = `rgb(255 255 255 / ${Math.min(1, o)})`
    context.beginPath()
    context.arc(point[0] ?? 0, point[1] ?? 0, particle.size / 2, 0, Math.PI * 2)
    context.fill()
  }
}

/** A page picture with its near (7) and far (18) blurs, made at one pixel per logical pixel. */
export function pageImagesOf(image: CanvasImageSource, width: number, height: number): WavePageImages {
  const w = Math.min(8192, Math.max(1, Math.ceil(width)))
  const h = Math.min(8192, Math.max(1, Math.ceil(height)))
  const blurred = (sigma: number) => {
    const canvas = document.createElement('canvas')
    canvas.width = w
    canvas.height = h
    const context = canvas.getContext('2d')
    if (context !== null) {
      context.filter = `blur(${sigma}px)`
      context.drawImage(image, 0, 0, w, h)
    }
    return canvas
  }
  const sharp = document.createElement('canvas')
  sharp.width = w
  sharp.height = h
  sharp.getContext('2d')?.drawImage(image, 0, 0, w, h)
  return { sharp, near: blurred(7), far: blurred(18) }
}

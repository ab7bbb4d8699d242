/*
 * Paints one mosaic frame into a 2D context. paintMosaic sizes the grid, then either runs two
 * WebGL passes on a private canvas and copies the result over, or hands the work to
 * paintMosaicCpu. The first pass stores one colour per cell in a small texture, which is kept
 * until the frame, size, field or look changes; the second draws tiles from it on every call. The
 * two uniform writers fix the order of the numbers the programs read, and the CPU path computes
 * the same picture from the same settings.
 */
import { bindQuad, buildProgram, type EffectProgram, effectContext, selectProgram } from '../effect-gl'
import type { FxField } from './fx-field'
import { type FxLook, type FxPresetMode, fxGrid, fxLuma } from './fx-presets'
import { fxPrograms } from './fx-programs'

/**
 * Smooth step from 0 to 1 that is flat at both ends and clamps outside: 0.25 gives 0.0625 * 2.5,
 * about 0.156.
 */
const smooth01 = (x: number) => {
  const c = Math.min(1, Math.max(0, x))
  return c * c * (3 - 2 * c)
}

interface GpuState {
  readonly canvas: HTMLCanvasElement
  readonly gl: WebGLRenderingContext
  readonly field: EffectProgram
  readonly mosaic: EffectProgram
  readonly fieldTexture: WebGLTexture
  readonly framebuffer: WebGLFramebuffer
}

/**
 * Draws one frame of the mosaic: on the GPU, the field program renders one pixel per cell and the
 * mosaic program draws the tiles from it; otherwise the same tiles are drawn cell by cell, which is
 * the reference the programs must match.
 */
export class FxRenderer {
  readonly #cell = new Float64Array(3)
  /**
   * Nine groups of four floats, filled completely by setFieldUniforms: 12, then 9, then the 15
   * palette values.
   */
  readonly #fieldUniforms = new Float32Array(36)
  readonly #mosaicUniforms = new Float32Array(20)
  #gpu: GpuState | null = null
  /**
   * Stays set once building fails, so later paints do not try again; sources that have not loaded
   * yet do not set it.
   */
  #gpuFailed = false
  #fieldKey: string | null = null
  #keyField: FxField | null = null
  #keyLook: FxLook | null = null
  #disposed = false

  /**
   * The frame number stands for the time in the cached field, so a caller that moves time must
   * also change frame, or the GPU path keeps the old colours.
   */
  paintMosaic(
    context: CanvasRenderingContext2D,
    width: number,
    height: number,
    field: FxField,
    mode: FxPresetMode,
    look: FxLook,
    time: number,
    opacity: number,
    frame: number,
  ): void {
    const { cols, rows } = fxGrid(width, height, mode.mosaic.density)
    const gpu = this.#gpuState(width, height)
    if (gpu === null) {
      paintMosaicCpu(context, width, height, field, mode, look, time, opacity, cols, rows, this.#cell)
      return
    }
    // Takes the device pixel ratio from the context's horizontal scale, rounded to a whole number
    // of at least 1, so the tiles are rendered at the target's resolution.
    const ratio = Math.max(1, Math.round(context.getTransform().a))
    this.#paintGpu(gpu, width, height, ratio, field, mode, look, time, opacity, cols, rows, frame)
    context.drawImage(gpu.canvas, 0, 0, width, height)
  }

  /**
   * Gives up the GL context at once instead of waiting for garbage collection. A later paintMosaic
   * still works, on the CPU path.
   */
  dispose(): void {
    this.#disposed = true
    this.#gpu?.gl.getExtension('WEBGL_lose_context')?.loseContext()
    this.#gpu = null
  }

  /**
   * Builds the GPU side on the first paint after the sources have arrived; until then null sends
   * each paint to the CPU.
   */
  #gpuState(width: number, height: number): GpuState | null {
    if (this.#disposed || this.#gpuFailed) return null
    if (this.#gpu !== null) return this.#gpu
    const sources = fxPrograms()
    if (sources === null || typeof document === 'undefined') return null
    const canvas = document.createElement('canvas')
    canvas.width = Math.max(1, Math.ceil(width))
    canvas.height = Math.max(1, Math.ceil(height))
    const gl = effectContext(canvas)
    const field = gl === null ? null : buildProgram(gl, sources.field)
    const mosaic = gl === null ? null : buildProgram(gl, sources.mosaic)
    const fieldTexture = gl?.createTexture() ?? null
    const framebuffer = gl?.createFramebuffer() ?? null
    if (gl === null || field === null || mosaic === null || fieldTexture === null || framebuffer === null) {
      // A context or program that does not build here stays on the drawn tiles.
      this.#gpuFailed = true
      return null
    }
    bindQuad(gl)
    gl.bindTexture(gl.TEXTURE_2D, fieldTexture)
    // Nearest filtering gives each tile its own cell's colour without bleeding. WebGL 1 also needs
    // clamping and a filter without mipmaps here, since a grid such as 20 × 13 is not a power of
    // two.
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MIN_FILTER, gl.NEAREST)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_MAG_FILTER, gl.NEAREST)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_S, gl.CLAMP_TO_EDGE)
    gl.texParameteri(gl.TEXTURE_2D, gl.TEXTURE_WRAP_T, gl.CLAMP_TO_EDGE)
    this.#gpu = { canvas, gl, field, mosaic, fieldTexture, framebuffer }
    return this.#gpu
  }

  #paintGpu(
    gpu: GpuState,
    width: number,
    height: number,
    ratio: number,
    field: FxField,
    mode: FxPresetMode,
    look: FxLook,
    time: number,
    opacity: number,
    cols: number,
    rows: number,
    frame: number,
  ): void {
    const { gl, canvas } = gpu
    const key = `${frame}|${width}|${height}|${cols}|${rows}`
    // Opacity is not part of the key, because it enters in the second pass. Field and look are
    // compared by identity, so equal but new objects cause a fresh render.
    if (key !== this.#fieldKey || field !== this.#keyField || look !== this.#keyLook) {
      // One render of the field per drawn frame; repaints between frames reuse it.
      this.#fieldKey = key
      this.#keyField = field
      this.#keyLook = look
      gl.bindTexture(gl.TEXTURE_2D, gpu.fieldTexture)
      gl.texImage2D(gl.TEXTURE_2D, 0, gl.RGBA, cols, rows, 0, gl.RGBA, gl.UNSIGNED_BYTE, null)
      gl.bindFramebuffer(gl.FRAMEBUFFER, gpu.framebuffer)
      gl.framebufferTexture2D(gl.FRAMEBUFFER, gl.COLOR_ATTACHMENT0, gl.TEXTURE_2D, gpu.fieldTexture, 0)
      // One pixel per cell, so the field program runs once for each.
      gl.viewport(0, 0, cols, rows)
      gl.disable(gl.BLEND)
      selectProgram(gl, gpu.field.program)
      setFieldUniforms(this.#fieldUniforms, width, height, cols, rows, time, field)
      gl.uniform4fv(gpu.field.uniform('u[0]') ?? gpu.field.uniform('u'), this.#fieldUniforms)
      gl.drawArrays(gl.TRIANGLES, 0, 6)
      // Sends the next pass to the canvas again; the texture must not be read while it is still
      // the render target.
      gl.bindFramebuffer(gl.FRAMEBUFFER, null)
    }
    const w = Math.max(1, Math.ceil(width * ratio))
    const h = Math.max(1, Math.ceil(height * ratio))
    // Assigning a canvas size reallocates and clears it even when the value is the same, so it is
    // set on change alone.
    if (canvas.width !== w || canvas.height !== h) {
      canvas.width = w
      canvas.height = h
    }
    gl.viewport(0, 0, w, h)
    gl.clearColor(0, 0, 0, 0)
    gl.clear(gl.COLOR_BUFFER_BIT)
    selectProgram(gl, gpu.mosaic.program)
    setMosaicUniforms(this.#mosaicUniforms, width, height, cols, rows, time, field, mode, look, opacity)
    gl.uniform4fv(gpu.mosaic.uniform('u[0]') ?? gpu.mosaic.uniform('u'), this.#mosaicUniforms)
    // Uses the true ratio after rounding up: 100.3 pixels at ratio 2 make 201, which is 2.004 and
    // not 2.
    gl.uniform1f(gpu.mosaic.uniform('pixelRatio'), w / width)
    gl.activeTexture(gl.TEXTURE0)
    gl.bindTexture(gl.TEXTURE_2D, gpu.fieldTexture)
    gl.uniform1i(gpu.mosaic.uniform('field'), 0)
    gl.drawArrays(gl.TRIANGLES, 0, 6)
  }
}

/**
 * Positions are a contract with the field program, so inserting a value shifts everything behind
 * it. Time goes in unscaled next to the speed, unlike the CPU path, which multiplies them
 * beforehand.
 */
export function setFieldUniforms(
  out: Float32Array,
  width: number,
  height: number,
  cols: number,
  rows: number,
  time: number,
  field: FxField,
): void {
  out.set(
    [width, height, cols, rows, cols, rows, 0, time, field.speed, field.effect, field.gain, field.scale],
    0,
  )
  out.set([field.angle, 0.3, 0.2, 0.52, field.noise, 1.0, field.ease, field.vignette, field.vignetteMix], 12)
  out.set(field.palette, 21)
}

/**
 * Fills all 20 floats: ten at 0, seven at 10 with the opacity last, and the background's RGB at
 * 17. These positions must match the mosaic program.
 */
export function setMosaicUniforms(
  out: Float32Array,
  width: number,
  height: number,
  cols: number,
  rows: number,
  time: number,
  field: FxField,
  mode: FxPresetMode,
  look: FxLook,
  opacity: number,
): void {
  const m = mode.mosaic
  const bg = look.background
  out.set(
    [width, height, cols, rows, time, field.speed, field.scale, field.highlight, m.gapShrink, m.cellGap],
    0,
  )
  out.set(
    [m.coreAlpha, m.fillAlpha, m.edgeFade, m.edgeWeight, field.vignette, field.vignetteMix, opacity],
    10,
  )
  out.set([((bg >>> 16) & 0xff) / 255, ((bg >>> 8) & 0xff) / 255, (bg & 0xff) / 255], 17)
}

/** The drawn tiles: what the programs must draw, cell by cell. */
export function paintMosaicCpu(
  context: CanvasRenderingContext2D,
  width: number,
  height: number,
  field: FxField,
  mode: FxPresetMode,
  look: FxLook,
  time: number,
  opacity: number,
  cols: number,
  rows: number,
  cell: Float64Array,
): void {
  const cellW = width / cols
  const cellH = height / rows
  const aspect = width / height
  const t = time * field.speed
  const bgLuma = fxLuma(look.background)
  const { fillAlpha, coreAlpha, edgeFade, edgeWeight, gapShrink } = mode.mosaic
  // Width of the edge darkening in pixels: a vignette of 0.26 gives 1.78 * 40 = 71.2, and 0 turns
  // the darkening off through the factor in V.
  const vw = (3 * field.vignette + 1) * 40
  context.save()
  context.globalAlpha = Math.min(1, Math.max(0, opacity))
  for (let i = 0; i < rows; i++) {
    const v = (i + 0.5) / rows
    // v grows upward as in GL, while canvas y grows downward, so row 0 is drawn at the bottom.
    const top = (rows - 1 - i) * cellH
    const ey = Math.min(v * height, height - v * height)
    for (let j = 0; j < cols; j++) {
      const u = (j + 0.5) / cols
      field.effectColor(cols, rows, cell, u, v, aspect, t)
      let r = cell[0] ?? 0
      let g = cell[1] ?? 0
      let b = cell[2] ?? 0
      // Taken before the vignette and highlight change the colour, so K below judges the plain
      // field colour.
      const Y = 0.299 * r + 0.587 * g + 0.114 * b
      const h = field.cellHighlight(u, v, aspect, t)
      const e = Math.min(u * width, width - u * width, ey)
      const V = (smooth01((e * e) / (vw * vw)) - 1) * field.vignette * field.vignetteMix + 1
      const A = field.highlight > 0.01 ? h * field.highlight : 0
      // At full highlight in the dark row A is 0.2, which scales the colour by 1.5 and adds 0.012.
      const adjust = (c: number) => Math.min(1, Math.max(0, c * V * (1 + 2.5 * A) + 0.3 * A * A))
      r = adjust(r)
      g = adjust(g)
      b = adjust(b)
      const H = smooth01((h - 0.2) / (0.8 - 0.2))
      // The gap on each side, as a share of the cell: 0.049 at rest, 0.025 at full highlight with
      // gapShrink 0.8.
      const gap = 0.049 / (1 + H * gapShrink * 1.2)
      const D = edgeFade > 0.5 && edgeWeight > 0.005 ? smooth01(e / edgeFade) : 1
      // Fades out cells that are close to the background in luma; from a difference of 0.33 on
      // they have full strength.
      const K = smooth01(Math.abs(Y - bgLuma) / 0.33)
      const rgb = `${Math.round(r * 255)} ${Math.round(g * 255)} ${Math.round(b * 255)}`
      const x = j * cellW
      // The frame at the fill alpha; the core replaces it with its own alpha.
      context.fillStyle = `rgb(${rgb} / ${fillAlpha * K})`
      if (gap > 0.003) {
        const gx = gap * cellW
        const gy = gap * cellH
        context.fillRect(x, top, cellW, gy)
        context.fillRect(x, top + cellH - gy, cellW, gy)
        // The side strips leave out the corners the top and bottom strips cover; overlapping
        // translucent fills would show as denser spots.
        context.fillRect(x, top + gy, gx, cellH - 2 * gy)
        context.fillRect(x + cellW - gx, top + gy, gx, cellH - 2 * gy)
        context.fillStyle = `rgb(${rgb} / ${(fillAlpha + (coreAlpha - fillAlpha) * D) * K})`
        context.fillRect(x + gx, top + gy, cellW - 2 * gx, cellH - 2 * gy)
      } else {
        context.fillStyle = `rgb(${rgb} / ${(fillAlpha + (coreAlpha - fillAlpha) * D) * K})`
        context.fillRect(x, top, cellW, cellH)
      }
    }
  }
  context.restore()
}

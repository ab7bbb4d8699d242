import {
  bindQuad,
  buildProgram,
  type EffectProgram,
  effectContext,
  selectProgram,
  warmUpPrograms,
} from '../effect-gl'
import { MetalShader } from '../metal-shader'
import {
  type MetalMaterial,
  type MetalSheetMapping,
  metalFallbackStops,
  metalUniforms,
} from './metal-material'

let source: string | null = null
let loading: Promise<boolean> | null = null

/** Loads and tries the metal program once per process; false, for good, when it fails. */
export function loadMetalProgram(): Promise<boolean> {
  loading ??= MetalShader.load().then((programs) => {
    const text = programs?.[0]?.source
    if (text === undefined || !warmUpPrograms([text])) return false
    source = text
    return true
  })
  return loading
}

interface MetalGl {
  readonly canvas: HTMLCanvasElement
  readonly gl: WebGLRenderingContext
  readonly program: EffectProgram
}

// One context serves every badge: each paint renders and copies at once, and a page may only
// hold a few live WebGL contexts.
let shared: MetalGl | null = null
let sharedFailed = false

function metalGl(): MetalGl | null {
  if (shared !== null || sharedFailed) return shared
  if (source === null || typeof document === 'undefined') return null
  const canvas = document.createElement('canvas')
  const gl = effectContext(canvas)
  const program = gl === null ? null : buildProgram(gl, source)
  if (gl === null || program === null) {
    sharedFailed = true
    return null
  }
  bindQuad(gl)
  canvas.addEventListener('webglcontextlost', () => {
    // A lost context draws the fallback from then on.
    shared = null
    sharedFailed = true
  })
  shared = { canvas, gl, program }
  return shared
}

/** Whether badges draw with the program (else the six-stop fallback). */
export function metalProgramReady(): boolean {
  return source !== null && !sharedFailed
}

const rgba = ([r, g, b, a]: readonly [number, number, number, number]) =>
  `rgba(${Math.round(r * 255)}, ${Math.round(g * 255)}, ${Math.round(b * 255)}, ${a})`

/** Fills the badge outline with the metal, through the program when it is installed. */
export class MetalShading {
  readonly #uniforms = new Float32Array(24)
  /** Set once the program has arrived and the view is still there. */
  installed = false

  paint(
    context: CanvasRenderingContext2D,
    outline: Path2D,
    material: MetalMaterial,
    mapping: MetalSheetMapping,
    width: number,
    height: number,
    time: number,
    opacity: number,
    dpr: number,
  ): 'program' | 'drawn' {
    const gpu = this.installed ? metalGl() : null
    if (gpu !== null) {
      const { canvas, gl, program } = gpu
      const pixelWidth = Math.max(1, Math.round(width * dpr))
      const pixelHeight = Math.max(1, Math.round(height * dpr))
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth
        canvas.height = pixelHeight
      }
      gl.viewport(0, 0, pixelWidth, pixelHeight)
      gl.clearColor(0, 0, 0, 0)
      gl.clear(gl.COLOR_BUFFER_BIT)
      selectProgram(gl, program.program)
      gl.uniform4fv(
        program.uniform('u[0]') ?? program.uniform('u'),
        metalUniforms(this.#uniforms, material, mapping, time, opacity, dpr),
      )
      gl.uniform1f(program.uniform('viewHeight'), pixelHeight)
      gl.drawArrays(gl.TRIANGLES, 0, 6)
      context.save()
      context.clip(outline)
      context.drawImage(canvas, 0, 0, width, height)
      context.restore()
      return 'program'
    }
    const gradient = context.createLinearGradient(0, 0, 0, height)
    metalFallbackStops(material, mapping, width, height, time, opacity).forEach((stop, i) => {
      gradient.addColorStop(i / 5, rgba(stop))
    })
    context.fillStyle = gradient
    context.fill(outline)
    return 'drawn'
  }
}

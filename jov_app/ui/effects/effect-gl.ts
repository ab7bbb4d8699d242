/** The vertex stage every effect program shares: one triangle pair over the whole target. */
const vertexSource = `attribute vec2 corner;
void main() { gl_Position = vec4(corner, 0.0, 1.0); }`

/** A linked fragment program with its uniform locations looked up once. */
export interface EffectProgram {
  readonly program: WebGLProgram
  uniform(name: string): WebGLUniformLocation | null
}

/** A WebGL 1 context of a canvas, or null where the browser gives none (WebGL off, a test DOM). */
export function effectContext(canvas: HTMLCanvasElement | OffscreenCanvas): WebGLRenderingContext | null {
  try {
    const gl = canvas.getContext('webgl', {
      premultipliedAlpha: true,
      antialias: false,
    }) as WebGLRenderingContext | null
    return gl
  } catch {
    return null
  }
}

/** Compiles and links a fragment program with the shared vertex stage; null when it does not build. */
export function buildProgram(gl: WebGLRenderingContext, fragmentSource: string): EffectProgram | null {
  const vertex = compile(gl, gl.VERTEX_SHADER, vertexSource)
  const fragment = compile(gl, gl.FRAGMENT_SHADER, fragmentSource)
  if (vertex === null || fragment === null) return null
  const program = gl.createProgram()
  if (program === null) return null
  gl.attachShader(program, vertex)
  gl.attachShader(program, fragment)
  gl.bindAttribLocation(program, 0, 'corner')
  gl.linkProgram(program)
  gl.deleteShader(vertex)
  gl.deleteShader(fragment)
  if (gl.getProgramParameter(program, gl.LINK_STATUS) !== true) {
    gl.deleteProgram(program)
    return null
  }
  const locations = new Map<string, WebGLUniformLocation | null>()
  return {
    program,
    uniform(name) {
      if (!locations.has(name)) locations.set(name, gl.getUniformLocation(program, name))
      return locations.get(name) ?? null
    },
  }
}

/** Binds the full-target quad to attribute 0 (made once per context). */
export function bindQuad(gl: WebGLRenderingContext): void {
  const buffer = gl.createBuffer()
  gl.bindBuffer(gl.ARRAY_BUFFER, buffer)
  gl.bufferData(gl.ARRAY_BUFFER, new Float32Array([-1, -1, 1, -1, -1, 1, -1, 1, 1, -1, 1, 1]), gl.STATIC_DRAW)
  gl.enableVertexAttribArray(0)
  gl.vertexAttribPointer(0, 2, gl.FLOAT, false, 0, 0)
}

/** Tries the programs once in a throwaway context; false when any fails to build or draw. */
export function warmUpPrograms(sources: readonly string[]): boolean {
  if (typeof document === 'undefined') return false
  const canvas = document.createElement('canvas')
  canvas.width = 2
  canvas.height = 2
  const gl = effectContext(canvas)
  if (gl === null) return false
  try {
    bindQuad(gl)
    for (const source of sources) {
      const built = buildProgram(gl, source)
      if (built === null) return false
      selectProgram(gl, built.program)
      gl.drawArrays(gl.TRIANGLES, 0, 6)
      gl.deleteProgram(built.program)
    }
    return gl.getError() === gl.NO_ERROR
  } finally {
    gl.getExtension('WEBGL_lose_context')?.loseContext()
  }
}

function compile(gl: WebGLRenderingContext, kind: number, source: string): WebGLShader | null {
  const shader = gl.createShader(kind)
  if (shader === null) return null
  gl.shaderSource(shader, source)
  gl.compileShader(shader)
  if (gl.getShaderParameter(shader, gl.COMPILE_STATUS) !== true) {
    gl.deleteShader(shader)
    return null
  }
  return shader
}

/** Makes `program` the current one (WebGL's own call, whose name only looks like a React hook). */
export function selectProgram(gl: WebGLRenderingContext, program: WebGLProgram): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: a WebGL call, not a React hook
  gl.useProgram(program)
}

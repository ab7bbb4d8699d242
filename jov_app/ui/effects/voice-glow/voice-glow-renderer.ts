/*
 * Paints the glow in passes over the caller's 2D context, each built on an offscreen canvas and
 * then composited under one rounded clip. The canvases are reused between passes, so a pass must
 * be composited before the next one clears its layer. The hue, saturation and brightness matrix is
 * applied while compositing, so the layers hold unshifted colours. A config is recognised by
 * identity: a new object drops the lobe and band gradients, while the same one keeps them across
 * frames. The band curve is computed once per frame into two shared arrays, which both the band
 * and the core wash then read.
 */
import { voiceBandPointCount, voiceBandPoints } from './voice-band'
import { type VoiceGlowEngine, voiceLobes } from './voice-glow-engine'
import { type VoiceGlowConfig, voiceColorFilterMatrix } from './voice-style'

type Context = CanvasRenderingContext2D
type Size = { readonly width: number; readonly height: number }

const svgNs = 'http://www.w3.org/2000/svg'
/**
 * Shared by all renderers on the page, so each SVG filter gets an id of its own; `url(#…)` looks
 * the id up in the whole document.
 */
let filterCount = 0

/**
 * Takes the colour from the low 24 bits and ignores the ARGB alpha byte; the alpha is the second
 * argument, clamped to 0–1. So `rgba(0xff3366cc, 0.5)` gives `rgb(51 102 204 / 0.5)`.
 */
function rgba(argb: number, alpha: number): string {
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${Math.min(1, Math.max(0, alpha))})`
}

/**
 * Draws one frame of the voice glow: seven radial lobes seen as a rim along the box's inner edge,
 * a one-pixel edge line and a wide bloom, the light band across the bottom and, on light themes,
 * a white core wash under it. All but the wash pass through one hue, saturation and brightness
 * colour matrix (an SVG `feColorMatrix`, as the 2D canvas has no matrix filter of its own).
 */
export class VoiceGlowRenderer {
  #builtFor: VoiceGlowConfig | null = null
  #layer: HTMLCanvasElement | null = null
  #scratch: HTMLCanvasElement | null = null
  /**
   * Fraction of a lobe's radius at which its gradient has faded out. It also sets the size of the
   * square filled for the lobe, so the two have to stay equal.
   */
  #lobeStop = 0.75
  #bloomStop = 0.77
  #matrix: SVGFEColorMatrixElement | null = null
  #filterId = ''
  #matrixValues = ''
  // Unit-space gradients, made once per config (lobes), per curve ends (band) or per size (fades).
  #lobeGradients = new Map<string, CanvasGradient>()
  #bandGradients: CanvasGradient[] = []
  /**
   * NaN differs from every number, itself included, so the first comparison in `#band` is bound to
   * miss and build the gradients.
   */
  #bandFrom = Number.NaN
  #bandTo = Number.NaN
  #fades: { w: number; h: number; y: CanvasGradient; x: CanvasGradient } | null = null
  readonly #bandX = new Float64Array(voiceBandPointCount)
  readonly #bandY = new Float64Array(voiceBandPointCount)

  paint(context: Context, size: Size, config: VoiceGlowConfig, engine: VoiceGlowEngine): void {
    const sp = engine.shownPresence
    const { width: w, height: h } = size
    // A nearly faded glow, an empty box or a runtime without a DOM draws nothing, and returns
    // before any canvas or SVG element is made.
    if (sp <= 0.002 || w <= 0 || h <= 0 || typeof document === 'undefined') return
    if (this.#builtFor !== config) this.#build(config)
    // The horizontal scale of the caller's transform serves as the pixel ratio, with a floor of 1.
    // At ratio 2 a box 300 wide gets layers 600 pixels wide, so they are not enlarged when drawn
    // back.
    const ratio = Math.max(1, context.getTransform().a)
    const layer = this.#layerOf(w, h, ratio)
    const scratch = this.#scratchOf(w, h, ratio)
    if (layer === null || scratch === null) return
    // Has to run before the first composite of the frame: the returned reference stays the same
    // while the matrix behind it follows the engine's sway.
    const filter = this.#filter(config, engine)
    const g = config.geometry
    const cx = w / 2
    const cy = h
    const A = sp * engine.intensity * config.opacity
    // `roundRect` throws on a negative radius, and more than half a side cannot fit: a radius of
    // 28 in a box 40 high becomes 20.
    const r = Math.min(Math.max(0, config.radius), w / 2, h / 2)
    context.save()
    context.beginPath()
    context.roundRect(0, 0, w, h, r)
    context.clip()

    // Rim: the lobes kept only near the edges, with a soft shade just inside the outline.
    const rx1 = g.glowWidth * 170 * engine.widthScale
    // The lift is added after the height scale, so it raises the ellipse by the same number of
    // pixels however tall the glow is.
    const ry1 = g.glowHeight * 64 * engine.heightScale + engine.lift
    if (rx1 > 0 && ry1 > 0) {
      clear(layer, ratio)
      this.#lobes(layer, config, engine, 0.46, 0.9 * g.lobeWidth, 0.9 * g.lobeHeight, 0, this.#lobeStop, w, h)
      layer.save()
      layer.filter = `blur(${4.5 * g.scale}px)`
      // Here the alpha byte does count: 0x1affffff gives 26 / 255, about 0.1.
      layer.fillStyle = rgba(config.edgeShade, ((config.edgeShade >>> 24) & 0xff) / 255)
      layer.beginPath()
      // With the even-odd rule only the area between this rectangle and the inner outline is
      // filled. The blur then bleeds over the outline into the box, while the rectangle's own
      // outer edge lies 40 units away, where its softening does not show.
      layer.rect(-40, -40, w + 80, h + 80)
      layer.roundRect(1, 1, w - 2, h - 2, Math.max(0, r - 1))
      layer.fill('evenodd')
      layer.restore()
      // Depth of the edge fade, rounded to a tenth: 28 at scale 1. In a box 100 high the fade runs
      // from 1 at the edge to 0 at 28, and back up from 72.
      const k = Math.round(280 * g.scale) / 10
      if (this.#fades === null || this.#fades.w !== w || this.#fades.h !== h)
        this.#fades = {
          w,
          h,
          y: edgeFade(scratch, 0, 0, 0, h, Math.min(1, k / h)),
          x: edgeFade(scratch, 0, 0, w, 0, Math.min(1, k / w)),
        }
      // The scratch canvas becomes the mask: the vertical and horizontal fades are laid over each
      // other, so it is opaque along all four sides and clear in the middle.
      clear(scratch, ratio)
      scratch.fillStyle = this.#fades.y
      scratch.fillRect(0, 0, w, h)
      scratch.fillStyle = this.#fades.x
      scratch.fillRect(0, 0, w, h)
      maskWith(layer, scratch.canvas, w, h)
      ellipseMask(layer, cx, cy, rx1, ry1, 0.45, 0.3)
      composite(context, layer.canvas, w, h, A * config.rimOpacity, filter)
    }

    // Edge line: the lobes seen through a one-pixel ring along the outline.
    if (rx1 > 0 && ry1 > 0) {
      clear(layer, ratio)
      // Full alpha and a centre 2 units below the box, as only the thin ring of this layer will be
      // seen.
      this.#lobes(layer, config, engine, 1, g.lobeWidth, g.lobeHeight, 2, this.#lobeStop, w, h)
      const hw = (config.dark ? 30 : 40) * g.highlightSize * engine.widthScale
      const hh = 30 * g.highlightSize * engine.heightScale
      if (hw > 0 && hh > 0) {
        // A highlight at the bottom centre, white on dark themes and black on light ones, drawn in
        // unit space and stretched to `hw` by `hh`.
        layer.save()
        layer.translate(cx, cy + 2)
        layer.scale(hw, hh)
        const spot = layer.createRadialGradient(0, 0, 0, 0, 0, 1)
        if (config.dark) {
          spot.addColorStop(0, 'rgb(255 255 255 / 0.45)')
          spot.addColorStop(0.3, 'rgb(255 255 255 / 0.14)')
          spot.addColorStop(0.65, 'rgb(255 255 255 / 0)')
        } else {
          spot.addColorStop(0, 'rgb(0 0 0 / 0.55)')
          spot.addColorStop(0.35, 'rgb(0 0 0 / 0.22)')
          spot.addColorStop(0.7, 'rgb(0 0 0 / 0)')
        }
        layer.fillStyle = spot
        // Half the side of the filled square, equal to the gradient's last stop in each theme, so
        // nothing visible is cut off.
        const q = config.dark ? 0.65 : 0.7
        layer.fillRect(-q, -q, 2 * q, 2 * q)
        layer.restore()
      }
      ellipseMask(layer, cx, cy, rx1, ry1, 0.45, 0)
      // Two nested outlines under the even-odd rule leave a ring one unit wide; the inner radius
      // is one smaller so that the corners keep that width. The save and restore stop this clip
      // from also cutting the bloom.
      context.save()
      context.beginPath()
      context.roundRect(0, 0, w, h, r)
      context.roundRect(1, 1, w - 2, h - 2, Math.max(0, r - 1))
      context.clip('evenodd')
      composite(context, layer.canvas, w, h, A * config.strokeOpacity, filter)
      context.restore()
    }

    // Bloom: wider, taller lobes blurred.
    const rx2 = g.glowWidth * 200 * engine.widthScale
    const ry2 = g.glowHeight * 130 * engine.heightScale + engine.lift
    if (rx2 > 0 && ry2 > 0) {
      // The lobes are gathered on the scratch canvas first and copied through the blur in one
      // draw. With the filter set on the lobes' own layer, each lobe would be blurred separately.
      clear(scratch, ratio)
      const bloomAlpha = config.dark ? 0.9 : 0.7
      this.#lobes(
        scratch,
        config,
        engine,
        bloomAlpha,
        1.15 * g.lobeWidth,
        1.5 * g.lobeHeight,
        0,
        this.#bloomStop,
        w,
        h,
      )
      clear(layer, ratio)
      layer.save()
      // 10 px at a blur scale of 1, and at least 0.5 px.
      layer.filter = `blur(${Math.max(0.5, Math.round(1000 * g.blurScale) / 100)}px)`
      layer.drawImage(scratch.canvas, 0, 0, w, h)
      layer.restore()
      ellipseMask(layer, cx, cy, rx2, ry2, 0.35, 0)
      composite(context, layer.canvas, w, h, A * config.bloomOpacity, filter)
    }

    // The band across the bottom, then the light theme's core wash under it.
    voiceBandPoints(config, engine, this.#bandX, this.#bandY, w, h)
    // Strength 1.55 gives 0.93 at a band amount of 1, while 1.7 gives 1.02 and is capped at 1. The
    // band is composited with presence and opacity but not with the engine's intensity, unlike the
    // rim, edge line and bloom.
    const a = Math.min(1, g.bandStrength * 0.6 * engine.bandAmount)
    if (a >= 0.005 && g.ridgeWidth > 0)
      this.#band(context, layer, ratio, config, engine, filter, a, sp * config.opacity, w, h)
    if (g.washStrength > 0) this.#coreWash(context, layer, ratio, config, engine, cx, cy, sp, w, h)
    context.restore()
  }

  /**
   * Takes the hidden SVG out of the page, where it would otherwise stay after the renderer is
   * dropped. The offscreen canvases were not attached, so they need no removal.
   */
  dispose(): void {
    this.#matrix?.ownerSVGElement?.remove()
    this.#matrix = null
  }

  /**
   * Drops what depends on the old config's colours; resetting one band end is enough to force new
   * band gradients. Falloff 1.07 gives 74.9, rounded to a lobe stop of 0.75 and a bloom stop of
   * 0.77. Both are held to 0.95 at most, so a lobe has faded before the edge of its unit circle.
   */
  #build(config: VoiceGlowConfig): void {
    this.#builtFor = config
    this.#lobeGradients = new Map()
    this.#bandFrom = Number.NaN
    this.#lobeStop = Math.round(Math.min(95, Math.max(40, 70 * config.geometry.falloff))) / 100
    this.#bloomStop = Math.min(95, 100 * this.#lobeStop + 2) / 100
  }

  /**
   * Creates the SVG filter on first use, then only updates its matrix, and returns the CSS
   * reference to it.
   */
  #filter(config: VoiceGlowConfig, engine: VoiceGlowEngine): string {
    if (this.#matrix === null) {
      const svg = document.createElementNS(svgNs, 'svg')
      svg.setAttribute('width', '0')
      svg.setAttribute('height', '0')
      svg.setAttribute('aria-hidden', 'true')
      svg.style.position = 'absolute'
      const filter = document.createElementNS(svgNs, 'filter')
      this.#filterId = `jov-voice-glow-${++filterCount}`
      filter.setAttribute('id', this.#filterId)
      // SVG filters work in linear RGB by default, which would give other colours for the same
      // matrix.
      filter.setAttribute('color-interpolation-filters', 'sRGB')
      const matrix = document.createElementNS(svgNs, 'feColorMatrix')
      matrix.setAttribute('type', 'matrix')
      filter.append(matrix)
      svg.append(filter)
      // The reference resolves only while the filter is in the document; zero size and absolute
      // position keep it out of the layout.
      document.body.append(svg)
      this.#matrix = matrix
    }
    // Four decimals are enough here, and a sway too small to change them yields the same string,
    // which skips the DOM write below.
    const values = voiceColorFilterMatrix(config.hueShift + engine.sway, config.brightness, config.saturation)
      .map((v) => v.toFixed(4))
      .join(' ')
    if (values !== this.#matrixValues) {
      this.#matrixValues = values
      this.#matrix.setAttribute('values', values)
    }
    return `url(#${this.#filterId})`
  }

  #layerOf(w: number, h: number, ratio: number): Context | null {
    this.#layer ??= document.createElement('canvas')
    return sized(this.#layer, w, h, ratio)
  }

  #scratchOf(w: number, h: number, ratio: number): Context | null {
    this.#scratch ??= document.createElement('canvas')
    return sized(this.#scratch, w, h, ratio)
  }

  /**
   * Draws the lobes as stretched unit circles centred on the bottom edge. `fx` and `fy` scale
   * their base radii, and the engine's scales, gains and offsets animate them.
   */
  #lobes(
    layer: Context,
    config: VoiceGlowConfig,
    engine: VoiceGlowEngine,
    alpha: number,
    fx: number,
    fy: number,
    yOffset: number,
    stop: number,
    w: number,
    h: number,
  ): void {
    // From the last to the first, so that lobe 0 ends up on top.
    for (let i = 6; i >= 0; i--) {
      const lobe = voiceLobes[i]
      if (lobe === undefined) continue
      const rw = roundHalfAway(lobe[1] * fx) * engine.widthScale
      // The gain stretches only the height, so a quiet lobe sinks instead of narrowing, and a
      // missing gain hides it. The base size is rounded before the animated factors, which keeps
      // the movement free of whole-pixel jumps.
      const rh = roundHalfAway(lobe[2] * fy) * engine.heightScale * (engine.lobeGains[i] ?? 0)
      if (rw <= 0 || rh <= 0) continue
      // Three passes with three alphas over seven lobes make at most 21 entries per config. The
      // colour needs no place in the key because the map is emptied when the config changes.
      const key = `${i}|${alpha}|${stop}`
      let gradient = this.#lobeGradients.get(key)
      if (gradient === undefined) {
        // Fewer colours than lobes repeat in turn; an empty list gives an undefined index and
        // falls back to white.
        const color = config.lobeColors[i % config.lobeColors.length] ?? 0xffffffff
        gradient = layer.createRadialGradient(0, 0, 0, 0, 0, 1)
        gradient.addColorStop(0, rgba(color, alpha))
        gradient.addColorStop(stop, rgba(color, 0))
        this.#lobeGradients.set(key, gradient)
      }
      layer.save()
      layer.translate(w / 2 + (engine.lobeOffsets[i] ?? 0) * engine.widthScale, h + yOffset)
      layer.scale(rw, rh)
      layer.fillStyle = gradient
      layer.fillRect(-stop, -stop, 2 * stop, 2 * stop)
      layer.restore()
    }
  }

  #band(
    context: Context,
    layer: Context,
    ratio: number,
    config: VoiceGlowConfig,
    engine: VoiceGlowEngine,
    filter: string,
    a: number,
    b: number,
    w: number,
    h: number,
  ): void {
    const g = config.geometry
    const xs = this.#bandX
    const ys = this.#bandY
    const first = xs[0] ?? 0
    const last = xs[voiceBandPointCount - 1] ?? w
    // The gradients span the band from end to end in box coordinates, so they are rebuilt only
    // when an end moves.
    if (first !== this.#bandFrom || last !== this.#bandTo) {
      this.#bandFrom = first
      this.#bandTo = last
      // Share of the width over which each end fades in: on a band 400 wide, 6 with a lifted tail
      // and 72 without.
      const m = g.tailLift > 0 ? 0.015 : 0.18
      const { main, upper, inner, lower } = config.bandColors
      // The order main, upper, inner, lower must match the destructuring below.
      this.#bandGradients = [main, upper, inner, lower].map((color) => {
        const gradient = layer.createLinearGradient(first, 0, last, 0)
        gradient.addColorStop(0, rgba(color, 0))
        gradient.addColorStop(m, rgba(color, 1))
        gradient.addColorStop(1 - m, rgba(color, 1))
        gradient.addColorStop(1, rgba(color, 0))
        return gradient
      })
    }
    const [mainShader, upperShader, innerShader, lowerShader] = this.#bandGradients
    if (
      mainShader === undefined ||
      upperShader === undefined ||
      innerShader === undefined ||
      lowerShader === undefined
    )
      return
    // The ridges spread with the glow: at spread 0.89 and scale 1, `k` goes from about 0.31 to
    // 0.89 and the vertical offset `dy` from about 7.7 to 14.7.
    const k = g.ridgeSpread * (0.65 * engine.glow + 0.35)
    const dx = 4 * k * g.scale
    const dy = (12 * k + 4) * g.scale
    // Ridge width 2.15 gives strokes 30.1 wide at glow 0 and about 40.6 at glow 1.
    const W = g.ridgeWidth * (0.35 * engine.glow + 1) * 14
    const ridgeSigma = Math.max(0.01, (g.ridgeWidth * 3.5) / 2)
    const rr = (config.dark ? 0.42 : 0.4) * a
    // Strokes the whole curve once, shifted by `ox`, `oy`. The save inside keeps the layer's
    // current blur in force, so callers set the filter beforehand.
    const stroke = (style: CanvasGradient, alpha: number, width: number, ox: number, oy: number) => {
      layer.save()
      layer.translate(ox, oy)
      layer.strokeStyle = style
      layer.globalAlpha = Math.min(1, Math.max(0, alpha))
      layer.lineWidth = Math.max(0.6, width)
      layer.lineCap = 'round'
      layer.lineJoin = 'round'
      layer.beginPath()
      layer.moveTo(xs[0] ?? 0, ys[0] ?? 0)
      for (let i = 1; i < voiceBandPointCount; i++) layer.lineTo(xs[i] ?? 0, ys[i] ?? 0)
      layer.stroke()
      layer.restore()
    }
    // Halo: one wide stroke, strongly blurred.
    clear(layer, ratio)
    // Has to follow `clear`, which resets the filter. With ridge width 2.15 sigma is about 3.76,
    // so the halo is blurred by about 11.3 px.
    layer.filter = `blur(${3 * ridgeSigma}px)`
    stroke(mainShader, 0.3 * rr, 2.2 * W, 0, 0)
    layer.filter = 'none'
    composite(context, layer.canvas, w, h, b, filter)
    // Ridges: four soft strokes each, narrower ones stronger.
    clear(layer, ratio)
    layer.filter = `blur(${ridgeSigma}px)`
    const ridge = (style: CanvasGradient, opacity: number, ox: number, oy: number) => {
      for (const [wf, of] of ridgeSteps) stroke(style, opacity * of, W * wf, ox, oy)
    }
    // Canvas y grows downward, so the upper ridge moves right and up and the lower one left and
    // down. The main ridge comes last and lies over the others.
    ridge(upperShader, rr, dx, -dy)
    ridge(innerShader, 0.55 * rr, 0.35 * dx, -0.35 * dy)
    ridge(lowerShader, rr, -dx, dy)
    ridge(mainShader, 0.9 * rr, 0, 0)
    layer.filter = 'none'
    composite(context, layer.canvas, w, h, b, filter)
  }

  /**
   * Fills the area below the band curve with a blurred white ellipse, composited without the
   * colour matrix so that it stays white.
   */
  #coreWash(
    context: Context,
    layer: Context,
    ratio: number,
    config: VoiceGlowConfig,
    engine: VoiceGlowEngine,
    cx: number,
    cy: number,
    sp: number,
    w: number,
    h: number,
  ): void {
    const g = config.geometry
    const ws = Math.min(3, Math.max(0, g.washStrength))
    // The part of the strength above 1 makes the wash larger and fuller. Strength 1.8 gives t =
    // 0.8, an ellipse 1.24 times the base size, and a factor of 2.72 on the intensity, which
    // reaches the cap of 1 from about 0.37.
    const t = Math.min(2, Math.max(0, ws - 1))
    const c = sp * Math.min(1, engine.intensity * Math.min(1, ws) * (1.4 * t + 1.6))
    if (c <= 0.005) return
    const f = 1 + 0.3 * t
    const hw = 120 * f * g.scale * engine.widthScale
    const hh = 70 * f * g.scale * engine.heightScale + engine.lift
    if (hw <= 0 || hh <= 0) return
    // `u` covers the first unit of extra strength and `v` the second. They push the stops outward
    // while keeping them in order: 0, 0.40, 0.72 at t = 0 and 0.72, 0.80, 0.94 at t = 2.
    const u = Math.min(1, t)
    const v = Math.max(0, t - 1)
    const S = (14 * u + 72 + 8 * v) / 100
    const sigma = Math.max(0.5, Math.round(800 * g.blurScale) / 100)
    clear(layer, ratio)
    layer.save()
    layer.filter = `blur(${sigma}px)`
    // The clip runs from the bottom left corner along the curve to the bottom right. It is traced
    // before the translate and scale because the points are in box coordinates.
    layer.beginPath()
    layer.moveTo(0, h)
    for (let i = 0; i < voiceBandPointCount; i++) layer.lineTo(this.#bandX[i] ?? 0, this.#bandY[i] ?? 0)
    layer.lineTo(w, h)
    layer.closePath()
    layer.clip()
    layer.translate(cx, cy)
    layer.scale(hw, hh)
    const gradient = layer.createRadialGradient(0, 0, 0, 0, 0, 1)
    gradient.addColorStop(0, 'rgb(255 255 255)')
    gradient.addColorStop((45 * u + 27 * v) / 100, 'rgb(255 255 255)')
    gradient.addColorStop(
      (40 + 25 * u + 15 * v) / 100,
      `rgb(255 255 255 / ${Math.min(1, 0.55 + 0.35 * u + 0.1 * v)})`,
    )
    gradient.addColorStop(S, 'rgb(255 255 255 / 0)')
    layer.fillStyle = gradient
    layer.fillRect(-S, -S, 2 * S, 2 * S)
    layer.restore()
    composite(context, layer.canvas, w, h, c, 'none')
  }
}

/**
 * Width and opacity factors of a ridge's strokes. Laid over each other they build a profile that
 * is strongest along the centre line.
 */
const ridgeSteps: readonly (readonly [number, number])[] = [
  [1.0, 0.16],
  [0.72, 0.2],
  [0.46, 0.26],
  [0.22, 0.34],
]

/**
 * `Math.round` takes -2.5 to -2; this gives -3, the mirror of 2.5 to 3.
 */
function roundHalfAway(x: number): number {
  return x < 0 ? -Math.round(-x) : Math.round(x)
}

/**
 * Setting a canvas's width or height wipes it and resets its state, even to the same value, so it
 * happens only on a real change. Sizes round up and are at least 1.
 */
function sized(canvas: HTMLCanvasElement, w: number, h: number, ratio: number): Context | null {
  const pw = Math.max(1, Math.ceil(w * ratio))
  const ph = Math.max(1, Math.ceil(h * ratio))
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw
    canvas.height = ph
  }
  return canvas.getContext('2d')
}

/**
 * Starts a layer afresh. The identity transform comes first so that the erase covers every backing
 * pixel; the pixel ratio is set last so that drawing can use box units. A clip is not undone here,
 * so callers must restore theirs.
 */
function clear(layer: Context, ratio: number): void {
  layer.setTransform(1, 0, 0, 1, 0, 0)
  layer.globalCompositeOperation = 'source-over'
  layer.globalAlpha = 1
  layer.filter = 'none'
  layer.clearRect(0, 0, layer.canvas.width, layer.canvas.height)
  layer.setTransform(ratio, 0, 0, ratio, 0, 0)
}

function edgeFade(layer: Context, x0: number, y0: number, x1: number, y1: number, t: number): CanvasGradient {
  const gradient = layer.createLinearGradient(x0, y0, x1, y1)
  gradient.addColorStop(0, 'white')
  gradient.addColorStop(t, 'rgb(255 255 255 / 0)')
  // When the two fades would overlap, this keeps the stops from running backwards: t = 0.7 gives
  // 0, 0.7, 0.7, 1 instead of a third stop at 0.3.
  gradient.addColorStop(Math.max(t, 1 - t), 'rgb(255 255 255 / 0)')
  gradient.addColorStop(1, 'white')
  return gradient
}

/**
 * Multiplies the layer's alpha by the mask's, so the layer survives only where the mask is opaque.
 */
function maskWith(layer: Context, mask: HTMLCanvasElement, w: number, h: number): void {
  layer.save()
  layer.globalCompositeOperation = 'destination-in'
  layer.drawImage(mask, 0, 0, w, h)
  layer.restore()
}

// Keeps the layer inside a radial fall-off stretched onto the ellipse (cx, cy, rx, ry).
function ellipseMask(
  layer: Context,
  cx: number,
  cy: number,
  rx: number,
  ry: number,
  a: number,
  b: number,
): void {
  // Both radii must be above 0, which the callers check, as they are divided by further down.
  layer.save()
  layer.globalCompositeOperation = 'destination-in'
  layer.translate(cx, cy)
  layer.scale(rx, ry)
  const gradient = layer.createRadialGradient(0, 0, 0, 0, 0, 1)
  gradient.addColorStop(0, 'white')
  // Alpha is one half at `a`; a `b` above 0 adds a shoulder at 0.85, so the rim holds out further
  // before it drops to 0 at the ellipse's edge.
  gradient.addColorStop(a, 'rgb(255 255 255 / 0.5)')
  if (b > 0) gradient.addColorStop(0.85, `rgb(255 255 255 / ${b})`)
  gradient.addColorStop(1, 'rgb(255 255 255 / 0)')
  layer.fillStyle = gradient
  // Everything outside the ellipse goes as well.
  const ix = (1 / rx) * 1e4
  const iy = (1 / ry) * 1e4
  // Dividing by the radii cancels the scale, so the fill reaches 10,000 units to each side of the
  // centre whatever the ellipse's size.
  layer.fillRect(-ix, -iy, 2 * ix, 2 * iy)
  layer.restore()
}

/**
 * Draws a layer, whose backing may be denser, back at box size. The product of opacities may
 * exceed 1, as with a stroke opacity of 1.16, and is capped here.
 */
function composite(
  context: Context,
  layer: HTMLCanvasElement,
  w: number,
  h: number,
  alpha: number,
  filter: string,
): void {
  if (alpha <= 0) return
  context.save()
  context.globalAlpha = Math.min(1, alpha)
  context.filter = filter
  context.drawImage(layer, 0, 0, w, h)
  context.restore()
}

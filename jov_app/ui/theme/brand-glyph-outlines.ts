/**
 * The glyph on the launcher icon, in the 108-unit icon space (y downwards): a creature lying
 * along the bottom, its tail curling up to the upper right, a small fin pointing left, and a
 * bubble beside the tail. Outlines are SVG path data of cubic segments; each gradient comes in
 * a deeper set (`...Light`, for light backgrounds) and a paler one (`...Dark`).
 */

type Point = readonly [number, number]

export type GlyphGradient =
  | {
      readonly kind: 'linear'
      readonly from: Point
      readonly to: Point
      readonly colors: readonly string[]
      readonly stops: readonly number[]
    }
  | {
      readonly kind: 'radial'
      readonly center: Point
      /** Radii across and down; equal for a circle. */
      readonly radius: Point
      readonly colors: readonly string[]
      readonly stops: readonly number[]
    }

const linear = (from: Point, to: Point, colors: readonly string[]): GlyphGradient =>
  Object.freeze({ kind: 'linear', from, to, colors: Object.freeze(colors), stops: Object.freeze([0, 1]) })

const radial = (
  center: Point,
  radius: Point,
  colors: readonly string[],
  stops: readonly number[],
): GlyphGradient =>
  Object.freeze({
    kind: 'radial',
    center,
    radius,
    colors: Object.freeze(colors),
    stops: Object.freeze(stops),
  })

// The fin's outer edge, root top to tip and round to root bottom, shared by the fin and the body.
const finTop =
  'C39.9 40.8 38 39.2 36.3 37.9C34.8 36.6 33.2 35.74 31.5 35.74C30.1 35.74 28.9 36.1 28.2 36.9C27.3 37.8 26.75 38.7 26.75 39.6'
const finBottom = 'C26.75 41 27.4 42.1 28.4 43C30 44.6 32 45.78 34 45.78C36 45.78 37.8 45.7 39.305 45.676'

export const BrandGlyph = Object.freeze({
  body: [
    'M41.533 42.237',
    finTop,
    finBottom,
    'C36 48.6 33.9 50.4 32.4 53.2C30.6 56.4 29.8 58.2 29.3 61C28.8 63.6 28.6 65.8 28.6 68',
    'C28.6 71 30 73.6 32.5 76C34.6 78 37 79.3 40 80C46 80 52 80 58 80C62.5 80 66.5 79.8 70 79',
    'C75.5 77.6 79.53 74 79.53 70C79.53 66.4 77.5 63.4 74 61.5C70.5 59.6 66.5 58.4 62.5 57',
    'C60 54 59.2 50 59.5 46C59.8 41 60.6 37 62.5 33C64 30 66 28.02 68.5 28.02',
    'C70.5 28.02 71.8 29.6 71.5 31.5C67 31.8 60.4 34.6 57.5 38.5C52 43.5 46 43 41.533 42.237Z',
  ].join(''),
  fin: ['M39.305 45.676', 'C40.2 44.6 41.1 43.4 41.533 42.237', finTop, finBottom, 'Z'].join(''),
  belly: [
    'M71.206 61.347',
    'C75.6 62.6 79.53 66 79.53 70C79.53 73.6 77.2 76.6 74 78.2C71 79.6 67.5 80 64 80',
    'C58 80 52 80 46 80C42 80 38.4 79 35.5 77.2C31.6 74.8 29.36 71.6 29.36 68',
    'C29.36 63.8 29.7 60 30.6 56.5C31.4 53 32.6 49.8 34.2 46.96C37.4 48.6 40.6 50.4 44 52',
    'C48.4 54 52.6 56 57 57.6C61.6 59.2 66.4 60.2 71.206 61.347Z',
  ].join(''),
  bubble: [
    'M72.336 41.925',
    'C77.3 41.925 81.26 45.6 81.26 50.3',
    'C81.26 55 77.1 58.82 72 58.82',
    'C67 58.82 63.02 55 63.02 50.3',
    'C63.02 45.6 67.2 41.925 72.336 41.925Z',
  ].join(''),
  tailLight: linear([36.3, 57], [66.5, 40], ['#4261CD', '#5E93E1']),
  tailDark: linear([36.3, 57], [66.5, 40], ['#8FAFFA', '#DDEEFD']),
  finLight: linear([40.2, 41.5], [28.1, 39.4], ['#4E68CE', '#6692DB']),
  finDark: linear([40.2, 41.5], [28.1, 39.4], ['#8EADFB', '#CDE2FB']),
  bellyLight: radial([52.7, 71.0], [27, 13.5], ['#839AE6', '#7B8DE0', '#7075D2'], [0, 0.6, 1]),
  bellyDark: radial([52.7, 71.0], [27, 13.5], ['#BFCCFA', '#CCD8FB', '#ECEAFE'], [0, 0.6, 1]),
  bubbleLight: radial([74.773, 47.737], [11.858, 11.858], ['#779EE6', '#6F91E0', '#7075D2'], [0, 0.55, 1]),
  bubbleDark: radial([74.773, 47.737], [11.858, 11.858], ['#A6C3FA', '#B7CCFA', '#ECE5FC'], [0, 0.55, 1]),
})

/** Fills `path` with `gradient` (an elliptic radial gradient is drawn in its own scaled space). */
export function fillGlyph(context: CanvasRenderingContext2D, path: Path2D, gradient: GlyphGradient): void {
  const paint = (style: CanvasGradient) => {
    gradient.colors.forEach((color, i) => {
      style.addColorStop(gradient.stops[i]!, color)
    })
    return style
  }
  if (gradient.kind === 'linear') {
    const [x0, y0] = gradient.from
    const [x1, y1] = gradient.to
    context.fillStyle = paint(context.createLinearGradient(x0, y0, x1, y1))
    context.fill(path)
    return
  }
  const [cx, cy] = gradient.center
  const [rx, ry] = gradient.radius
  context.save()
  context.clip(path)
  context.translate(cx, cy)
  context.scale(rx, ry)
  context.fillStyle = paint(context.createRadialGradient(0, 0, 0, 0, 0, 1))
  // Far enough in gradient space to cover the whole icon square.
  context.fillRect(-20, -20, 40, 40)
  context.restore()
}

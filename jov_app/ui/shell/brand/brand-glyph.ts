/**
 * The outlines of the brand letterform, in a design space whose glyph box spans x 31.5 to
 * 76.5 and y 32 to 75 (y downwards). Built once as SVG path data and shared by every mark.
 */
export type BrandShape = 'leftBlade' | 'centerSpine' | 'monoSpine' | 'bridge' | 'rightPillar' | 'node'

/** How a mark is drawn: a tile like the app icon, one colour, or the prism for light or dark grounds. */
export type BrandStyle = 'tile' | 'mono' | 'light' | 'dark'

const corners: Readonly<Record<BrandShape, readonly (readonly [number, number])[]>> = {
  leftBlade: [
    [31.5, 75],
    [46, 32],
    [54.5, 32],
    [41, 75],
  ],
  centerSpine: [
    [54.5, 32],
    [59.5, 75],
    [51, 75],
    [47.5, 45.5],
  ],
  monoSpine: [
    [53.8, 37.5],
    [59.5, 75],
    [51, 75],
    [47.8, 47.5],
  ],
  bridge: [
    [42.5, 56],
    [68, 51.5],
    [68, 59.5],
    [40, 63.5],
  ],
  rightPillar: [
    [68, 35.5],
    [76.5, 32],
    [76.5, 75],
    [68, 75],
  ],
  node: [
    [63, 34],
    [66.5, 38],
    [63, 42],
    [59.5, 38],
  ],
}

/** SVG path data of every shape, made once per process. */
export const brandPaths: Readonly<Record<BrandShape, string>> = Object.freeze(
  Object.fromEntries(
    Object.entries(corners).map(([shape, points]) => [
      shape,
      `M${points.map(([x, y]) => `${x} ${y}`).join('L')}Z`,
    ]),
  ) as Record<BrandShape, string>,
)

/** The glyph box in design units: `viewBox` of an untiled mark. */
export const glyphBox = { x: 31.5, y: 32, width: 45, height: 43 } as const

/** Shapes of the single-colour mark, in painting order (the thinner spine leaves room for the node). */
export const monoShapes: readonly BrandShape[] = ['leftBlade', 'monoSpine', 'bridge', 'rightPillar', 'node']

interface PrismLayer {
  readonly shape: BrandShape
  /** Gradient line over the shape's bounding box, as fractions: x1, y1, x2, y2. */
  readonly line: readonly [number, number, number, number]
  readonly light: readonly string[]
  readonly dark: readonly string[]
}

const down = [0.5, 0, 0.5, 1] as const

/** The prism, in painting order. */
export const prismLayers: readonly PrismLayer[] = [
  { shape: 'centerSpine', line: down, light: ['#4f46e5', '#312e81'], dark: ['#a5b4fc', '#6366f1'] },
  {
    shape: 'bridge',
    line: [0, 1, 1, 0],
    light: ['#0284c7', '#0ea5e9', '#4f46e5'],
    dark: ['#38bdf8', '#22d3ee', '#818cf8'],
  },
  { shape: 'leftBlade', line: down, light: ['#1e1b4b', '#312e81'], dark: ['#ffffff', '#dce4ff'] },
  { shape: 'rightPillar', line: down, light: ['#1e1b4b', '#3730a3'], dark: ['#f8fafc', '#c7d2fe'] },
  { shape: 'node', line: [0, 0, 1, 1], light: ['#06b6d4', '#0284c7'], dark: ['#67e8f9', '#38bdf8'] },
]

/** The style a mark takes: a tile when asked, one colour when given one, else the prism by brightness. */
export function brandStyleOf(options: {
  readonly tile: boolean
  readonly color: string | null
  readonly brightness: 'light' | 'dark'
}): BrandStyle {
  if (options.tile) return 'tile'
  if (options.color !== null) return 'mono'
  return options.brightness
}

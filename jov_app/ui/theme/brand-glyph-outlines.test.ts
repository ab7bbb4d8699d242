/*
 * Checks the glyph data by measuring it: each outline is parsed, its curves are sampled, and the
 * start point, segment count and bounds are compared with expected numbers. The gradients are
 * compared directly by colours, stop count and, for the light belly, geometry.
 */
import { describe, expect, it } from 'vitest'
import { BrandGlyph } from './brand-glyph-outlines'

type Point = [number, number]

/** Start point, number of cubic segments and tight bounds of a path of M, C and Z commands. */
function measure(path: string) {
  // Splits the path into command letters and numbers, dropping separators. Other command letters
  // would be skipped silently and their numbers misread, so the outlines must keep to absolute M,
  // C and Z.
  const tokens = path.match(/[MCZ]|-?\d*\.?\d+/g) ?? []
  let at = 0
  const num = () => Number(tokens[at++])
  let start: Point = [0, 0]
  let pen: Point = [0, 0]
  let segments = 0
  const box = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  const include = ([x, y]: Point) => {
    box.minX = Math.min(box.minX, x)
    box.maxX = Math.max(box.maxX, x)
    box.minY = Math.min(box.minY, y)
    box.maxY = Math.max(box.maxY, y)
  }
  while (at < tokens.length) {
    const command = tokens[at++]
    if (command === 'M') {
      start = [num(), num()]
      pen = start
      include(pen)
    } else if (command === 'C') {
      // Several coordinate triples may follow one C.
      do {
        const p1: Point = [num(), num()]
        const p2: Point = [num(), num()]
        const p3: Point = [num(), num()]
        // Samples 401 points with both ends included. Control points can lie outside the curve, so
        // bounding those instead would give too large a box.
        for (let i = 0; i <= 400; i++) {
          const t = i / 400
          const u = 1 - t
          const at3 = (k: 0 | 1) =>
            u * u * u * pen[k] + 3 * u * u * t * p1[k] + 3 * u * t * t * p2[k] + t * t * t * p3[k]
          include([at3(0), at3(1)])
        }
        // Moves after the sampling, because at3 reads pen as the start of the current segment.
        pen = p3
        segments++
      } while (at < tokens.length && !/[MCZ]/.test(tokens[at]!))
    }
  }
  const round = (v: number) => Math.round(v * 100) / 100
  return {
    start,
    segments,
    bounds: [round(box.minX), round(box.maxX), round(box.minY), round(box.maxY)],
  }
}

describe('brand glyph outlines', () => {
  // Bounds run minX, maxX, minY, maxY. The fin's 8 segments are one joining curve plus the 7 it
  // shares with the body, whose 23 are those 7 and 16 of its own.
  it.each([
    ['body', [41.533, 42.237], 23, [26.75, 79.53, 28.02, 80]],
    ['fin', [39.305, 45.676], 8, [26.75, 41.53, 35.74, 45.78]],
    ['belly', [71.206, 61.347], 11, [29.36, 79.53, 46.96, 80]],
    ['bubble', [72.336, 41.925], 4, [63.02, 81.26, 41.92, 58.82]],
  ] as const)('%s starts, runs and spans as the icon art asks', (shape, start, segments, bounds) => {
    const measured = measure(BrandGlyph[shape])
    expect(measured.start).toEqual(start)
    expect(measured.segments).toBe(segments)
    measured.bounds.forEach((value, i) => {
      // One decimal digit means a tolerance of 0.05, which absorbs sampling and rounding error.
      expect(value).toBeCloseTo(bounds[i]!, 1)
    })
  })

  it.each([
    ['tailLight', ['#4261CD', '#5E93E1']],
    ['tailDark', ['#8FAFFA', '#DDEEFD']],
    ['finLight', ['#4E68CE', '#6692DB']],
    ['finDark', ['#8EADFB', '#CDE2FB']],
    ['bellyLight', ['#839AE6', '#7B8DE0', '#7075D2']],
    ['bellyDark', ['#BFCCFA', '#CCD8FB', '#ECEAFE']],
    ['bubbleLight', ['#779EE6', '#6F91E0', '#7075D2']],
    ['bubbleDark', ['#A6C3FA', '#B7CCFA', '#ECE5FC']],
  ] as const)('%s has its colours', (name, colors) => {
    expect(BrandGlyph[name].colors).toEqual(colors)
    // fillGlyph looks up a stop by each colour's index, so the two lists must be equally long.
    expect(BrandGlyph[name].stops).toHaveLength(colors.length)
  })

  it('draws the belly as an ellipse of 27 by 13.5 around (52.7, 71)', () => {
    expect(BrandGlyph.bellyLight).toMatchObject({ kind: 'radial', center: [52.7, 71], radius: [27, 13.5] })
  })
})

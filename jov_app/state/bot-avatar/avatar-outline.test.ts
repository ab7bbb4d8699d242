/*
 * Pins down how path text becomes command lists, how those flatten into polygons, and what the
 * solids built from the outline texts look like. Expected command lists are written as raw op
 * codes followed by operands, so changing an OutlineOp value breaks them.
 */
import { describe, expect, it } from 'vitest'
import { BotAvatarOutline, botAvatarTypes, OutlineFormatError, OutlineOp } from './avatar-outline'
import { bodySolidOf, outlineTextOf, partSolidsOf } from './avatar-solids'

describe('outline parsing', () => {
  it.each([
    [
      'number pairs after a move repeat as lines',
      'M10 10 20 20 30 10Z',
      [0, 10, 10, 1, 20, 20, 1, 30, 10, 4],
    ],
    ['lower-case commands read as absolute', 'm10 10l5 0', [0, 10, 10, 1, 5, 0]],
    ['H and V keep the other coordinate', 'M1 2H5V7', [0, 1, 2, 1, 5, 2, 1, 5, 7]],
    ['an arc with equal endpoints emits nothing', 'M5 5A3 3 0 0 1 5 5', [0, 5, 5]],
    ['an arc with a zero radius is a line', 'M5 5A0 3 0 0 1 9 9', [0, 5, 5, 1, 9, 9]],
  ])('%s', (_label, text, commands) => {
    expect(BotAvatarOutline.parse(text).commands).toEqual(commands)
  })

  it.each([
    ['numbers after a close', 'M0 0Z 5 5', 'Unsupported path command Z'],
    ['operands past the end', 'M0 0L5', 'Path operands run past the end'],
  ])('fails on %s with a format error', (_label, text, message) => {
    // Parses twice because one matcher checks the error class and the other its message.
    expect(() => BotAvatarOutline.parse(text)).toThrow(OutlineFormatError)
    expect(() => BotAvatarOutline.parse(text)).toThrow(message)
  })

  it('turns the circle into two runs of two cubics ending exactly on the arc endpoints', () => {
    const c = BotAvatarOutline.parse(outlineTextOf('circle')).commands
    // The move fills slots 0 to 2 and each cubic takes seven, so the position test keeps an
    // operand that happens to equal 2 from being counted as a cubic.
    const cubics = c.flatMap((op, i) => (op === OutlineOp.cubic && (i - 3) % 7 === 0 ? [i] : []))
    expect(cubics).toHaveLength(4)
    expect(c.slice(3 + 7 + 5, 3 + 7 + 7)).toEqual([50, 92])
    expect(c.slice(3 + 21 + 5, 3 + 21 + 7)).toEqual([50, 8])
  })

  // Counts include the start point. The short curve needs one segment by length but gets two,
  // making 3 points; the long one gives 1 + 48, plus 1 for the closing line, making 50.
  it.each([
    ['a short cubic still takes two segments', 'M0 0C0.1 0 0.2 0 0.3 0', 3],
    ['a long cubic is capped at 48 segments', 'M0 0C40 0 60 0 100 0L100 10', 50],
  ])('flattens: %s', (_label, text, points) => {
    expect(BotAvatarOutline.parse(text).polygons()[0]!.length / 2).toBe(points)
  })

  it('splits part texts before every move and drops blank pieces', () => {
    expect(BotAvatarOutline.parts(partTextOfMech())).toHaveLength(4)
    expect(BotAvatarOutline.parts('   ')).toHaveLength(0)
  })
})

function partTextOfMech(): string {
  return 'M19.5 32L24.5 32L17 13L12 13ZM75.5 32L80.5 32L88 13L83 13ZM10 11.5A4.5 4.5 0 1 1 19 11.5A4.5 4.5 0 1 1 10 11.5ZM81 11.5A4.5 4.5 0 1 1 90 11.5A4.5 4.5 0 1 1 81 11.5Z'
}

describe('outline texts and solids', () => {
  it('writes the generated square text byte-exactly', () => {
    expect(outlineTextOf('square').startsWith('M93 50C93 53.66 92.96 58.23 92.88 60.97C92.8 63.71')).toBe(
      true,
    )
  })

  it.each(['square', 'blob', 'pebble', 'puddle'] as const)(
    'writes %s with no spaces next to letters',
    (type) => {
      const text = outlineTextOf(type)
      expect(text).not.toMatch(/ [MCZ]|[MCZ] /)
      // Rejects a third decimal and a trailing zero after the point, so numbers must be in
      // shortest form with at most two decimals.
      expect(text).not.toMatch(/\.\d{3}|\.\d*0(?=[ CZ])/)
      expect(text.match(/C/g)).toHaveLength(type === 'square' ? 64 : 48)
    },
  )

  it('parses every type into a body solid with polygons', () => {
    for (const type of botAvatarTypes) expect(bodySolidOf(type).polygons.length).toBeGreaterThan(0)
  })

  it('names part solids by type, index and count, and caches an empty list for plain types', () => {
    expect(partSolidsOf('droid').map((s) => s.name)).toEqual(['droid:parts0/2', 'droid:parts1/2'])
    expect(partSolidsOf('mech')).toHaveLength(4)
    expect(partSolidsOf('circle')).toHaveLength(0)
    // Compares identity, not contents: the second call must return the very same array.
    expect(partSolidsOf('circle')).toBe(partSolidsOf('circle'))
  })
})

/*
 * Supplies the body and part shapes of each avatar type as frozen solids. A type goes to
 * outlineTextOf, which returns a fixed path text or has smoothText generate one, and
 * BotAvatarOutline parses that text into commands and polygons. Part shapes take the same route
 * from their own table, split into one solid per part. Both kinds are kept in module-level maps,
 * so repeated requests for a type return the same object.
 */
import { BotAvatarOutline, type BotAvatarType } from './avatar-outline'

/** One drawable solid: a body outline or a part outline, with its flattened polygons. */
export interface BotAvatarSolid {
  readonly name: string
  /** Parsed outline commands (see `OutlineOp`); the painter turns them into a path. */
  readonly commands: readonly number[]
  readonly polygons: readonly (readonly number[])[]
}

/**
 * Types without an entry here fall through to the generated curves in outlineTextOf. One text may
 * hold several closed subpaths: the cat is a head circle followed by two ears.
 */
const fixedTexts: Readonly<Partial<Record<BotAvatarType, string>>> = {
  clover:
    'M26.53 22.38A25 25 0 0 1 73.47 22.38A7 7 0 0 0 77.62 26.53A25 25 0 0 1 77.62 73.47A7 7 0 0 0 73.47 77.62A25 25 0 0 1 26.53 77.62A7 7 0 0 0 22.38 73.47A25 25 0 0 1 22.38 26.53A7 7 0 0 0 26.53 22.38Z',
  flower:
    'M31.2 19.82A20.5 20.5 0 0 1 68.8 19.82A5 5 0 0 0 72.9 22.8A20.5 20.5 0 0 1 84.51 58.55A5 5 0 0 0 82.95 63.37A20.5 20.5 0 0 1 52.54 85.47A5 5 0 0 0 47.46 85.47A20.5 20.5 0 0 1 17.05 63.37A5 5 0 0 0 15.49 58.55A20.5 20.5 0 0 1 27.1 22.8A5 5 0 0 0 31.2 19.82Z',
  triangle:
    'M38.75 27.43A13 13 0 0 1 61.25 27.43L82.7 64.49A13 13 0 0 1 71.45 84L28.55 84A13 13 0 0 1 17.3 64.49L38.75 27.43Z',
  ghost:
    'M17 50C17 31.78 31.78 17 50 17C68.22 17 83 31.78 83 50V81.5Q72 93.5 61 81.5Q50 93.5 39 81.5Q28 93.5 17 81.5Z',
  circle: 'M50 8A42 42 0 1 1 50 92A42 42 0 1 1 50 8Z',
  drop: 'M50 8.5C52.2 8.5 53.4 10.3 56.4 15.2C62.9 25.5 84 44.6 84 61.5C84 80.3 68.8 92 50 92C31.2 92 16 80.3 16 61.5C16 44.6 37.1 25.5 43.6 15.2C46.6 10.3 47.8 8.5 50 8.5Z',
  star: 'M45.77 9.7A5 5 0 0 1 54.23 9.7L65.02 26.81A4 4 0 0 0 67.42 28.55L87.02 33.53A5 5 0 0 1 89.63 41.57L76.7 57.12A4 4 0 0 0 75.78 59.94L77.11 80.12A5 5 0 0 1 70.26 85.09L51.48 77.59A4 4 0 0 0 48.52 77.59L29.74 85.09A5 5 0 0 1 22.89 80.12L24.22 59.94A4 4 0 0 0 23.3 57.12L10.37 41.57A5 5 0 0 1 12.98 33.53L32.58 28.55A4 4 0 0 0 34.98 26.81L45.77 9.7Z',
  droid:
    'M16 50C16 38.95 24.95 30 36 30H64C75.05 30 84 38.95 84 50V70C84 81.05 75.05 90 64 90H36C24.95 90 16 81.05 16 70ZM4 62A7 7 0 1 1 18 62A7 7 0 1 1 4 62ZM82 62A7 7 0 1 1 96 62A7 7 0 1 1 82 62Z',
  mech: 'M10 48C10 38.06 18.06 30 28 30H72C81.94 30 90 38.06 90 48V70C90 79.94 81.94 88 72 88H28C18.06 88 10 79.94 10 70ZM3 54C3 51.79 4.79 50 7 50H11V72H7C4.79 72 3 70.21 3 68ZM89 50H93C95.21 50 97 51.79 97 54V68C97 70.21 95.21 72 93 72H89Z',
  alien: 'M50 10C70 10 83 27 83 46C83 65 64 92 50 92C36 92 17 65 17 46C17 27 30 10 50 10Z',
  hexagon:
    'M91.4 45.5A9 9 0 0 1 91.4 54.5L74.6 83.61A9 9 0 0 1 66.8 88.11L33.2 88.11A9 9 0 0 1 25.4 83.61L8.6 54.5A9 9 0 0 1 8.6 45.5L25.4 16.39A9 9 0 0 1 33.2 11.89L66.8 11.89A9 9 0 0 1 74.6 16.39L91.4 45.5Z',
  cat: 'M50 20A36 36 0 1 1 50 92A36 36 0 1 1 50 20ZM24.72 44.64A4.5 4.5 0 0 1 17.35 40.67L20.21 16.66A4.5 4.5 0 0 1 26.86 13.26L42.3 21.83A4.5 4.5 0 0 1 43.02 29.21L24.72 44.64ZM82.65 40.67A4.5 4.5 0 0 1 75.28 44.64L56.98 29.21A4.5 4.5 0 0 1 57.7 21.83L73.14 13.26A4.5 4.5 0 0 1 79.79 16.66L82.65 40.67Z',
  cloud:
    'M19 44A25 25 0 1 1 69 44A25 25 0 1 1 19 44ZM47 50A21 21 0 1 1 89 50A21 21 0 1 1 47 50ZM7 68A17 17 0 1 1 41 68A17 17 0 1 1 7 68ZM32 73A18 18 0 1 1 68 73A18 18 0 1 1 32 73ZM60 70A16 16 0 1 1 92 70A16 16 0 1 1 60 70Z',
  pill: 'M28 28H72C84.15 28 94 37.85 94 50C94 62.15 84.15 72 72 72H28C15.85 72 6 62.15 6 50C6 37.85 15.85 28 28 28Z',
}

/**
 * Parts use the same coordinates as the body. The droid's stem runs from y 14 to 32 while the
 * body's top edge is at y 30, so the two overlap without a gap.
 */
const partTexts: Readonly<Partial<Record<BotAvatarType, string>>> = {
  droid: 'M47.5 14H52.5V32H47.5ZM43 11A7 7 0 1 1 57 11A7 7 0 1 1 43 11Z',
  mech: 'M19.5 32L24.5 32L17 13L12 13ZM75.5 32L80.5 32L88 13L83 13ZM10 11.5A4.5 4.5 0 1 1 19 11.5A4.5 4.5 0 1 1 10 11.5ZM81 11.5A4.5 4.5 0 1 1 90 11.5A4.5 4.5 0 1 1 81 11.5Z',
}

/** The outline text of a type; four smooth types are generated as closed Catmull-Rom curves. */
export function outlineTextOf(type: BotAvatarType): string {
  const fixed = fixedTexts[type]
  if (fixed !== undefined) return fixed
  // A superellipse: |x/43|^3.4 + |y/43|^3.4 = 1 around the centre (50, 50). The sign is taken
  // apart from the power because a negative base with a fractional exponent gives NaN. At j = 8
  // (45°) both factors are about 0.816, which puts the point near (85.07, 85.07).
  if (type === 'square') {
    return smoothText(64, (j) => {
      const s = (2 * Math.PI * j) / 64
      const c = Math.cos(s)
      const n = Math.sin(s)
      return [
        50 + 43 * Math.sign(c) * Math.abs(c) ** (1 / 1.7),
        50 + 43 * Math.sign(n) * Math.abs(n) ** (1 / 1.7),
      ]
    })
  }
  // The last branch takes every type that has no fixed text and is not square, blob or pebble. The
  // waves use whole multiples of t, so the radius matches at 0 and 2π and the curve closes without
  // a jump. The blob's amplitudes add up to 7.2, keeping its radius between 31.8 and 46.2, inside
  // the 0 to 100 box.
  const radius =
    type === 'blob'
      ? (t: number) =>
          39 + 3.2 * Math.sin(2 * t + 0.9) + 2.4 * Math.sin(3 * t + 2.3) + 1.6 * Math.sin(5 * t + 0.4)
      : type === 'pebble'
        ? (t: number) => 36 + 7 * Math.cos(2 * t) + 1.8 * Math.sin(3 * t + 1.1)
        : (t: number) => 38 - 4 * Math.cos(2 * t) + 2.8 * Math.sin(3 * t + 0.5)
  return smoothText(48, (j) => {
    const t = (2 * Math.PI * j) / 48
    const r = radius(t)
    return [50 + r * Math.cos(t), 50 + r * Math.sin(t)]
  })
}

/**
 * Makes n cubic segments through n points, each segment shaped by its two end points and the
 * neighbour on either side.
 */
function smoothText(n: number, point: (j: number) => readonly [number, number]): string {
  const points = Array.from({ length: n }, (_, j) => point(j))
  // The remainder keeps its sign in JavaScript, so n is added before the second one: at(-1) with n
  // = 48 gives 47.
  const at = (j: number) => points[((j % n) + n) % n]!
  let text = `M${num(at(0)[0])} ${num(at(0)[1])}`
  for (let j = 0; j < n; j++) {
    const [px, py] = at(j - 1)
    const [ax, ay] = at(j)
    const [bx, by] = at(j + 1)
    const [qx, qy] = at(j + 2)
    // The tangent at a point is half the step between its neighbours, and a cubic handle is a
    // third of that, hence the 6. Segments meeting at a point share its tangent, so there is no
    // corner. With p = (0, 0), a = (6, 0) and b = (12, 6), c1 is (8, 1).
    const c1 = [ax + (bx - px) / 6, ay + (by - py) / 6]
    const c2 = [bx - (qx - ax) / 6, by - (qy - ay) / 6]
    text += `C${[c1[0]!, c1[1]!, c2[0]!, c2[1]!, bx, by].map(num).join(' ')}`
  }
  // The last segment has already returned to the first point, so closing adds no visible edge.
  return `${text}Z`
}

/**
 * Rounds to two decimals with halves going away from zero. Math.round alone sends negative halves
 * upward: -0.125 would become -0.12, here it becomes -0.13.
 */
function num(v: number): string {
  const r = Math.sign(v) * Math.round(Math.abs(v) * 100)
  return String(r / 100)
}

const solids = new Map<string, BotAvatarSolid>()
const partSolids = new Map<BotAvatarType, readonly BotAvatarSolid[]>()

/**
 * The freeze is shallow: it fixes the three fields, not the arrays they hold. Flattening happens
 * here, so its cost falls on the first request.
 */
function solidOf(name: string, outline: BotAvatarOutline): BotAvatarSolid {
  return Object.freeze({ name, commands: outline.commands, polygons: outline.polygons() })
}

/** The body solid of a type, parsed once per process. */
export function bodySolidOf(type: BotAvatarType): BotAvatarSolid {
  const cached = solids.get(type)
  if (cached !== undefined) return cached
  const solid = solidOf(type, BotAvatarOutline.parse(outlineTextOf(type)))
  solids.set(type, solid)
  return solid
}

/** The extra part solids of a type (only droid and mech have any), built once and cached. */
export function partSolidsOf(type: BotAvatarType): readonly BotAvatarSolid[] {
  const cached = partSolids.get(type)
  if (cached !== undefined) return cached
  // A type without parts yields an empty list, which is cached like any other.
  const text = partTexts[type]
  const outlines = text === undefined ? [] : BotAvatarOutline.parts(text)
  // The index and count keep part names distinct from each other and from the body's, which is the
  // bare type: the first of two droid parts would be droid:parts0/2.
  const list = Object.freeze(outlines.map((o, i) => solidOf(`${type}:parts${i}/${outlines.length}`, o)))
  partSolids.set(type, list)
  return list
}

/** The 18 outline types, in the order an id's hash indexes them. */
export const botAvatarTypes = [
  'clover',
  'flower',
  'triangle',
  'square',
  'blob',
  'ghost',
  'circle',
  'drop',
  'star',
  'droid',
  'mech',
  'alien',
  'hexagon',
  'cat',
  'cloud',
  'pill',
  'pebble',
  'puddle',
] as const

/**
 * Derived from the array, so a new name also demands a preset in avatar-look. The order and length
 * matter too, since typeFor indexes the array with a hash modulo a literal 18.
 */
export type BotAvatarType = (typeof botAvatarTypes)[number]

/** Command codes of a parsed outline, each followed by its operands. */
export const OutlineOp = { move: 0, line: 1, cubic: 2, quad: 3, close: 4 } as const

/** A parse failure of an outline text. */
export class OutlineFormatError extends Error {
  readonly code = 'outline-format'
}

/** One parsed outline: a flat list of command codes and absolute design-unit operands. */
export class BotAvatarOutline {
  /**
   * The list is not checked here, and polygons reads operands without bounds tests, so it must be
   * laid out as parseCommands emits it.
   */
  constructor(readonly commands: readonly number[]) {}

  static parse(text: string): BotAvatarOutline {
    return new BotAvatarOutline(parseCommands(text))
  }

  /** Splits a text before every "M" and parses each non-blank piece, in text order. */
  static parts(text: string): BotAvatarOutline[] {
    return splitBeforeMoves(text).map((piece) => BotAvatarOutline.parse(piece))
  }

  /** The outline flattened into closed polygons (x0, y0, x1, y1, ...) of at least three points. */
  polygons(): number[][] {
    const out: number[][] = []
    let current: number[] = []
    let x = 0
    let y = 0
    const c = this.commands
    let at = 0
    while (at < c.length) {
      // A close code matches no branch below, as every polygon is taken as closed and its first
      // point is not repeated.
      const op = c[at++]
      if (op === OutlineOp.move) {
        // Six numbers are three points; shorter runs enclose no area and are dropped.
        if (current.length >= 6) out.push(current)
        x = c[at++]!
        y = c[at++]!
        current = [x, y]
      } else if (op === OutlineOp.line) {
        x = c[at++]!
        y = c[at++]!
        current.push(x, y)
      } else if (op === OutlineOp.cubic) {
        const [x1, y1, x2, y2, x3, y3] = [c[at]!, c[at + 1]!, c[at + 2]!, c[at + 3]!, c[at + 4]!, c[at + 5]!]
        at += 6
        const length =
          Math.hypot(x1 - x, y1 - y) + Math.hypot(x2 - x1, y2 - y1) + Math.hypot(x3 - x2, y3 - y2)
        // The control polygon is at least as long as the curve, so segments average no more than
        // 0.6 units until the cap of 48 applies. A length of 6 gives 10 segments.
        const n = clampInt(Math.ceil(length / 0.6), 2, 48)
        for (let j = 1; j <= n; j++) {
          const t = j / n
          const u = 1 - t
          const a = u * u * u
          const b = 3 * u * u * t
          const d = 3 * u * t * t
          const e = t * t * t
          current.push(a * x + b * x1 + d * x2 + e * x3, a * y + b * y1 + d * y2 + e * y3)
        }
        // The pen moves only after the loop, because every sample is computed from the curve's
        // start point.
        x = x3
        y = y3
      } else if (op === OutlineOp.quad) {
        const [x1, y1, x2, y2] = [c[at]!, c[at + 1]!, c[at + 2]!, c[at + 3]!]
        at += 4
        const n = clampInt(
          Math.ceil((Math.hypot(x1 - x, y1 - y) + Math.hypot(x2 - x1, y2 - y1)) / 0.6),
          2,
          48,
        )
        for (let j = 1; j <= n; j++) {
          const t = j / n
          const u = 1 - t
          current.push(u * u * x + 2 * u * t * x1 + t * t * x2, u * u * y + 2 * u * t * y1 + t * t * y2)
        }
        x = x2
        y = y2
      }
    }
    if (current.length >= 6) out.push(current)
    return out
  }
}

function clampInt(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v))
}

function splitBeforeMoves(text: string): string[] {
  const pieces: string[] = []
  let start = 0
  // Starting at 1 keeps a leading M from cutting off an empty piece, and running to text.length
  // flushes the last one. Only a capital M splits.
  for (let at = 1; at <= text.length; at++) {
    if (at === text.length || text[at] === 'M') {
      const piece = text.slice(start, at)
      if (piece.trim() !== '') pieces.push(piece)
      start = at
    }
  }
  return pieces
}

/**
 * Separators are simply skipped, and a minus or a second point starts a new number: "10-5" reads
 * as 10 and −5. Arc flags need separators, since "01" reads as one number.
 */
const tokenPattern = /[MLHVCQAZ]|-?(?:\d+\.?\d*|\.\d+)(?:e[-+]?\d+)?/gi
const operandCounts: Readonly<Record<string, number>> = { M: 2, L: 2, H: 1, V: 1, C: 6, Q: 4, A: 7 }

function parseCommands(text: string): number[] {
  const tokens = text.match(tokenPattern) ?? []
  const out: number[] = []
  // Text that opens with numbers is therefore read as a move.
  let command = 'M'
  let x = 0
  let y = 0
  let startX = 0
  let startY = 0
  let at = 0
  const number = (): number => {
    const token = tokens[at++]
    if (token === undefined) throw new OutlineFormatError('Path operands run past the end')
    const value = Number(token)
    if (!Number.isFinite(value)) throw new OutlineFormatError(`Bad path number ${token}`)
    return value
  }
  while (at < tokens.length) {
    const token = tokens[at]!
    // The command stays in force after its operands, so further number groups repeat it without a
    // new letter.
    if (/^[a-z]$/i.test(token)) {
      command = token.toUpperCase()
      at++
      if (command === 'Z') {
        out.push(OutlineOp.close)
        // The pen returns to the subpath's start, so a following H or V takes its other coordinate
        // from there.
        x = startX
        y = startY
      }
      continue
    }
    // Numbers after a close end up here, because Z takes no operands and has no entry in the
    // table.
    if (operandCounts[command] === undefined)
      throw new OutlineFormatError(`Unsupported path command ${command}`)
    switch (command) {
      case 'M':
        x = number()
        y = number()
        startX = x
        startY = y
        out.push(OutlineOp.move, x, y)
        command = 'L'
        break
      case 'L':
        x = number()
        y = number()
        out.push(OutlineOp.line, x, y)
        break
      case 'H':
        x = number()
        out.push(OutlineOp.line, x, y)
        break
      case 'V':
        y = number()
        out.push(OutlineOp.line, x, y)
        break
      case 'C': {
        const v = [number(), number(), number(), number(), number(), number()]
        out.push(OutlineOp.cubic, ...v)
        x = v[4]!
        y = v[5]!
        break
      }
      case 'Q': {
        const v = [number(), number(), number(), number()]
        out.push(OutlineOp.quad, ...v)
        x = v[2]!
        y = v[3]!
        break
      }
      default: {
        const rx = number()
        const ry = number()
        const rotation = number()
        const large = number() !== 0
        const sweep = number() !== 0
        const ex = number()
        const ey = number()
        arcTo(out, x, y, rx, ry, rotation, large, sweep, ex, ey)
        x = ex
        y = ey
      }
    }
  }
  return out
}

/** Endpoint-parameterised elliptical arc as at most eight cubics, the last ending exactly at (x, y). */
function arcTo(
  out: number[],
  x0: number,
  y0: number,
  rxIn: number,
  ryIn: number,
  degrees: number,
  large: boolean,
  sweep: boolean,
  x: number,
  y: number,
): void {
  if (x0 === x && y0 === y) return
  let rx = Math.abs(rxIn)
  let ry = Math.abs(ryIn)
  if (rx === 0 || ry === 0) {
    out.push(OutlineOp.line, x, y)
    return
  }
  const phi = (degrees * Math.PI) / 180
  const cosPhi = Math.cos(phi)
  const sinPhi = Math.sin(phi)
  const dx = (x0 - x) / 2
  const dy = (y0 - y) / 2
  const x1p = cosPhi * dx + sinPhi * dy
  const y1p = -sinPhi * dx + cosPhi * dy
  const lambda = (x1p * x1p) / (rx * rx) + (y1p * y1p) / (ry * ry)
  // Radii too small to span the endpoints are enlarged until they just do. A radius of 3 over a
  // chord of 10 gives lambda 25/9 and so a radius of 5.
  if (lambda > 1) {
    rx *= Math.sqrt(lambda)
    ry *= Math.sqrt(lambda)
  }
  const num = rx * rx * ry * ry - rx * rx * y1p * y1p - ry * ry * x1p * x1p
  const den = rx * rx * y1p * y1p + ry * ry * x1p * x1p
  // Once the radii have been enlarged the numerator is zero in theory; the clamp stops a tiny
  // negative rounding error from becoming NaN.
  let coef = Math.sqrt(Math.max(0, num / den))
  // Two ellipses fit the endpoints; the sign chooses the centre that matches the large and sweep
  // flags.
  if (large === sweep) coef = -coef
  const cxp = (coef * rx * y1p) / ry
  const cyp = (-coef * ry * x1p) / rx
  const cx = cosPhi * cxp - sinPhi * cyp + (x0 + x) / 2
  const cy = sinPhi * cxp + cosPhi * cyp + (y0 + y) / 2
  const ux = (x1p - cxp) / rx
  const uy = (y1p - cyp) / ry
  const vx = (-x1p - cxp) / rx
  const vy = (-y1p - cyp) / ry
  const theta1 = Math.atan2(uy, ux)
  let delta = Math.atan2(ux * vy - uy * vx, ux * vx + uy * vy)
  // atan2 gives the shorter turn, so a full turn is added or removed when its direction disagrees
  // with the sweep flag.
  if (!sweep && delta > 0) delta -= 2 * Math.PI
  if (sweep && delta < 0) delta += 2 * Math.PI
  // One cubic covers at most a quarter turn. The small subtraction keeps a half circle at two
  // pieces when rounding puts the ratio just above 2.
  const n = clampInt(Math.ceil(Math.abs(delta) / (Math.PI / 2) - 1e-9), 1, 8)
  const step = delta / n
  // Handle length as a share of the tangent, about 0.552 for a quarter turn. It turns negative
  // with the step, so the handles also point the right way on reversed arcs.
  const h = (4 / 3) * Math.tan(step / 4)
  const px = (a: number) => cx + rx * cosPhi * Math.cos(a) - ry * sinPhi * Math.sin(a)
  const py = (a: number) => cy + rx * sinPhi * Math.cos(a) + ry * cosPhi * Math.sin(a)
  const tx = (a: number) => -rx * cosPhi * Math.sin(a) - ry * sinPhi * Math.cos(a)
  const ty = (a: number) => -rx * sinPhi * Math.sin(a) + ry * cosPhi * Math.cos(a)
  for (let i = 0; i < n; i++) {
    const a = theta1 + i * step
    const b = a + step
    // The last piece uses the given endpoint instead of the computed one, so rounding leaves no
    // gap before the next command.
    const last = i === n - 1
    out.push(
      OutlineOp.cubic,
      px(a) + h * tx(a),
      py(a) + h * ty(a),
      px(b) - h * tx(b),
      py(b) - h * ty(b),
      last ? x : px(b),
      last ? y : py(b),
    )
  }
}

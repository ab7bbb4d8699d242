/** The physics a blob follows its marker with. Every field optional. */
export interface LiquidMoveOptions {
  /**
   * Acceleration towards the target per pixel of distance: at 380, a head 100 px away is pulled
   * with 38000 px/s² before damping takes its share.
   */
  readonly stiffness?: number
  readonly damping?: number
  readonly stretch?: number
  readonly drip?: number
  readonly reach?: number
}

type Resolved = Required<LiquidMoveOptions>

export const defaultMoveOptions: Resolved = {
  stiffness: 380,
  damping: 18,
  stretch: 0.18,
  drip: 0.46,
  reach: 0.5,
}

export function mergeMoveOptions(base: Resolved, over: LiquidMoveOptions): Resolved {
  // An empty override hands back `base` itself, so callers may compare by identity. A key present
  // but undefined goes on to the copy and still falls back to the base value.
  if (Object.keys(over).length === 0) return base
  return {
    stiffness: over.stiffness ?? base.stiffness,
    damping: over.damping ?? base.damping,
    stretch: over.stretch ?? base.stretch,
    drip: over.drip ?? base.drip,
    reach: over.reach ?? base.reach,
  }
}

/**
 * Compares by value because `resolveMoveTuning` builds a fresh object on each call, so an identity
 * check would report a change every time.
 */
export function sameMoveOptions(a: Resolved, b: Resolved): boolean {
  return (
    a.stiffness === b.stiffness &&
    a.damping === b.damping &&
    a.stretch === b.stretch &&
    a.drip === b.drip &&
    a.reach === b.reach
  )
}

/** Tuning meant as 0..1 per field; resolved into spring and drip numbers. */
export interface MoveTuning {
  readonly response: number
  readonly bounce: number
  readonly stretch: number
  readonly drip: number
}

const clamp = (x: number, lo: number, hi: number): number => Math.min(hi, Math.max(lo, x))
/**
 * Damping factor for a bounce: 0 gives 1, 0.5 gives 0.45, and 1 would give -0.1 but stops at 0.12.
 * Negative damping would feed the spring energy and it would never settle.
 */
const zeta = (v: number): number => Math.max(0.12, 1 - 1.1 * clamp(v, 0, 1))

export function resolveMoveTuning(tuning: MoveTuning): Resolved {
  // A response of 0.5 gives a factor of 1, 0 gives about 0.316 and 1 about 3.162, so equal steps
  // multiply the stiffness equally.
  const c = 10 ** (clamp(tuning.response, 0, 1) - 0.5)
  // Damping grows with the square root of stiffness, which keeps the bounce the same when only the
  // response changes. Dividing by `zeta(0.5)` makes the middle setting come out at exactly 380 and
  // 18. `reach` is not tuned and stays at the default.
  return mergeMoveOptions(defaultMoveOptions, {
    stiffness: 380 * c,
    damping: (18 * Math.sqrt(c) * zeta(tuning.bounce)) / zeta(0.5),
    stretch: clamp(tuning.stretch, 0, 1) * 0.5,
    drip: clamp(tuning.drip, 0, 1) * 0.8,
  })
}

export interface LiquidRect {
  readonly left: number
  readonly top: number
  readonly width: number
  readonly height: number
}

/** How close (px) and how slow (px/s) a head is when it lands on its place. */
const restReach = 0.25
const restSpeed = 4

/** A head that chases its rectangle on a spring, a tail on a second spring, stretch and drops. */
export class LiquidBody {
  started = false
  x = 0
  y = 0
  vx = 0
  vy = 0
  width = 0
  height = 0
  radius = 0
  corner = 0
  tailX = 0
  tailY = 0
  tailVx = 0
  tailVy = 0
  drip = 0
  phase = 0
  dropAx = 0
  dropAy = 0
  dropBx = 0
  dropBy = 0
  stretch = 0
  angle = 0

  /** Whether the body is still moving. */
  step(rect: LiquidRect, options: Resolved, r0: number, markerWidth: number, dt: number): boolean {
    const tx = rect.left + rect.width / 2
    const ty = rect.top + rect.height / 2
    // Drawn width over layout width: a 100 px marker shown 50 px wide halves the corner radius as
    // well. A width of zero counts as unscaled.
    const s = markerWidth > 0 ? rect.width / markerWidth : 1
    this.radius = r0 * s
    // The first step puts the head on its target, so a new blob doesn't fly in from the origin.
    if (!this.started) {
      this.x = tx
      this.y = ty
      this.started = true
    }
    // Splits the frame into steps of at most 1/60 s, so 0.25 s becomes 15 of them. One long step
    // could make a stiff spring overshoot further each time.
    const n = Math.max(1, Math.ceil(60 * dt))
    const h = dt / n
    for (let i = 0; i < n; i++) {
      // Velocity is updated first and the position then uses the new value; this order keeps the
      // spring stable at these step sizes.
      this.vx += (options.stiffness * (tx - this.x) - options.damping * this.vx) * h
      this.x += this.vx * h
    }
    for (let i = 0; i < n; i++) {
      this.vy += (options.stiffness * (ty - this.y) - options.damping * this.vy) * h
      this.y += this.vy * h
    }
    this.width = rect.width
    this.height = rect.height
    const speed = Math.hypot(this.vx, this.vy)
    if (speed > 2) {
      // At the default cap of 0.18 the stretch is full from 300 px/s, since 300 × 0.0006 = 0.18.
      this.stretch = Math.min(options.stretch, speed * 0.0006)
      this.angle = Math.round(Math.atan2(this.vy, this.vx) * 100) / 100
    } else {
      this.stretch = 0
    }
    // A tail still at the origin with no drip counts as unplaced and starts on the head; otherwise
    // it would race in from the corner.
    if (this.drip === 0 && Math.abs(this.tailX) < 0.001 && Math.abs(this.tailY) < 0.001) {
      this.tailX = this.x
      this.tailY = this.y
    }
    for (let i = 0; i < n; i++) {
      this.tailVx += ((this.x - this.tailX) * 170 - this.tailVx * 22) * h
      this.tailX += this.tailVx * h
    }
    for (let i = 0; i < n; i++) {
      this.tailVy += ((this.y - this.tailY) * 170 - this.tailVy * 22) * h
      this.tailY += this.tailVy * h
    }
    // Unit direction of travel, with a fixed one near standstill to avoid dividing by zero. `nx`
    // and `ny` are its perpendicular, along which the drops sway.
    const ux = speed > 0.001 ? this.vx / speed : 1
    const uy = speed > 0.001 ? this.vy / speed : 0
    const nx = -uy
    const ny = ux
    const thickness = Math.max(4, Math.abs(ux) * this.height + Math.abs(uy) * this.width)
    const halfLength = (Math.abs(ux) * this.width + Math.abs(uy) * this.height) / 2
    const dx = this.tailX - this.x
    const dy = this.tailY - this.y
    const dist = Math.hypot(dx, dy)
    // For a 100 × 30 blob moving sideways with reach 0.5, this is 50 + 15 × (0.8 + 0.2) = 65 px
    // from the centre, the furthest the tail may trail.
    const reach = halfLength + (thickness / 2) * (options.reach * 1.6 + 0.2)
    if (dist > reach) {
      this.tailX = this.x + (dx / dist) * reach
      this.tailY = this.y + (dy / dist) * reach
    }
    // No drip up to 20 px/s, full drip from 140 px/s.
    const l = clamp((speed - 20) / 120, 0, 1)
    // Covers a sixth of the gap per 1/60 s frame. The cap at 1 stops a long frame from
    // overshooting, as 0.25 s would otherwise give 2.5.
    this.drip += ((thickness / 2) * options.drip * l - this.drip) * Math.min(1, 10 * dt)
    if (this.drip >= 0.3) {
      this.phase += speed * dt * 0.045
      const k = 0.16 * this.drip
      this.dropAx = this.x + 0.45 * dx + nx * Math.sin(this.phase) * k
      this.dropAy = this.y + 0.45 * dy + ny * Math.sin(this.phase) * k
      this.dropBx = this.x + 0.75 * dx - nx * Math.sin(this.phase + 2.4) * k
      this.dropBy = this.y + 0.75 * dy - ny * Math.sin(this.phase + 2.4) * k
    }
    this.corner = Math.max(0, Math.min(Math.max(0, this.radius), Math.min(this.width, this.height) / 2))
    // Both tests are needed: a fast head crossing its target is close too, and must be free to
    // swing past.
    if (Math.abs(this.x - tx) < restReach && Math.abs(this.y - ty) < restReach && speed < restSpeed) {
      // Closer than a quarter pixel and barely moving: it lands, so a still page stops drawing
      // instead of chasing hundredths of a pixel for a second.
      this.x = tx
      this.y = ty
      this.vx = 0
      this.vy = 0
      // The head has landed, but the body counts as moving until the drops have shrunk below the
      // size at which they are painted.
      return this.drip >= 0.3
    }
    return true
  }

  paint(context: CanvasRenderingContext2D): void {
    if (this.drip >= 0.3) {
      circle(context, this.tailX, this.tailY, this.drip)
      circle(context, this.dropAx, this.dropAy, 0.62 * this.drip)
      circle(context, this.dropBx, this.dropBy, 0.4 * this.drip)
    }
    context.save()
    context.translate(this.x, this.y)
    if (this.stretch > 0) {
      // Turning, scaling and turning back stretches along the direction of travel while the
      // rectangle itself stays upright. A stretch of 0.18 gives 1.18 times the length and about
      // 0.9 times the thickness.
      context.rotate(this.angle)
      context.scale(1 + this.stretch, 1 / (1 + 0.65 * this.stretch))
      context.rotate(-this.angle)
    }
    context.beginPath()
    context.roundRect(-this.width / 2, -this.height / 2, this.width, this.height, this.corner)
    context.fill()
    context.restore()
  }
}

function circle(context: CanvasRenderingContext2D, x: number, y: number, r: number): void {
  context.beginPath()
  context.arc(x, y, r, 0, Math.PI * 2)
  context.fill()
}

/** One item's blob: where its marker is, how it moves, and its body. */
export class LiquidBlob {
  body: LiquidBody | null = null
  shape: (LiquidRect & { readonly radius: number }) | null = null

  constructor(
    /** The marker's rectangle in the group's coordinates and its own unscaled width; null before layout. */
    readonly marker: () => { readonly rect: LiquidRect; readonly width: number } | null,
    public radius: number,
    public options: Resolved,
  ) {}

  update(reduced: boolean, dt: number): boolean {
    const placed = this.marker()
    // With no marker to read, the blob keeps its last body or shape and reports no motion.
    if (placed === null) return false
    const { rect, width } = placed
    if (reduced) {
      // `paint` prefers the body over the shape, so it must go for the snapped shape to show.
      this.body = null
      const s = width === 0 ? 1 : rect.width / width
      this.shape = {
        ...rect,
        radius: Math.min(Math.max(0, this.radius * s), Math.min(rect.width, rect.height) / 2),
      }
      return false
    }
    // With no time passed only a blob without a body is stepped, so that it has a place to be
    // painted at.
    if (dt !== 0 || this.body === null) {
      this.body ??= new LiquidBody()
      return this.body.step(rect, this.options, this.radius, width, dt === 0 ? 1 / 60 : dt)
    }
    return false
  }

  paint(context: CanvasRenderingContext2D): void {
    if (this.body !== null) {
      this.body.paint(context)
      return
    }
    const shape = this.shape
    if (shape === null) return
    context.beginPath()
    context.roundRect(shape.left, shape.top, shape.width, shape.height, shape.radius)
    context.fill()
  }
}

/** Still frames before a group stops drawing: a landed blob with no drops left shows no change. */
export const idleFramesToSleep = 8

/** The blobs of one liquid group, and when the group may stop animating. */
export class LiquidEngine {
  readonly blobs: LiquidBlob[] = []
  reduced = false
  idleFrames = 0
  /**
   * Null means asleep. The next step then counts as one nominal frame, however long the sleep
   * lasted.
   */
  lastStamp: number | null = null
  /** Asks the group to paint again. */
  repaint: (() => void) | null = null

  constructor(readonly wake: () => void) {}

  add(blob: LiquidBlob): void {
    this.blobs.push(blob)
    this.repaint?.()
  }

  remove(blob: LiquidBlob): void {
    const at = this.blobs.indexOf(blob)
    if (at >= 0) this.blobs.splice(at, 1)
    this.repaint?.()
  }

  /** Advances every blob to the frame at `now` milliseconds. */
  step(now: number): void {
    const asleep = this.lastStamp === null
    const dt = asleep
      ? 1 / 60
      : now === this.lastStamp
        ? 0
        : clamp((now - (this.lastStamp as number)) / 1000, 1 / 240, 0.25)
    let moving = false
    for (const blob of this.blobs) if (blob.update(this.reduced, dt)) moving = true
    // A repeated stamp is no new frame, so it must not count towards the idle frames.
    if (dt === 0) return
    if (moving) {
      this.idleFrames = 0
      if (asleep) this.wake()
    } else {
      this.idleFrames += 1
    }
    // A sleeping engine that finds nothing moving stays asleep, so a later step can still notice
    // motion and call `wake`.
    if (!asleep || moving) this.lastStamp = now
  }

  paint(context: CanvasRenderingContext2D): void {
    for (const blob of this.blobs) blob.paint(context)
  }

  sleep(): void {
    this.lastStamp = null
  }
}

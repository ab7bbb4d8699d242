/*
 * Turns elapsed time and one seeded generator into an avatar's pose. Construction draws the first
 * schedule and sets the mood; after that each update advances the mood blend, lets the wandering
 * values drift, starts whatever is due, layers flips, hops, nods and breathing on top, and writes
 * the pose last. Timers compare against the simulation's own clock, not wall time. Random draws
 * share a single sequence, so adding, removing or reordering one changes the later motion for the
 * same seed. A poke starts a flip at once, but the pose shows it from the next update.
 */
import { smooth } from './avatar-color'
import { BotAvatarPose, type BotAvatarState, restTable } from './avatar-pose'

const deg = Math.PI / 180
const stateIndex: Readonly<Record<BotAvatarState, number>> = { idle: 0, working: 1, sleeping: 2 }

/** The published 32-bit generator, started from a seed in [0, 1]. */
export function mulberry32(seed: number): () => number {
  // Seeds are told apart in steps of one millionth. NaN gives 0 here, which the next line turns
  // into 1.
  let s = Math.imul(Math.floor(seed * 1_000_000) + 1, 0x9e3779b1) >>> 0
  if (s === 0) s = 1
  return () => {
    s = (s + 0x6d2b79f5) >>> 0
    let t = Math.imul(s ^ (s >>> 15), s | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * Cubic ease with 0, 0.5 and 1 fixed: 0.25 gives 0.0625 and 0.75 gives 0.9375.
 */
export const easeInOut = (x: number) => (x < 0.5 ? 4 * x * x * x : 1 - (2 - 2 * x) ** 3 / 2)

/**
 * A quick rise to exactly 1 at m = 2/7, then a slower decay. The raw curve is not 0 at m = 1, so
 * the last 15 % is faded out smoothly; at m = 0.925 the fade is one half.
 */
export function impact(m: number): number {
  if (m <= 0 || m >= 1) return 0
  let v = ((7 * m) ** 2 * Math.exp(2 - 7 * m)) / 4
  if (m > 0.85) {
    const n = 1 - (m - 0.85) / 0.15
    v *= n * n * (3 - 2 * n)
  }
  return v
}

/**
 * Starts and ends at 1 with a bump to 1.25, so it joins the impact's peak before it and the settle
 * curve's start after it.
 */
const groundShape = (x: number) => (x <= 0 || x >= 1 ? 1 : 1 + 0.25 * impact(x))
/**
 * Falls from 1 to 0. At x = 1 the exponential part still holds about 0.078, which the cubic term
 * cancels to avoid a jump.
 */
const settle = (x: number) => (x <= 0 ? 1 : x >= 1 ? 0 : (1 + 4.2 * x) * Math.exp(-4.2 * x) - 0.078 * x ** 3)
/**
 * 1 at take-off (0) and at landing (1), about 0.37 at 0.11 away from either, and almost 0 in
 * mid-air.
 */
const hopSquash = (x: number) => Math.exp(-((Math.min(Math.abs(x), Math.abs(x - 1)) / 0.11) ** 2))

/** How a landing squash is shaped: the fraction of the landing time at which it peaks. */
export type BotAvatarSquashEase = 'sharp' | 'pulse' | 'soft' | 'bouncy'

/**
 * Multiplied by the landing time, this gives the moment the contact phase takes over from the
 * impact: 2/7 · 0.37 s is about 0.106 s.
 */
export const squashPeak: Readonly<Record<BotAvatarSquashEase, number>> = Object.freeze({
  sharp: 0.0,
  pulse: 2 / 7,
  soft: 0.5,
  bouncy: 0.144,
})

/** The flip profile: heights in design units, times in seconds. */
export interface BotAvatarJump {
  readonly height: number
  readonly airTime: number
  /**
   * A factor on the stretch amounts, not a length: 1.15 at full squash makes the body 18.4 % wider
   * and 20.7 % lower.
   */
  readonly squash: number
  readonly landTime: number
  /**
   * Replaces landTime when the flip came from a tap, as pokeLeadIn replaces leadIn.
   */
  readonly pokeLandTime: number
  readonly leadIn: number
  readonly pokeLeadIn: number
  /**
   * Seconds the squash is held after the impact peak, before settle runs it out.
   */
  readonly contact: number
  readonly settle: number
  readonly takeOffEase: BotAvatarSquashEase
  readonly landEase: BotAvatarSquashEase
  readonly settleEase: BotAvatarSquashEase
  /** Side tilt in degrees. */
  readonly tilt: number
  /** Mean seconds between idle flips. */
  readonly interval: number
}

/** The one flip profile every avatar uses. */
export const botAvatarJump: BotAvatarJump = Object.freeze({
  height: 26,
  airTime: 0.68,
  squash: 1.15,
  landTime: 0.37,
  pokeLandTime: 0.24,
  leadIn: 0.136,
  pokeLeadIn: 0.24,
  contact: 0.11,
  settle: 0.33,
  takeOffEase: 'pulse',
  landEase: 'pulse',
  settleEase: 'pulse',
  tilt: 6,
  interval: 8,
})

/** A flip's length: 1.4786 s for a tap, 1.412 s otherwise, with the default profile. */
export function flipDuration(poked: boolean, jump: BotAvatarJump = botAvatarJump): number {
  const lead = poked ? jump.pokeLeadIn : jump.leadIn
  const land = poked ? jump.pokeLandTime : jump.landTime
  // Only the part of the landing time up to its peak counts, because contact and settle follow
  // from there. The last 0.05 s runs after the squash has reached 0.
  return lead + jump.airTime + squashPeak[jump.landEase] * land + jump.contact + jump.settle + 0.05
}

/**
 * A value that chases a target, either on a spring or by plain exponential approach. The target is
 * redrawn at random times, or held where aim put it.
 */
class Wander {
  amplitude = 0
  minSeconds = 0
  maxSeconds = 0
  rate = 0
  value = 0
  velocity = 0
  target = 0
  nextAt = 0

  constructor(
    readonly rand: () => number,
    readonly spring: boolean,
  ) {}

  set(amplitude: number, minSeconds: number, maxSeconds: number, rate: number): void {
    this.amplitude = amplitude
    this.minSeconds = minSeconds
    this.maxSeconds = maxSeconds
    this.rate = rate
    // Forces a new target at the next update, and also ends a hold set by aim. Value and velocity
    // are kept, so a mood change causes no jump.
    this.nextAt = 0
  }

  aim(value: number): void {
    this.target = value
    // Stops the random targets, and their draws, until set is called again.
    this.nextAt = Number.POSITIVE_INFINITY
  }

  update(now: number, dt: number): void {
    if (now >= this.nextAt) {
      this.target = (2 * this.rand() - 1) * this.amplitude
      this.nextAt = now + this.minSeconds + this.rand() * (this.maxSeconds - this.minSeconds)
    }
    if (this.spring) {
      // Damping of 1.8k is a little under the critical 2k, so the value slightly overshoots.
      // Velocity is updated before position, which keeps the stepping steadier.
      const k = 1.6 * this.rate
      this.velocity += (k * k * (this.target - this.value) - 1.8 * k * this.velocity) * dt
      this.value += this.velocity * dt
    } else this.value += (this.target - this.value) * (1 - Math.exp(-this.rate * dt))
  }
}

/**
 * A one-shot timer: t is -1 when idle and otherwise the progress from 0 to below 1. Change seconds
 * before fire, as progress is measured against it.
 */
class TimedEvent {
  t = -1
  constructor(public seconds: number) {}
  get running(): boolean {
    return this.t >= 0
  }
  fire(): void {
    this.t = 0
  }
  update(dt: number): void {
    if (this.t < 0) return
    this.t += dt / this.seconds
    if (this.t >= 1) this.t = -1
  }
}

/**
 * Each row is amplitude, shortest and longest hold in seconds, and rate. Rows run yaw, pitch,
 * roll, eye x, eye y, matching the order of the simulation's wanders.
 */
const wanderTable: Readonly<Record<BotAvatarState, readonly (readonly [number, number, number, number])[]>> =
  {
    idle: [
      [35 * deg, 2.6, 5.4, 2],
      [14 * deg, 2.8, 5.8, 1.8],
      [3.2 * deg, 3.4, 6.6, 1.5],
      [3.6, 0.6, 2.2, 13],
      [2.4, 0.6, 2.2, 13],
    ],
    working: [
      [16 * deg, 0.9, 1.8, 4],
      [3 * deg, 1.2, 2.4, 3],
      [0, 1, 2, 3],
      [2, 0.5, 1.2, 12],
      [1, 0.5, 1.2, 12],
    ],
    sleeping: [
      [7 * deg, 3, 6, 0.7],
      [3 * deg, 3, 6, 0.7],
      [2 * deg, 3, 6, 0.6],
      [0, 2, 4, 2],
      [0, 2, 4, 2],
    ],
  }

/** A deterministic per-avatar motion model, stepped once per frame; it writes one pose. */
export class BotAvatarSim {
  /**
   * Rewritten in place; copy it to keep a frame. The squint and the mood weights are also read
   * back by the next update, so outside writes would alter the motion.
   */
  readonly pose = new BotAvatarPose()
  state: BotAvatarState = 'idle'
  readonly #rand: () => number
  #time = 0
  #blendFrom: [number, number, number] = [1, 0, 0]
  #blend = 1
  #blendSeconds = 1.2
  readonly #wanders: readonly Wander[]
  readonly #blink = new TimedEvent(0.17)
  /**
   * This and the other "At" fields are moments on the simulation clock, not durations.
   */
  #blinkAt = 0
  #doubleBlink = false
  readonly #glance = new TimedEvent(1)
  #glanceAt = 0
  #glanceX = 0
  #glanceY = 0
  readonly #flip = new TimedEvent(1)
  #poked = false
  #flipAt = 0
  #flipSide = 1
  readonly #nod = new TimedEvent(1.7)
  #nodAt = 0
  /**
   * 0 to 1 is the time in the air; values above 1 are the landing after the working mood has
   * ended.
   */
  #hopPhase = 0
  #hopCount = 0
  /**
   * Follows the working weight while working, then keeps its last value so that an unfinished hop
   * lands at the strength it had.
   */
  #hopAmount = 0
  readonly #focus = new TimedEvent(1)
  #focusAt = 0
  #lastYaw = 0
  #bulge = 0
  #bulgeVelocity = 0
  #lead = 0
  /**
   * Direction of the current gaze, each part -1, 0 or 1; 0, 0 means centred.
   */
  #gaze: [number, number] = [0, 0]
  #gazeAt = 0
  #turn = 1
  /** The flip profile. */
  jump: BotAvatarJump = botAvatarJump
  #breathPhase = 0
  #yaw = 0

  constructor(state: BotAvatarState, seed: number) {
    const r = mulberry32(seed)
    this.#rand = r
    // Body angles use springs and the eyes use the plain approach, which settles without
    // overshoot.
    this.#wanders = [
      new Wander(r, true),
      new Wander(r, true),
      new Wander(r, true),
      new Wander(r, false),
      new Wander(r, false),
    ]
    // A random start on the clock puts avatars with different seeds out of step, including the bob
    // that reads the clock directly.
    this.#time = 10 * r()
    this.#hopPhase = r()
    this.#breathPhase = r()
    this.#blinkAt = this.#time + 1 + 3 * r()
    this.#flipAt = this.#nextFlip(this.#time, 1)
    this.#nodAt = this.#time + 3 + 4 * r()
    this.#glanceAt = this.#time + 1 + 2 * r()
    this.#focusAt = this.#time + 0.6 + 1.5 * r()
    // Must be immediate: the state field already says idle, so a plain call for idle would return
    // early and leave the wanders with zero amplitude.
    this.setState(state, true)
  }

  /** True while a flip runs. */
  get jumping(): boolean {
    return this.#flip.running
  }

  setJump(jump: BotAvatarJump): void {
    // A flip time already scheduled stays as it was; the new interval counts from the next draw.
    this.jump = jump
  }

  /**
   * Scales the yaw and roll of the idle gaze, with negative values taken as 0. A change while idle
   * makes the next update pick a new gaze.
   */
  setTurn(value: number): void {
    const v = Math.max(0, value)
    if (v === this.#turn) return
    this.#turn = v
    if (this.state === 'idle') this.#gazeAt = 0
  }

  setState(state: BotAvatarState, immediate = false): void {
    if (state === this.state && !immediate) return
    const from = this.state
    this.state = state
    if (immediate) {
      this.pose.stateMix = oneHot(state)
      this.#blend = 1
    } else {
      // Copied because update writes the blend into the same array; sharing it would move the
      // starting point at each step.
      this.#blendFrom = [...this.pose.stateMix]
      this.#blend = 0
      this.#blendSeconds =
        from === 'sleeping' ? 1.0 : state === 'idle' ? 1.2 : state === 'working' ? 0.7 : 1.4
    }
    for (const [i, row] of wanderTable[state].entries()) this.#wanders[i]!.set(...row)
    const now = this.#time
    if (state === 'sleeping') this.#nodAt = now + 2.5 + 4 * this.#rand()
    else if (state === 'working') {
      // Starts on a fresh plain hop, so the third one is the first big one.
      this.#hopPhase = 0
      this.#hopCount = 0
      this.#focusAt = now + 0.5 + 1.2 * this.#rand()
    } else {
      // The next update picks a gaze at once, and from the centre it goes to a corner.
      this.#gazeAt = 0
      this.#gaze = [0, 0]
      // With the default interval the first idle flip comes 3 to 6.6 s from now.
      this.#flipAt = this.#nextFlip(now, 0.6)
    }
  }

  /** A tap: starts a flip unless one began less than 60 % of its length ago. */
  poke(): void {
    if (this.#flip.running && this.#flip.t < 0.6) return
    this.#poked = true
    this.#flip.seconds = flipDuration(true, this.jump)
    this.#flipSide = this.#rand() < 0.5 ? -1 : 1
    this.#flip.fire()
    // Pushes the next idle flip 5.5 to 12.1 s away with the default interval, so one does not
    // follow right after a tap.
    this.#flipAt = this.#nextFlip(this.#time, 1.1)
  }

  update(dtIn: number): void {
    const r = this.#rand
    // Negative steps count as 0, and a long pause advances by 0.05 s at most, which keeps the
    // springs below from taking one huge step.
    const dt = Math.min(0.05, Math.max(0, dtIn))
    this.#time += dt
    const now = this.#time
    const weights = this.pose.stateMix
    if (this.#blend < 1) {
      this.#blend = Math.min(1, this.#blend + dt / this.#blendSeconds)
      // Cosine ease from 0 to 1. With weights [1, 0, 0] going to working, halfway gives [0.5, 0.5,
      // 0].
      const k = 0.5 - 0.5 * Math.cos(Math.PI * this.#blend)
      const target = stateIndex[this.state]
      for (let i = 0; i < 3; i++)
        weights[i] = this.#blendFrom[i]! + ((i === target ? 1 : 0) - this.#blendFrom[i]!) * k
    }
    const [wi, ww, ws] = weights
    const mix = [0, 0, 0, 0, 0]
    for (const [state, w] of [
      ['idle', wi],
      ['working', ww],
      ['sleeping', ws],
    ] as const) {
      restTable[state].forEach((v, i) => {
        mix[i]! += v * w
      })
    }
    let [pitch, roll, offsetY, lookX, lookY] = mix as [number, number, number, number, number]
    const [yawW, pitchW, rollW, eyeXW, eyeYW] = this.#wanders as [Wander, Wander, Wander, Wander, Wander]
    // While idle, yaw, pitch and roll aim at chosen gaze directions instead of random targets.
    // This has to come before the wanders are updated, or they would draw a target of their own
    // first.
    if (this.state === 'idle' && now >= this.#gazeAt) {
      this.#gaze = this.#nextGaze()
      const [gx, gy] = this.#gaze
      const c = 0.84 + 0.16 * r()
      yawW.aim(gx * 35 * deg * c * this.#turn)
      pitchW.aim(gy * 14 * deg * c)
      rollW.aim(gx * 3.2 * deg * c * this.#turn)
      this.#gazeAt = now + 2.6 + 1.8 * r()
    }
    for (const w of this.#wanders) w.update(now, dt)
    // A second smoothing on top of the spring, so the body starts turning gently.
    this.#yaw += (yawW.value - this.#yaw) * (1 - Math.exp(-5 * dt))
    pitch += pitchW.value
    roll += rollW.value
    lookX += eyeXW.value
    lookY += eyeYW.value

    const awake = wi + ww
    if (now >= this.#blinkAt && !this.#blink.running && awake > 0.5) {
      this.#blink.fire()
      // About 22 % of blinks get a second one 0.28 s later, after the 0.17 s blink has finished.
      // The flag blocks a third in quick succession.
      const first = !this.#doubleBlink && r() < 0.22
      this.#doubleBlink = first
      this.#blinkAt = now + (first ? 0.28 : 2.2 + 2.6 * r())
    }
    this.#blink.update(dt)
    const blink = this.#blink.running ? Math.sin(Math.PI * this.#blink.t) : 0

    if (now >= this.#glanceAt && !this.#glance.running && awake > 0.5) {
      this.#glanceX = (2 * r() - 1) * 4
      this.#glanceY = (2 * r() - 1) * 2
      this.#glance.seconds = 0.25 + 0.45 * r()
      this.#glance.fire()
      this.#glanceAt = now + 1.2 + 2.6 * r()
    }
    this.#glance.update(dt)
    let glanceX = 0
    let glanceY = 0
    if (this.#glance.running) {
      const t = this.#glance.t
      // Fades in over the first 15 % and out over the last 20 %, so the eyes do not snap.
      const env = t < 0.15 ? t / 0.15 : t > 0.8 ? (1 - t) / 0.2 : 1
      glanceX = this.#glanceX * env * awake
      glanceY = this.#glanceY * env * awake
    }

    if (this.state === 'idle' && now >= this.#flipAt && !this.#flip.running) {
      this.#poked = false
      this.#flip.seconds = flipDuration(false, this.jump)
      this.#flipSide = r() < 0.5 ? -1 : 1
      this.#flip.fire()
      this.#flipAt = this.#nextFlip(now, 1)
    }
    this.#flip.update(dt)
    let spin = 0
    let lift = 0
    let tilt = 0
    let effort = 0
    let whirl = 0
    let whirlAngle = 0
    let scaleX = 1
    let scaleY = 1
    if (this.#flip.running) {
      const jump = this.jump
      const lead = this.#poked ? jump.pokeLeadIn : jump.leadIn
      const land = this.#poked ? jump.pokeLandTime : jump.landTime
      // Flight clock: below 0 is the lead-in, 0 to 1 the air, above 1 the landing. In a default
      // tap, 0.58 s after the start gives s = 0.5: the top, 26 units up and half a turn round.
      const s = (this.#flip.t * this.#flip.seconds - lead) / jump.airTime
      const u = Math.min(1, Math.max(0, s))
      const arc = Math.sin(Math.PI * u)
      const after = (s - 1) * jump.airTime
      // Ends at one full turn, which looks the same as 0, so dropping the spin when the flip ends
      // is not visible.
      spin = easeInOut(u) * 2 * Math.PI
      lift = -jump.height * arc
      tilt = this.#flipSide * jump.tilt * deg * arc
      effort = Math.max(0, arc)
      whirl = Math.max(0, smooth(0.1, 0.26, u) * (1 - smooth(0.66, 0.9, u)))
      whirlAngle = (1.5 * u + 0.9 * easeInOut(u)) * 2 * Math.PI
      let q: number
      if (s < 0) {
        // Runs from 0 to 1 over the lead-in. Both squash curves reach 1 at take-off, where the
        // airborne branch also starts at 1.
        const f = Math.max(0, (s * jump.airTime) / lead + 1)
        q = this.#poked ? f * f * (3 - 2 * f) : hopSquash(f - 1)
      } else if (after > 0) {
        const peak = squashPeak[jump.landEase] * land
        // The landing goes impact, held contact, then settle. Each piece begins at the value 1
        // where the previous one ends, apart from the impact, which starts from 0.
        q =
          after <= peak
            ? impact(after / land)
            : after - peak <= jump.contact
              ? groundShape((after - peak) / jump.contact)
              : settle((after - peak - jump.contact) / jump.settle)
      } else q = s < 0.2 ? hopSquash(s) : 0
      const S = jump.squash * q
      scaleX = 1 + 0.16 * S - 0.06 * arc
      scaleY = 1 - 0.18 * S + 0.09 * arc
    }

    if (this.state === 'working') this.#hopAmount = ww
    if (this.#hopAmount > 0.02 && (this.state === 'working' || this.#hopPhase > 0)) {
      const working = this.state === 'working'
      this.#hopPhase += dt / 0.68
      // While working the phase wraps into the next hop. In another mood it runs past 1, so the
      // hop in progress can finish and land.
      if (this.#hopPhase >= 1 && working) {
        this.#hopPhase -= 1
        this.#hopCount++
      }
      const strength = this.#hopAmount
      const p = Math.min(1, this.#hopPhase)
      const arc = Math.sin(Math.PI * p)
      const big = this.#hopCount % 3 === 2
      offsetY += -(big ? 26 : 18) * arc * strength
      let q: number
      if (working || this.#hopPhase <= 1) q = hopSquash(this.#hopPhase)
      else {
        const a = (this.#hopPhase - 1) * 0.68
        q = a < 0.11 ? groundShape(a / 0.11) : settle((a - 0.11) / 0.33)
      }
      scaleX += (0.16 * q - 0.06 * arc) * strength
      scaleY += (0.09 * arc - 0.18 * q) * strength
      if (big) {
        spin += easeInOut(p) * 2 * Math.PI * strength
        effort = Math.max(effort, arc * strength)
        const w = smooth(0.1, 0.26, p) * (1 - smooth(0.66, 0.9, p)) * strength
        // The stronger of flip and hop wins, and its angle comes with it; adding the two would mix
        // unrelated angles.
        if (w > whirl) {
          whirl = w
          whirlAngle = (1.5 * p + 0.9 * easeInOut(p)) * 2 * Math.PI
        }
      }
      tilt += (this.#hopCount % 2 === 0 ? 1 : -1) * 6 * deg * arc * strength
      // 0.11 s of contact plus 0.33 s of settling have passed, so the last hop is over.
      if (!working && (this.#hopPhase - 1) * 0.68 >= 0.44) {
        this.#hopPhase = 0
        this.#hopAmount = 0
      }
    }

    if (this.state === 'working' && now >= this.#focusAt && !this.#focus.running) {
      this.#focus.seconds = 0.6 + 0.5 * r()
      this.#focus.fire()
      this.#focusAt = now + 1.6 + 2.2 * r()
    }
    this.#focus.update(dt)
    if (this.#focus.running) {
      const t = this.#focus.t
      effort = Math.max(effort, t < 0.18 ? t / 0.18 : t > 0.78 ? (1 - t) / 0.22 : 1)
    }

    let nod = 0
    if (this.state === 'sleeping' && now >= this.#nodAt && !this.#nod.running) {
      this.#nod.fire()
      this.#nodAt = now + 4 + 4 * r()
    }
    this.#nod.update(dt)
    if (this.#nod.running) {
      const t = this.#nod.t
      // Sinks to -13 degrees over the first 72 % of the nod and returns in the remaining 28 %,
      // scaled by how far asleep the avatar is.
      nod = -13 * deg * (t < 0.72 ? easeInOut(t / 0.72) : 1 - easeInOut((t - 0.72) / 0.28)) * ws
    }

    // The phase is accumulated because the period shifts from 3.6 s awake to 4.8 s asleep;
    // computing it from the clock would make the breath jump during a blend.
    this.#breathPhase += dt / (3.6 + 1.2 * ws)
    const breath = Math.sin(2 * Math.PI * this.#breathPhase)
    scaleX += breath * (0.008 + 0.014 * ws)
    scaleY += breath * (0.012 + 0.02 * ws)
    const bob = Math.sin((2 * Math.PI * now) / 3.4) * 2 * (1 - ws)

    let delta = this.#yaw - this.#lastYaw
    // Wraps the change into -π up to π: a raw 3.5 becomes about -2.78. The flip's spin is left out
    // of this yaw, so flips cause neither eye lead nor bulge.
    delta = ((((delta + Math.PI) % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI)) - Math.PI
    this.#lastYaw = this.#yaw
    const speed = dt > 0 ? Math.abs(delta) / dt : 0
    // The eyes run ahead of a turn: 0.5 rad/s gives 1.2 units, and the cap of 2.2 is met just
    // above 0.9 rad/s. A zero step avoids the division.
    const leadTarget = dt > 0 ? Math.min(2.2, Math.max(-2.2, (2.4 * delta) / dt)) : 0
    this.#lead += (leadTarget - this.#lead) * (1 - Math.exp(-9 * dt))
    const bulgeTarget = Math.min(0.22, 0.055 * speed)
    // A springy widening driven by turning speed, with its target capped at 0.22 from 4 rad/s. The
    // light damping lets it overshoot, so the value used is clamped separately, including slightly
    // below 0.
    this.#bulgeVelocity += ((bulgeTarget - this.#bulge) * 256 - 14.4 * this.#bulgeVelocity) * dt
    this.#bulge += this.#bulgeVelocity * dt
    const b = 0.6 * Math.min(0.28, Math.max(-0.08, this.#bulge))

    const pose = this.pose
    pose.yaw = this.#yaw + spin
    pose.pitch = pitch + nod
    pose.roll = roll + tilt
    pose.lift = offsetY + lift + bob
    pose.scaleX = scaleX * (1 + b)
    pose.scaleY = scaleY * (1 - 0.55 * b)
    // Eased from the last frame's value, so a flip ending or a focus starting does not snap the
    // expression.
    pose.squint += (effort - pose.squint) * (1 - Math.exp(-30 * dt))
    pose.blinkLeft = blink
    pose.blinkRight = blink
    pose.lookX = lookX + glanceX + this.#lead
    pose.lookY = lookY + glanceY
    pose.whirl = whirl
    pose.whirlAngle = whirlAngle
    pose.breath = breath
  }

  #nextFlip(now: number, factor: number): number {
    // The factor in brackets runs from 0.625 to 1.375 and averages 1, so an interval of 8 gives 5
    // to 11 s.
    return now + factor * this.jump.interval * (0.625 + 0.75 * this.#rand())
  }

  #nextGaze(): [number, number] {
    const r = this.#rand()
    const [x, y] = this.#gaze
    if (x === 0 && y === 0) {
      const corners: [number, number][] = [
        [1, -1],
        [-1, 1],
        [-1, -1],
        [1, 1],
      ]
      return corners[Math.floor(4 * r)]!
    }
    // From a corner: 66 % go to the opposite corner, 19 % mirror left to right, and 15 % return to
    // the centre.
    if (r < 0.66) return [-x, -y]
    if (r < 0.85) return [-x, y]
    return [0, 0]
  }
}

function oneHot(state: BotAvatarState): [number, number, number] {
  return [state === 'idle' ? 1 : 0, state === 'working' ? 1 : 0, state === 'sleeping' ? 1 : 0]
}

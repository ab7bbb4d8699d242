/** Heights at or below this count as a bar with nothing to show. */
const shownAbove = 0.5
/** A card this tall weighs fully in the fold; shorter ones fold less. */
const foldUnit = 42
const peekPx = 6

/** Where one child of the stack sits: its top, scale about its top centre, fade and visible height. */
export interface DockPlacement {
  readonly x: number
  readonly y: number
  readonly width: number
  readonly scale: number
  readonly opacity: number
  /** The visible height in the child's own unscaled pixels; null: not clipped. */
  readonly clip: number | null
  /** Paint order, larger further back; null: neither drawn nor hit. */
  readonly depth: number | null
}

export interface DockStackInput {
  /** Each bar's height, top to bottom, as last measured. */
  readonly heights: readonly number[]
  readonly width: number
  /** 0 folded, 1 spread, already eased. */
  readonly spread: number
  /** Which shown bar is in front; the fraction blends towards the next one. */
  readonly turn: number
  /** The accessory's size, or null without one. */
  readonly accessory: { readonly width: number; readonly height: number } | null
  readonly buttonWidth: number
}

export interface DockStackLayout {
  readonly height: number
  /** Indexes of the bars with something to show, top to bottom. */
  readonly shown: readonly number[]
  readonly bars: readonly DockPlacement[]
  readonly accessory: DockPlacement | null
  readonly button: DockPlacement
}

interface Card {
  readonly y: number
  readonly clip: number
  readonly depth: number
  readonly opacity: number
  readonly scale: number
}

interface Fold {
  readonly frontY: number
  readonly weight: number
  readonly height: number
  readonly cards: ReadonlyMap<number, Card>
}

const lerp = (a: number, b: number, t: number): number => a + (b - a) * t
const clamp = (value: number, low: number, high: number): number => Math.min(Math.max(value, low), high)

/** How much a card of this height folds: 1 from 42 px up. */
export function dockWeight(height: number): number {
  return clamp(height / foldUnit, 0, 1)
}

/**
 * The deck order for a turn: the shown bars nearest the composer first, rotated so that turn k
 * starts at position k (modulo the count, also for negative k).
 */
export function dockOrder(shown: readonly number[], turn: number): readonly number[] {
  if (shown.length === 0) return []
  const reversed = [...shown].reverse()
  const start = ((turn % reversed.length) + reversed.length) % reversed.length
  return [...reversed.slice(start), ...reversed.slice(0, start)]
}

/** The folded deck of one order: the front card whole, two more peeking above it. */
export function dockFold(order: readonly number[], heights: readonly number[]): Fold {
  if (order.length === 0) return { frontY: 0, weight: 0, height: 0, cards: new Map() }
  const height = (index: number) => heights[index] ?? 0
  const [front, ...rest] = order as [number, ...number[]]
  const w = dockWeight(height(front))
  const peeks = rest.map((card, i) => (i < 2 ? dockWeight(height(card)) * peekPx * w : 0))
  const cum: number[] = []
  peeks.reduce((sum, peek, i) => {
    cum[i] = sum + peek
    return cum[i]
  }, 0)
  const all = peeks.reduce((sum, peek) => sum + peek, 0)
  const tallest = Math.max(height(front), ...rest.map((card) => Math.min(height(card), foldUnit)))
  const total = all + tallest
  const frontY = total - height(front)
  const cards = new Map<number, Card>([
    [front, { y: frontY, clip: height(front), depth: 0, opacity: 1, scale: 1 }],
  ])
  rest.forEach((card, i) => {
    const level = Math.min(i + 1, 2)
    const scale = 1 - level * w * 0.05
    const y = all - (cum[i] ?? 0)
    const top = i === 0 ? frontY : all - (cum[i - 1] ?? 0)
    cards.set(card, {
      y,
      clip: clamp((top - y) / scale, 0, height(card)),
      depth: i + 1,
      opacity: i < 2 ? 1 - level * w * 0.18 : 1 - w,
      scale,
    })
  })
  return { frontY, weight: w, height: total, cards }
}

/** Places every bar, the accessory and the fold key for one moment of folding and turning. */
export function dockStackLayout(input: DockStackInput): DockStackLayout {
  const { heights, width: W, spread, turn, accessory, buttonWidth } = input
  const shown = heights.flatMap((height, index) => (height > shownAbove ? [index] : []))
  const first = shown[0]
  const last = shown[shown.length - 1]
  const n = Math.floor(turn)
  const o = turn - n
  const orderA = dockOrder(shown, n)
  const orderB = dockOrder(shown, n + 1)
  const e = shown.length >= 2 ? spread : 0
  const accessoryInset = accessory === null ? 0 : accessory.width + 8
  const buttonInset = buttonWidth + 8
  const stackedY: number[] = []
  let spreadHeight = 0
  for (const height of heights) {
    stackedY.push(spreadHeight)
    spreadHeight += height
  }
  const foldA = dockFold(orderA, heights)
  const foldB = dockFold(orderB, heights)
  const height = lerp(lerp(foldA.height, foldB.height, o), spreadHeight, spread)
  const bars = heights.map((barHeight, k): DockPlacement => {
    const a = foldA.cards.get(k)
    const b = foldB.cards.get(k)
    if (a === undefined || b === undefined)
      return { x: 0, y: stackedY[k] ?? 0, width: W, scale: 1, opacity: 1, clip: null, depth: null }
    const frontness = (orderA[0] === k ? 1 - o : 0) + (orderB[0] === k ? o : 0)
    const inset =
      accessoryInset * (frontness + ((k === last ? 1 : 0) - frontness) * spread) +
      (k === first ? buttonInset * e : 0)
    const clip = lerp(lerp(a.clip, b.clip, o), barHeight, spread)
    return {
      x: 0,
      y: lerp(lerp(a.y, b.y, o), stackedY[k] ?? 0, spread),
      width: clamp(W - inset, 0, W),
      scale: lerp(lerp(a.scale, b.scale, o), 1, spread),
      opacity: lerp(lerp(a.opacity, b.opacity, o), 1, spread),
      clip: clip >= barHeight - 0.01 ? null : clip,
      depth: lerp(a.depth, b.depth, o),
    }
  })
  let accessoryPlacement: DockPlacement | null = null
  if (accessory !== null) {
    const y = last === undefined ? 0 : lerp(lerp(foldA.frontY, foldB.frontY, o), stackedY[last] ?? 0, spread)
    accessoryPlacement = {
      x: W - accessory.width,
      y,
      width: accessory.width,
      scale: 1,
      opacity: lerp(
        lerp(foldA.weight, foldB.weight, o),
        last === undefined ? 0 : dockWeight(heights[last] ?? 0),
        spread,
      ),
      clip: clamp(height - y, 0, accessory.height),
      depth: last === undefined ? null : -1,
    }
  }
  const button: DockPlacement = {
    x: W - buttonWidth,
    y: first === undefined ? 0 : (bars[first]?.y ?? 0),
    width: buttonWidth,
    scale: 1,
    opacity: e,
    clip: null,
    depth: e > 0 ? -2 : null,
  }
  return { height, shown, bars, accessory: accessoryPlacement, button }
}

/** Where a drag of the deck settles: a fast or long enough swipe turns one card, else it snaps back. */
export function dockSwipeTarget(origin: number, turn: number, velocity: number): number {
  const moved = turn - origin
  if (velocity > 300 || moved > 0.35) return origin + 1
  if (velocity < -300 || moved < -0.35) return origin - 1
  return origin
}

/** The turn during a drag: the origin's turn moved by the drag, never more than one card away. */
export function dockSwipeTurn(origin: number, startTurn: number, dragPx: number): number {
  return clamp(startTurn + dragPx / 48, origin - 1, origin + 1)
}

// A model's own expressions and motions: labelled from their file names, relabelled and switched
// on or off by the user per model, and offered to the chat model as marks it may write.
import { companionMarkKnown } from './companion-marks'

export type CompanionMoveKind = 'expression' | 'motion'

export interface CompanionMove {
  readonly kind: CompanionMoveKind
  /** The file the model names it by. */
  readonly name: string
  /** What the chat model writes inside a mark. */
  readonly label: string
  /** Offered to the chat model. */
  readonly ai: boolean
}

/** What the stage page reports of a loaded model. */
export interface CompanionModelInfo {
  readonly expressions: readonly string[]
  readonly motions: readonly string[]
}

export type CompanionMovesSaved = Readonly<Record<string, unknown>>

const labelRoom = 40
const offeredCap = 24
const wordLike = /\p{L}{2,}/u
const switchLike = /消失|隐藏|水印|切换|开关|显示|hide|toggle|switch|watermark|\boff\b/i
const idleLike = /^idle/i

/** The default label of a move's file: its base name without the model's suffix or a leading number. */
export function companionMoveLabel(name: string): string {
  const base = name
    .slice(name.lastIndexOf('/') + 1)
    .replace(/\.(exp3|motion3)\.json$/i, '')
    .replace(/^[\s\d_\-.]+/, '')
    .trim()
  return base === '' ? name : base
}

/** Whether a label can stand inside a mark. */
export function companionMarkLabelFits(label: string): boolean {
  return (
    label !== '' &&
    label.trim() === label &&
    label.length <= labelRoom &&
    !label.includes(']') &&
    !label.includes('】') &&
    !label.includes('\n')
  )
}

function numbered(label: string, n: number): string {
  const suffix = ` ${n}`
  const room = labelRoom - suffix.length
  if (label.length <= room) return `${label}${suffix}`
  // Cut at whole characters as a reader sees them.
  let kept = ''
  for (const { segment } of new Intl.Segmenter().segment(label)) {
    if (kept.length + segment.length > room) break
    kept += segment
  }
  return `${kept.trimEnd()}${suffix}`
}

function freeLabel(label: string, used: ReadonlySet<string>): string {
  if (!used.has(label.toLowerCase())) return label
  let n = 2
  while (used.has(numbered(label, n).toLowerCase())) n += 1
  return numbered(label, n)
}

function distinct(moves: readonly CompanionMove[]): CompanionMove[] {
  const used = new Set<string>()
  return moves.map((move) => {
    const label = freeLabel(move.label, used)
    used.add(label.toLowerCase())
    return label === move.label ? move : { ...move, label }
  })
}

function built(kind: CompanionMoveKind, name: string, saved: CompanionMovesSaved): CompanionMove {
  let label = companionMoveLabel(name)
  let ai = wordLike.test(label) && (kind === 'expression' ? !switchLike.test(label) : !idleLike.test(name))
  const entry = saved[`${kind === 'expression' ? 'e' : 'm'}:${name}`]
  if (entry !== null && typeof entry === 'object' && !Array.isArray(entry)) {
    const fields = entry as Readonly<Record<string, unknown>>
    if (typeof fields.label === 'string' && fields.label.trim() !== '') label = fields.label.trim()
    if (typeof fields.ai === 'boolean') ai = fields.ai
  }
  return { kind, name, label, ai }
}

export class CompanionMoves {
  static readonly empty = new CompanionMoves([], [])

  private constructor(
    readonly expressions: readonly CompanionMove[],
    readonly motions: readonly CompanionMove[],
  ) {}

  static from(info: CompanionModelInfo, saved: CompanionMovesSaved): CompanionMoves {
    return new CompanionMoves(
      distinct(info.expressions.map((name) => built('expression', name, saved))),
      distinct(info.motions.map((name) => built('motion', name, saved))),
    )
  }

  get isEmpty(): boolean {
    return this.expressions.length === 0 && this.motions.length === 0
  }

  get offeredExpressions(): readonly CompanionMove[] {
    return offered(this.expressions, 'emotion')
  }

  get offeredMotions(): readonly CompanionMove[] {
    return offered(this.motions, 'action')
  }

  get emotionLabels(): ReadonlyMap<string, string> {
    return new Map(this.offeredExpressions.map((move) => [move.label, move.name]))
  }

  get actionLabels(): ReadonlyMap<string, string> {
    return new Map(this.offeredMotions.map((move) => [move.label, move.name]))
  }

  /** The extra rules naming the offered moves; null when none is offered. */
  get rules(): string | null {
    const expressions = this.offeredExpressions
    const motions = this.offeredMotions
    if (expressions.length === 0 && motions.length === 0) return null
    const lines = ['这个角色还有自己的表情和动作，同样写成标记，界面会执行：']
    if (expressions.length > 0)
      lines.push(`- 表情：${expressions.map((move) => `[表情:${move.label}]`).join(' ')}`)
    if (motions.length > 0) lines.push(`- 动作：${motions.map((move) => `[动作:${move.label}]`).join(' ')}`)
    return lines.join('\n')
  }

  /** A copy with `move` in place of the move of its kind and name; its label kept unique. */
  replaced(move: CompanionMove): CompanionMoves {
    const list = move.kind === 'expression' ? this.expressions : this.motions
    const used = new Set(
      list.filter((other) => other.name !== move.name).map((other) => other.label.toLowerCase()),
    )
    const next = { ...move, label: freeLabel(move.label, used) }
    const changed = list.map((other) => (other.name === move.name ? next : other))
    return move.kind === 'expression'
      ? new CompanionMoves(changed, this.motions)
      : new CompanionMoves(this.expressions, changed)
  }

  toJson(): Record<string, { label: string; ai: boolean }> {
    const json: Record<string, { label: string; ai: boolean }> = {}
    for (const move of this.expressions) json[`e:${move.name}`] = { label: move.label, ai: move.ai }
    for (const move of this.motions) json[`m:${move.name}`] = { label: move.label, ai: move.ai }
    return json
  }
}

function offered(moves: readonly CompanionMove[], mark: 'emotion' | 'action'): readonly CompanionMove[] {
  return moves
    .filter((move) => move.ai && companionMarkLabelFits(move.label) && !companionMarkKnown(mark, move.label))
    .slice(0, offeredCap)
}

/** The preference key of a model's saved moves: base64url of the key's UTF-8 bytes, padding kept. */
export function companionMovesPreferenceKey(modelKey: string): string {
  let binary = ''
  for (const byte of new TextEncoder().encode(modelKey)) binary += String.fromCharCode(byte)
  return `companion_moves_${btoa(binary).replace(/\+/g, '-').replace(/\//g, '_')}`
}

import { VevuduException } from '../errors/vevudu-exception'
import type { TrimGroup } from './assembly-prompt'
import type { PromptSegment } from './prompt-records'

/** A mandatory prompt that does not fit, after every optional source was dropped. */
export class PromptBudgetExceeded extends VevuduException {
  override readonly name = 'PromptBudgetExceeded'
  declare readonly code: 'prompt_budget_exceeded'

  constructor(
    readonly promptId: string,
    readonly needed: number,
    readonly remaining: number,
  ) {
    super(
      'prompt_budget_exceeded',
      `Mandatory prompt ${promptId} needs ${needed} tokens; ${remaining} remain`,
    )
  }
}

/**
 * The token budget of one assembly. Charges are counted per segment identity; optional
 * segments belong to trim groups that leave as a whole, first charged first dropped.
 */
export class AssemblyBudget {
  remaining: number
  readonly charges = new Map<PromptSegment, number>()
  readonly segmentGroups = new Map<PromptSegment, TrimGroup>()
  readonly trimQueue: TrimGroup[] = []

  constructor(
    remaining: number,
    private readonly onDrop: (group: TrimGroup) => void,
  ) {
    this.remaining = remaining
  }

  track(segment: PromptSegment, group: TrimGroup | undefined): void {
    if (!group) return
    this.segmentGroups.set(segment, group)
    group.segments.add(segment)
  }

  groupOf(segment: PromptSegment): TrimGroup | undefined {
    return this.segmentGroups.get(segment)
  }

  removed(segment: PromptSegment): boolean {
    return this.segmentGroups.get(segment)?.dropped === true
  }

  chargeCount(segment: PromptSegment): number {
    return this.charges.get(segment) ?? 0
  }

  charge(segment: PromptSegment): void {
    this.remaining -= segment.tokens
    this.charges.set(segment, this.chargeCount(segment) + 1)
    const group = this.segmentGroups.get(segment)
    if (group && !group.queued) {
      group.queued = true
      this.trimQueue.push(group)
    }
  }

  /** Drops queued groups, oldest first, until `needed` tokens remain. */
  makeRoom(needed: number): void {
    for (const group of this.trimQueue) {
      if (this.remaining >= needed) return
      if (!group.dropped) this.drop(group)
    }
  }

  drop(group: TrimGroup): void {
    if (group.dropped) return
    group.dropped = true
    for (const segment of group.segments) this.refund(segment)
    this.onDrop(group)
  }

  /** Gives back every charge of a segment. */
  refund(segment: PromptSegment): void {
    this.remaining += segment.tokens * this.chargeCount(segment)
    this.charges.delete(segment)
  }

  spend(segment: PromptSegment): void {
    if (this.removed(segment)) return
    this.makeRoom(segment.tokens)
    if (this.removed(segment)) return
    if (this.remaining >= segment.tokens) {
      this.charge(segment)
      return
    }
    const group = this.segmentGroups.get(segment)
    if (group) this.drop(group)
    else throw new PromptBudgetExceeded(segment.id, segment.tokens, this.remaining)
  }

  /** Charges now so later material cannot take the room; never throws. */
  reserve(segment: PromptSegment): void {
    if (this.removed(segment)) return
    this.charge(segment)
    this.makeRoom(0)
  }

  commitReserved(segment: PromptSegment): void {
    if (this.removed(segment)) return
    this.remaining += segment.tokens
    const count = this.chargeCount(segment)
    if (count <= 1) this.charges.delete(segment)
    else this.charges.set(segment, count - 1)
    this.spend(segment)
  }
}

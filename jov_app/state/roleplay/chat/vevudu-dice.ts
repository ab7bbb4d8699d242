// The dice of the role-play chat's dice sheet: a notation such as 2d6+3, its roll with an
// injected random source, and the sheet's last choice.
import { Notifier, notifierProvider } from '../../container/index'

const notationPattern = /^(\d*)d(\d+)([+-]\d+)?$/

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value))

export class VevuduDice {
  constructor(
    readonly count: number,
    readonly sides: number,
    readonly modifier: number,
  ) {
    Object.freeze(this)
  }

  /**
   * The dice of a notation, or null when the text is not one. Counts and modifiers are kept as
   * written; numbers past exact integers and zero sides (nothing can be rolled) are refused.
   */
  static parse(text: string): VevuduDice | null {
    const match = notationPattern.exec(text)
    if (match === null) return null
    const count = match[1] === '' ? 1 : Number(match[1])
    const sides = Number(match[2])
    // "-0" reads as a plain 0.
    const modifier = match[3] === undefined ? 0 : Number(match[3]) + 0
    if (![count, sides, modifier].every(Number.isSafeInteger) || sides < 1) return null
    return new VevuduDice(count, sides, modifier)
  }

  get notation(): string {
    const modifier = this.modifier === 0 ? '' : this.modifier > 0 ? `+${this.modifier}` : `${this.modifier}`
    return `${this.count}d${this.sides}${modifier}`
  }

  /** The sheet's dice: the count kept to 1..10 and the modifier to −20..20. */
  copyWith(change: { count?: number; sides?: number; modifier?: number }): VevuduDice {
    return new VevuduDice(
      clamp(change.count ?? this.count, 1, 10),
      change.sides ?? this.sides,
      clamp(change.modifier ?? this.modifier, -20, 20),
    )
  }

  /** One face per die, each uniform in 1..sides; `random` gives a number in [0, 1). */
  roll(random: () => number): VevuduRoll {
    const faces: number[] = []
    for (let i = 0; i < this.count; i++) faces.push(Math.floor(random() * this.sides) + 1)
    return new VevuduRoll(this, faces)
  }

  equals(other: VevuduDice): boolean {
    return other.count === this.count && other.sides === this.sides && other.modifier === this.modifier
  }
}

export class VevuduRoll {
  readonly faces: readonly number[]

  constructor(
    readonly dice: VevuduDice,
    faces: readonly number[],
  ) {
    this.faces = Object.freeze([...faces])
    Object.freeze(this)
  }

  get total(): number {
    return this.faces.reduce((sum, face) => sum + face, 0) + this.dice.modifier
  }

  /** The worked sum ("3 + 5 + 2", "4 − 1"), or null when one face alone says it all. */
  get working(): string | null {
    const { modifier } = this.dice
    if (this.faces.length === 1 && modifier === 0) return null
    const tail = modifier > 0 ? ` + ${modifier}` : modifier < 0 ? ` \u2212 ${-modifier}` : ''
    return this.faces.join(' + ') + tail
  }
}

/** The dice last chosen in the sheet; the sheet replaces it as the user changes the dice. */
export class VevuduDiceChoice extends Notifier<VevuduDice> {
  build(): VevuduDice {
    return new VevuduDice(1, 20, 0)
  }
}

export const vevuduDiceProvider = notifierProvider(() => new VevuduDiceChoice(), {
  name: 'vevuduDiceProvider',
  keepAlive: true,
  equals: (a, b) => a.equals(b),
})

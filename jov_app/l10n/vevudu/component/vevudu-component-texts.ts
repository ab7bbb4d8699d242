/** Texts of the story cards drawn inside role-play messages and of the chapter break. */
export interface VevuduComponentTexts {
  letterFrom(sender: string): string
  readonly letter: string
  readonly got: string
  readonly clue: string
  messageFrom(sender: string): string
  readonly aMessage: string
  check(skill: string): string
  readonly roll: string
  readonly success: string
  readonly failure: string
  readonly game: string
  readonly showAll: string
  readonly showLess: string
  /** A date in the current year; month from 1. */
  monthDay(month: number, day: number): string
}

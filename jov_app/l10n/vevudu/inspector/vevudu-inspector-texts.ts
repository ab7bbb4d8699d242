/** Texts of the role-play prompt inspector: what one turn sent to the model. */
export interface VevuduInspectorTexts {
  readonly title: string
  readonly noneTitle: string
  readonly noneText: string
  readonly unreadable: string
  readonly retry: string
  readonly summary: string
  readonly type: string
  readonly result: string
  readonly prompt: string
  /**
   * The flag is passed along with the number so that each language can word an exact total and an
   * inexact one differently.
   */
  tokens(total: number, exact: boolean): string
  readonly budgetLeft: string
  readonly reported: string
  requests(count: number): string
  /**
   * The counts arrive as strings, so the caller formats them first, whereas tokens and cacheMiss
   * take raw numbers.
   */
  usageLine(prompt: string, cacheHit: string, completion: string): string
  readonly notReported: string
  readonly inLabel: string
  readonly cachedLabel: string
  readonly outLabel: string
  /** Between a label and its value. */
  readonly labelColon: string
  /** Between the parts of a list. */
  readonly listComma: string
  known(subtotal: string): string
  /**
   * The bare count is passed in, so singular and plural wording is left to each language's table.
   */
  notKnown(count: number): string
  missing(count: number): string
  wrong(count: number): string
  readonly cost: string
  readonly peak: string
  readonly offPeak: string
  readonly cache: string
  readonly sameStart: string
  changedFrom(part: number): string
  cacheMiss(tokens: number): string
  partsSent(count: number): string
  readonly partsNote: string
  entriesMatched(count: number): string
  partsLeftOut(count: number): string
  readonly cacheBreaks: string
  readonly copied: string
  readonly joiner: string
  segmentTokens(tokens: number): string
  primaryKey(key: string): string
  /**
   * The key set is closed and not partial, so a table that lacks one of these kinds does not
   * compile.
   */
  readonly kinds: Readonly<Record<'normal' | 'regenerate' | 'continue' | 'impersonate', string>>
  readonly statuses: Readonly<Record<'preparing' | 'ready' | 'completed' | 'failed', string>>
  /**
   * The keys are codes, not labels: is_system keeps its underscore while others use hyphens, and
   * respelling one would break lookups by that code.
   */
  readonly reasons: Readonly<
    Record<
      'disabled' | 'generation-trigger' | 'hidden' | 'is_system' | 'history-budget' | 'whole-example-budget',
      string
    >
  >
  readonly sources: Readonly<Record<'preset' | 'card' | 'world' | 'persona' | 'history' | 'control', string>>
  readonly roles: Readonly<Record<'system' | 'user' | 'assistant', string>>
}

/** Texts of the role-play usage views: the stage panel's chat usage and the usage page. */
export interface VevuduUsageTexts {
  readonly title: string
  readonly thisChat: string
  readonly prompt: string
  readonly cacheHit: string
  readonly reply: string
  /** The cache-hit share without prompt tokens. */
  readonly noShare: string
  chatCost(amount: string): string
  allCost(amount: string): string
  unpriced(count: number): string
  onBranch(count: number): string
  readonly allNote: string
  readonly none: string
  chatLine(replies: number, tokens: string): string
  readonly joiner: string
  readonly unreadable: string
  readonly retry: string
}

/** A sliding window of token estimates over time, giving a rate in tokens per second. */
export class TokenRateMeter {
  static readonly windowMs = 2_500
  static readonly minSpanMs = 500
  /** A pause longer than this starts a new burst, and makes the rate 0. */
  static readonly gapMs = 1_200

  #samples: { readonly at: number; readonly tokens: number }[] = []
  #burstStart: number | null = null

  get isEmpty(): boolean {
    return this.#samples.length === 0
  }

  /** Time of the last sample, or none. */
  get lastAt(): number | null {
    return this.#samples.at(-1)?.at ?? null
  }

  /** Adds `tokens` at `at` (ms); a time before the last sample's counts as that time. */
  add(at: number, tokens: number): void {
    if (!(tokens > 0)) return
    const last = this.lastAt
    if (last === null || at - last > TokenRateMeter.gapMs) this.#burstStart = at
    this.#samples.push({ at: last !== null && at < last ? last : at, tokens })
  }

  /** Tokens per second at `now` over the window, measured from the burst start when later. */
  rateAt(now: number): number {
    const last = this.lastAt
    if (last === null || now - last > TokenRateMeter.gapMs) return 0
    const from = now - TokenRateMeter.windowMs
    this.#samples = this.#samples.filter((sample) => sample.at >= from)
    if (this.#samples.length === 0) return 0
    const start = this.#burstStart !== null && this.#burstStart > from ? this.#burstStart : from
    const spanMs = Math.max(now - start, TokenRateMeter.minSpanMs)
    const tokens = this.#samples.reduce((sum, sample) => sum + sample.tokens, 0)
    return tokens / (spanMs / 1000)
  }

  clear(): void {
    this.#samples = []
    this.#burstStart = null
  }
}

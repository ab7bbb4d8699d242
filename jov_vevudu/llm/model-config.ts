/** One model channel; immutable, variants are made by copying. */
export interface VevuduModelConfig {
  /** Asked afresh by every request; may give none. */
  readonly apiKey: () => Promise<string | null>
  readonly baseUrl: string
  readonly model: string | null
  /** The provider's own service: a key is required (unless `keyOptional`) and the body keeps its extra keys. */
  readonly orvane: boolean
  /** A provider channel that also answers without a key (a local stand-in of the service). */
  readonly keyOptional?: boolean
  readonly thinking: boolean
  /** Extra request headers in order. */
  readonly headers: ReadonlyMap<string, string>
  readonly auxiliary: VevuduModelConfig | null
}

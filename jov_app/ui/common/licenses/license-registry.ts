/** One licence entry: the packages it covers and its text. */
export interface LicenseEntry {
  readonly packages: readonly string[]
  readonly text: string
}

/** Produces entries when the licence page reads them, not before. */
export type LicenseCollector = () => AsyncIterable<LicenseEntry> | Iterable<LicenseEntry>

const collectors: LicenseCollector[] = []

/** The app's licence registry: collectors in the order they were added. */
export const LicenseRegistry = {
  addLicense(collector: LicenseCollector): void {
    collectors.push(collector)
  },

  /** Runs every collector in order; for the licence page. */
  async *entries(): AsyncGenerator<LicenseEntry> {
    for (const collect of collectors) yield* collect()
  },

  collectorCount(): number {
    return collectors.length
  },
}

// The root prefix of the engine's file system; this platform never sets one, so the paths
// below are the engine's own, inside its file system.
const rootPrefix: string | null = null

/** The home and workspace directories of this phone's engine, as the engine sees them. */
export const LocalPaths = {
  /** Completes at once: in this build there is no path prefix to learn from the platform. */
  load(): Promise<void> {
    return Promise.resolve()
  },
  get home(): string {
    return `${rootPrefix ?? ''}/root`
  },
  get workspace(): string {
    return `${LocalPaths.home}/workspace`
  },
}

/** The app's local data paths. */
export const LocalPaths = {
  /** Completes at once: in this build there is no path prefix to learn from the platform. */
  load(): Promise<void> {
    return Promise.resolve()
  },
}

type Listener = () => void

let running = false
const listeners = new Set<Listener>()

/**
 * The app-wide flag raised while the circular theme reveal plays; the root view switches
 * themes instantly while it is up.
 */
export const ThemeReveal = {
  isRunning(): boolean {
    return running
  },

  setRunning(next: boolean): void {
    if (next === running) return
    running = next
    for (const listener of [...listeners]) listener()
  },

  subscribe(listener: Listener): () => void {
    listeners.add(listener)
    return () => listeners.delete(listener)
  },
}

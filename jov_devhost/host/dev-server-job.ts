import type { StandInFeatures } from './feature-endpoints'

export interface DevServerJobs {
  /** Starts a job that prints like a development server until it is stopped; returns its id. */
  start(sessionId: string, label: string): string
  dispose(): void
}

const esc = '\u001b'
const banner = [
  `${esc}[1m${esc}[36m  VITE v6.0.0${esc}[0m  ready in 312 ms\n`,
  '\n',
  `  ${esc}[32m➜${esc}[0m  ${esc}[1mLocal${esc}[0m:   ${esc}]8;;http://localhost:5173/${esc}\\http://localhost:5173/${esc}]8;;${esc}\\\n`,
  `  ${esc}[2m➜  Network: use --host to expose${esc}[0m\n`,
]

/**
 * Background jobs that behave like a dev server: colour codes, links and a progress line
 * rewritten with carriage returns, one line a second, until the job is stopped.
 */
export function devServerJobs(features: StandInFeatures, tickMs = 1000): DevServerJobs {
  const timers = new Set<ReturnType<typeof setInterval>>()
  return {
    start: (sessionId, label) => {
      const jobId = features.startJob(sessionId, label)
      let tick = 0
      const timer = setInterval(() => {
        if (!features.isRunning(sessionId, jobId)) {
          clearInterval(timer)
          timers.delete(timer)
          return
        }
        const text =
          tick < banner.length
            ? (banner[tick] ?? '')
            : tick % 5 === 0
              ? `${esc}[2K\r${esc}[90m${new Date().toISOString().slice(11, 19)}${esc}[0m ${esc}[32mhmr update${esc}[0m /src/App.tsx\n`
              : `\rbuilding ${(tick % 5) * 25}%`
        tick += 1
        features.jobOutput(sessionId, jobId, text)
      }, tickMs)
      timers.add(timer)
      return jobId
    },
    dispose: () => {
      for (const timer of timers) clearInterval(timer)
      timers.clear()
    },
  }
}

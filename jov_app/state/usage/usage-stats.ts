import { Notifier, notifierProvider, provider } from '../container/index'

/** The kinds of counted events. */
export const usageCounts = ['turns', 'voice', 'phone', 'share', 'gen', 'vevudu', 'room', 'call'] as const
export type UsageCount = (typeof usageCounts)[number]

/** Recording needs all three flags; the second is closed, so nothing is ever recorded. */
export interface UsageStatsState {
  readonly loaded: boolean
  readonly recording: boolean
  readonly allowed: boolean
}

const closedGate: UsageStatsState = Object.freeze({ loaded: true, recording: false, allowed: true })

/** The clock each report takes its moment from. */
export const usageClockProvider = provider<() => Date>(() => () => new Date(), {
  name: 'usageClockProvider',
  keepAlive: true,
})

/**
 * The app-wide usage counter screens report to. Its gate is closed: every report is taken
 * and changes nothing; nothing is stored, read back or sent.
 */
export class UsageStatsController extends Notifier<UsageStatsState> {
  #loaded: Promise<void> = Promise.resolve()

  build(): UsageStatsState {
    this.#loaded = Promise.resolve()
    return closedGate
  }

  count(kind: UsageCount): void {
    this.#report(() => void kind)
  }

  tokens(input: number, output: number): void {
    this.#report(() => void (input + output))
  }

  plugins(installed: number): void {
    this.#report(() => void installed)
  }

  #report(record: (at: Date) => void): void {
    const ref = this.ref
    const at = ref.read(usageClockProvider)()
    void this.#loaded.then(() => {
      const state = this.state
      if (ref.mounted && state.loaded && state.recording && state.allowed) record(at)
    })
  }
}

export const usageStatsProvider = notifierProvider(() => new UsageStatsController(), {
  name: 'usageStatsProvider',
  keepAlive: true,
})

import { AndroidChannelError, type AndroidSide } from '../../android-side'

/** The phone's elapsed clock as a test steers it. */
export interface CompanionClockControl {
  /** Added to the simulated time since boot (a test moves the phone's clock on or back). */
  offsetMs: number
  /** "elapsedRealtime" fails with this platform code while set. */
  failWith: string | null
  /** The calls the app made, in order. */
  readonly calls: number
}

/** `jov/companion_clock` "elapsedRealtime": milliseconds since the simulated phone booted. */
export function registerCompanionClockChannel(
  side: AndroidSide,
  elapsed: () => number = () => Math.floor(performance.now()),
): CompanionClockControl {
  let calls = 0
  const control = {
    offsetMs: 0,
    failWith: null as string | null,
    get calls() {
      return calls
    },
  }
  side.handle('jov/companion_clock', 'elapsedRealtime', () => {
    calls += 1
    if (control.failWith !== null) throw new AndroidChannelError(control.failWith, 'Elapsed time unavailable')
    return Math.max(0, elapsed() + control.offsetMs)
  })
  return control
}

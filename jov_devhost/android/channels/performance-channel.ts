import { AndroidChannelError, type AndroidSide } from '../android-side'

/** The phone's performance report and display calls, as a test steers and reads them. */
export interface PerformanceChannelControl {
  /** The device tier the phone reports ("low", "medium", "high"). */
  tier: string
  /** The phone asks for lighter effects while it is hot. */
  lightweight: boolean
  /** Off: "snapshot" answers nothing, as a phone without a performance side. */
  available: boolean
  /** "snapshot" fails with this platform code (its next calls, until cleared). */
  failWith: string | null
  /** Sends a new report (a higher sequence) to the app's listeners. */
  report(): void
  /** The calls the app made on `jov/performance` and `jov/app` for the display, in order. */
  readonly calls: { readonly method: string; readonly args: unknown }[]
}

/** `jov/performance` ("snapshot", "setFrameCache", events) and the display calls on `jov/app`. */
export function registerPerformanceChannel(side: AndroidSide): PerformanceChannelControl {
  const events = side.broadcastSource('jov/performance/events')
  let sequence = 1
  const control: PerformanceChannelControl = {
    tier: 'high',
    lightweight: false,
    available: true,
    failWith: null,
    report() {
      sequence += 1
      events.emit(snapshot())
    },
    calls: [],
  }
  const snapshot = () => ({
    sequence,
    device: { tier: control.tier },
    thermal: { lightweight: control.lightweight },
  })
  side.handle('jov/performance', 'snapshot', () => {
    if (control.failWith !== null)
      throw new AndroidChannelError(control.failWith, 'Performance report failed')
    return control.available ? snapshot() : null
  })
  const record = (method: string) => (args: unknown) => {
    control.calls.push({ method, args })
    return null
  }
  side.handle('jov/performance', 'setFrameCache', record('setFrameCache'))
  side.handle('jov/app', 'setRefreshRateMode', record('setRefreshRateMode'))
  side.handle('jov/app', 'setFrameActive', record('setFrameActive'))
  return control
}

/** What `jov/usage` "device" answers: the app's version and the phone's facts. */
export interface UsageChannelControl {
  device: Record<string, string | number>
}

export function registerUsageChannel(side: AndroidSide): UsageChannelControl {
  const control: UsageChannelControl = {
    device: {
      versionName: '1.3.9',
      versionCode: 12140011,
      sdk: 34,
      abi: 'arm64-v8a',
      maker: 'Google',
      model: 'Pixel 8',
      rom: '',
    },
  }
  side.handle('jov/usage', 'device', () => ({ ...control.device }))
  return control
}

import type { AndroidSide } from '../../android-side'
import type { AndroidValue } from '../../wire-codec'

export interface LaunchChannelOptions {
  /** The phone's splash is in dark mode. */
  readonly dark?: boolean
  /** Answer "begin" without a snapshot, as a phone without a launch splash would. */
  readonly noSplash?: boolean
}

/** What the simulated phone heard on `jov/launch`, for tests. */
export interface LaunchChannelLog {
  readonly marks: readonly string[]
  readonly doneCount: () => number
}

/**
 * The phone's native splash on `jov/launch`: "begin" and "snapshot" answer the splash look,
 * "mark" and "done" are noted, "reveal" removes the (simulated) splash and answers true.
 */
export function registerLaunchChannel(
  side: AndroidSide,
  options: LaunchChannelOptions = {},
): LaunchChannelLog {
  const marks: string[] = []
  let done = 0
  const snapshot = () =>
    options.noSplash
      ? null
      : {
          active: true,
          sdk: 35,
          systemSplash: false,
          iconPx: 288,
          background: options.dark ? 0xff0e1015 : 0xffebf1fe,
          backgroundBottom: options.dark ? 0xff14161d : 0xfff6f7fc,
          dark: options.dark ?? false,
          coldEngine: false,
          systemIcon: true,
          motionAfterReady: false,
        }
  side.handle('jov/launch', 'begin', snapshot)
  side.handle('jov/launch', 'snapshot', snapshot)
  side.handle('jov/launch', 'mark', (args) => {
    const name = nameOf(args)
    if (name !== null) marks.push(name)
    return null
  })
  side.handle('jov/launch', 'reveal', () => true)
  side.handle('jov/launch', 'done', () => {
    done += 1
    return null
  })
  return { marks, doneCount: () => done }
}

function nameOf(args: AndroidValue): string | null {
  if (args === null || typeof args !== 'object' || args instanceof Map || Array.isArray(args)) return null
  const name = Object.getOwnPropertyDescriptor(args, 'name')?.value
  return typeof name === 'string' ? name : null
}

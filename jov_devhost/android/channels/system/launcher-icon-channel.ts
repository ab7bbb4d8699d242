import type { AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'

/** What a test can steer of the simulated launcher icon. */
export interface LauncherIconChannelState {
  /** What "state" answers: "current" (an icon name) and "mask" (numbers). */
  answer: AndroidInput
  unimplement(): void
}

/** The launcher icon on `jov/launcher_icon`: "state". */
export function registerLauncherIconChannel(side: AndroidSide): LauncherIconChannelState {
  const state: LauncherIconChannelState = {
    answer: { current: 'mist', mask: [0, 0, 1, 0, 1, 1, 0, 1] },
    unimplement: () => remove(),
  }
  const remove = side.handle('jov/launcher_icon', 'state', () => state.answer)
  return state
}

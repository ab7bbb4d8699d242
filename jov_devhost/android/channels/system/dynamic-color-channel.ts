import type { AndroidSide } from '../../android-side'
import type { AndroidInput } from '../../wire-codec'

/** What a test can steer of the simulated phone's wallpaper colours. */
export interface DynamicColorChannelState {
  /** What "palette" answers: a map with "accent" and/or "accentLight" (ARGB integers). */
  palette: AndroidInput
  /** Makes "palette" answer as not implemented (a phone without wallpaper colours). */
  unimplement(): void
}

/** The wallpaper colours on `jov/dynamic_color`: "palette". */
export function registerDynamicColorChannel(side: AndroidSide): DynamicColorChannelState {
  const state: DynamicColorChannelState = {
    palette: { accent: 0xff3366aa, accentLight: 0xff6699cc },
    unimplement: () => remove(),
  }
  const remove = side.handle('jov/dynamic_color', 'palette', () => state.palette)
  return state
}

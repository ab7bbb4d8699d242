import { sharedProgramLoad } from './fragment-program'

/** The lens and band programs of the distortion-wave transition; loaded once, null when missing. */
export const WavePrograms = sharedProgramLoad([
  'shaders/fx/distortion_wave_lens.frag',
  'shaders/fx/distortion_wave_band.frag',
])

import { sharedProgramLoad } from './fragment-program'

/** The liquid-metal program; loaded once, null when missing. */
export const MetalShader = sharedProgramLoad(['shaders/fx/metal_liquid.frag'])

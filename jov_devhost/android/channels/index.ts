import type { AndroidSide } from '../android-side'

/**
 * Registers every channel stand-in on `side`. Each channel lives in its own file here,
 * `<name>-channel.ts` exporting `register<Name>Channel(side)`, and gets one line below.
 */
export function installDefaultChannels(_side: AndroidSide): void {}

import type { AndroidSide } from '../android-side'
import { registerHttpChannel } from './http'
import { registerLaunchChannel } from './launch-channel'
import { type RuntimeChannelOptions, registerRuntimeChannel } from './runtime'
import { registerSecureStorageChannel } from './secure-storage'
import { registerSystemUiChannel } from './system-ui-channel'
import { registerWebSocketChannel } from './websocket'

/**
 * Registers every channel stand-in on `side`. Each channel lives in its own file here,
 * `<name>-channel.ts` exporting `register<Name>Channel(side)`, and gets one line below.
 */
export function installDefaultChannels(side: AndroidSide, options: DefaultChannelOptions = {}): void {
  registerLaunchChannel(side)
  registerSystemUiChannel(side)
  registerSecureStorageChannel(side)
  registerRuntimeChannel(side, options.runtime)
  registerHttpChannel(side)
  registerWebSocketChannel(side)
}

export interface DefaultChannelOptions {
  /** The engine the simulated phone runs (the stand-in host); none: not installed. */
  readonly runtime?: RuntimeChannelOptions
}

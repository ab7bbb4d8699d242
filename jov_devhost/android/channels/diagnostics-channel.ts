import type { AndroidSide } from '../android-side'

/** What the simulated phone says of itself on `jov/diagnostics`. */
export interface DiagnosticsChannelState {
  memoryMb: number
  freeStorageMb: number
  /** The unpacked size of the engine the app installs. */
  uncompressedBytes: number
}

/** `jov/diagnostics` "info": the device and manifest sections the footprint is read from. */
export function registerDiagnosticsChannel(side: AndroidSide): DiagnosticsChannelState {
  const state: DiagnosticsChannelState = {
    memoryMb: 8192,
    freeStorageMb: 32768,
    uncompressedBytes: 1000 * 1048576,
  }
  side.handle('jov/diagnostics', 'info', () => ({
    app: {},
    device: { memoryMb: state.memoryMb, freeStorageMb: state.freeStorageMb },
    manifest: { uncompressedBytes: state.uncompressedBytes },
  }))
  return state
}

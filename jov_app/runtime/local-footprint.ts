import type { CodecValue } from '../platform/message-codec'
import { asMap, entryOf } from '../platform/message-read'
import { MethodChannel } from '../platform/method-channel'
import { MissingPluginException } from '../platform/platform-error'

/** How much the engine needs of the phone, and what the phone has. */
export interface LocalFootprint {
  readonly memoryMb: number | null
  readonly freeStorageMb: number | null
  readonly uncompressedMb: number | null
  /** The unpacked engine plus 15 %, rounded up to a multiple of 50 MB. */
  readonly requiredRoundedMb: number | null
  /** Less free storage than the unpacked engine plus 15 %. */
  readonly lowStorage: boolean
}

const mebibyte = 1048576

function numberAtLeastZero(value: CodecValue | undefined): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : null
}

/** The footprint from the "device" and "manifest" sections of the diagnostics info. */
export function localFootprintOf(info: CodecValue | undefined): LocalFootprint {
  const map = asMap(info)
  const device = asMap(entryOf(map, 'device'))
  const manifest = asMap(entryOf(map, 'manifest'))
  const memory = numberAtLeastZero(entryOf(device, 'memoryMb'))
  const free = numberAtLeastZero(entryOf(device, 'freeStorageMb'))
  const bytes = numberAtLeastZero(entryOf(manifest, 'uncompressedBytes'))
  const memoryMb = memory === null || Math.round(memory) === 0 ? null : Math.round(memory)
  const freeStorageMb = free === null ? null : Math.round(free)
  const uncompressedMb = bytes === null || bytes === 0 ? null : Math.round(bytes / mebibyte)
  const required = uncompressedMb === null ? null : Math.trunc((uncompressedMb * 115 + 99) / 100)
  return Object.freeze({
    memoryMb,
    freeStorageMb,
    uncompressedMb,
    requiredRoundedMb: required === null ? null : Math.trunc((required + 49) / 50) * 50,
    lowStorage: required !== null && freeStorageMb !== null && freeStorageMb < required,
  })
}

/** Reads "info" on `jov/diagnostics`; a platform without it gives an empty footprint. */
export async function readLocalFootprint(): Promise<LocalFootprint> {
  try {
    return localFootprintOf(await new MethodChannel('jov/diagnostics').invokeMethod('info'))
  } catch (error) {
    if (error instanceof MissingPluginException) return localFootprintOf(null)
    throw error
  }
}

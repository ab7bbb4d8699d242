/*
 * Checks how localFootprintOf derives storage and memory figures from an untyped info value,
 * including missing and malformed fields, and pins two fixed paths of the local engine.
 */
import { describe, expect, it } from 'vitest'
import type { CodecValue } from '../platform/message-codec'
import { localFootprintOf } from './local-footprint'
import { LocalPaths } from './local-paths'

/**
 * Without `bytes` the manifest stays empty, which stands for an unknown unpacked size.
 */
const info = (device: Record<string, CodecValue>, bytes?: number): CodecValue => ({
  device,
  manifest: bytes === undefined ? {} : { uncompressedBytes: bytes },
})
const mb = 1048576

describe('the engine footprint', () => {
  // The first two rows fix the boundary: with 1150 MB required, 1149 free is low and 1150 is not.
  // One more unpacked megabyte lifts the requirement to 1200, so it moves in steps.
  it.each<[string, CodecValue, Record<string, unknown>]>([
    [
      '1000 MB unpacked, 1149 MB free',
      info({ freeStorageMb: 1149 }, 1000 * mb),
      { uncompressedMb: 1000, requiredRoundedMb: 1150, lowStorage: true },
    ],
    ['1000 MB unpacked, 1150 MB free', info({ freeStorageMb: 1150 }, 1000 * mb), { lowStorage: false }],
    ['1001 MB unpacked', info({}, 1001 * mb), { requiredRoundedMb: 1200 }],
    ['memory 0', info({ memoryMb: 0 }), { memoryMb: null }],
    ['memory 3.6', info({ memoryMb: 3.6 }), { memoryMb: 4 }],
    ['negative memory', info({ memoryMb: -1 }), { memoryMb: null }],
    ['memory as text', info({ memoryMb: '4' }), { memoryMb: null }],
    ['no unpacked size', info({ freeStorageMb: 1 }), { requiredRoundedMb: null, lowStorage: false }],
    ['no info at all', null, { memoryMb: null, freeStorageMb: null, uncompressedMb: null }],
  ])('%s', (_label, value, expected) => {
    expect(localFootprintOf(value)).toMatchObject(expected)
  })

  it('names the engine’s own home and workspace', () => {
    expect([LocalPaths.home, LocalPaths.workspace]).toEqual(['/root', '/root/workspace'])
  })
})

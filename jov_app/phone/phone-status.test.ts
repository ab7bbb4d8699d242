/*
 * Feeds hand-built maps through phoneStatusFromMap and checks how malformed, partial or
 * out-of-range values come out. The tables go block by block: interruption, parallelism,
 * privileged access, tasks, caller capability and device. Each case enters at the top of the
 * parser, so the key lookup and the block's own reader are exercised together. The rows contrast
 * two behaviours: fields that fall back one by one to a default, and blocks that are rejected
 * whole. No state is shared between cases beyond constant inputs.
 */
import { describe, expect, it } from 'vitest'
import { mayNeedRestrictedSettings, phoneStatusFromMap } from './phone-status'

/**
 * Lower-case hex in 8-4-4-4-12 groups, the one shape the parser takes. The letters matter:
 * upper-casing them yields the rejected variant used in a row below.
 */
const token = '0123abcd-4567-89ab-cdef-0123456789ab'
/**
 * Wraps a block under the background key and returns the parsed result. The cast to never lets
 * rows pass shapes the types would forbid.
 */
const background = (block: Record<string, unknown>) =>
  phoneStatusFromMap({ background: block as never }).background

describe('phone status blocks', () => {
  // Expected objects name just the fields a row is about, since toMatchObject ignores the rest. A
  // count of 257 is one past the upper bound, so the whole block is replaced and count falls to 0,
  // while a valid writeFailed block keeps its count of 3.
  it.each([
    ['missing', undefined, { state: 'ready', count: 0, batchToken: null, error: null }],
    ['ready and clean', { version: 1, state: 'ready', count: 0 }, { state: 'ready', count: 0 }],
    [
      'ready with a token',
      { version: 1, state: 'ready', count: 2, batchToken: token },
      { count: 2, batchToken: token },
    ],
    [
      'an upper-case token',
      { version: 1, state: 'ready', count: 2, batchToken: token.toUpperCase() },
      { state: 'error', error: 'loadFailed' },
    ],
    [
      'a count without token',
      { version: 1, state: 'ready', count: 2 },
      { state: 'error', error: 'loadFailed' },
    ],
    [
      'a token without count',
      { version: 1, state: 'ready', count: 0, batchToken: token },
      { state: 'error' },
    ],
    [
      'a count of 257',
      { version: 1, state: 'ready', count: 257, batchToken: token },
      { state: 'error', count: 0 },
    ],
    [
      'a write failure',
      { version: 1, state: 'error', count: 3, error: 'writeFailed' },
      { state: 'error', count: 3, error: 'writeFailed' },
    ],
    [
      'an unknown failure',
      { version: 1, state: 'error', count: 0, error: 'diskFull' },
      { error: 'loadFailed' },
    ],
    ['loading with a count', { version: 1, state: 'loading', count: 1 }, { state: 'error' }],
    ['loading', { version: 1, state: 'loading', count: 0 }, { state: 'loading' }],
    ['version 2', { version: 2, state: 'ready', count: 0 }, { state: 'error', error: 'loadFailed' }],
    ['a text', 'ready', { state: 'error', error: 'loadFailed' }],
  ])('reads a task interruption %s', (_name, value, expected) => {
    // The missing row leaves the key out altogether instead of storing undefined under it, which
    // is how an absent block looks in a real map.
    const map = value === undefined ? {} : ({ taskInterruption: value } as never)
    expect(phoneStatusFromMap(map).taskInterruption).toMatchObject(expected)
  })

  // A valid baseline that the rows spread and override. With it intact in the first row, a null in
  // a later row can be traced to the overridden fields.
  const parallel = { v: 1, configuredLimit: 2, effectiveLimit: 1, heldSlots: 1 }
  // The upper bound of effectiveLimit is the configured limit in the same block: 2 passes against
  // the baseline's 2 but fails once configuredLimit is 1. An effective limit of 0 needs a known
  // reason, so the same 0 is dropped alone and kept with busy.
  it.each([
    ['whole', parallel, true],
    ['an effective limit of 0 without reason', { ...parallel, effectiveLimit: 0 }, false],
    ['an effective limit of 0 while busy', { ...parallel, effectiveLimit: 0, reason: 'busy' }, true],
    ['a configured limit of 4', { ...parallel, configuredLimit: 4 }, false],
    [
      'an effective limit above the configured one',
      { ...parallel, configuredLimit: 1, effectiveLimit: 2 },
      false,
    ],
    ['an unknown reason', { ...parallel, reason: 'tired' }, false],
    ['a fractional slot count', { ...parallel, heldSlots: 1.5 }, false],
    ['version 2', { ...parallel, v: 2 }, false],
  ])('keeps a parallelism block %s only when valid', (_name, block, kept) => {
    expect(background({ parallelism: block }).parallelism !== null).toBe(kept)
  })

  // In the repeated list, warp is unknown and the second sui is a duplicate, leaving off and sui.
  // In the next two rows ready is sent as true yet reads false, because the mode is unknown or not
  // among the supported ones.
  it.each([
    ['version 2', { v: 2, mode: 'sui', ready: true, supportedModes: ['sui'] }, null],
    [
      'a sui mode with a repeated list',
      { v: 1, mode: 'sui', ready: true, supportedModes: ['off', 'sui', 'sui', 'warp'] },
      { mode: 'sui', ready: true, supportedModes: ['off', 'sui'], grantPath: 'setup' },
    ],
    [
      'an unknown mode',
      { v: 1, mode: 'warp', ready: true, supportedModes: ['warp'], grantPath: 'adb' },
      { mode: 'off', ready: false, supportedModes: [], grantPath: 'adb' },
    ],
    [
      'a mode it does not support',
      { v: 1, mode: 'root', ready: true, supportedModes: ['adb'] },
      { mode: 'root', ready: false },
    ],
    ['an empty keep', { v: 1, keep: {} }, { keep: { enabled: false, mode: 'off', phase: 'disabled' } }],
    [
      'a keep with only enabled',
      { v: 1, keep: { enabled: true } },
      { keep: { enabled: true, phase: 'waiting' } },
    ],
  ])('reads a privileged block with %s', (_name, block, expected) => {
    // A rejected block is null, which toMatchObject can't compare, so that case gets its own
    // assertion.
    const privileged = background({ privileged: block }).privileged
    if (expected === null) expect(privileged).toBeNull()
    else expect(privileged).toMatchObject(expected)
  })

  it('reads the viewport, preview and routes of background work', () => {
    // Mixes valid values with near misses: 2.7 truncates to 2, Sui has the wrong case, yes is text
    // and 1 is a number, so none of the last three count as the value they resemble.
    const read = background({
      mode: 'adb',
      viewport: { v: 1, preset: 'landscape' },
      preview: { v: 2.7, enabled: true },
      shizuku: { provider: 'Sui', appInstalled: 'yes' },
      adb: { wirelessDebugging: false, paired: 1 },
    })
    expect(read).toMatchObject({
      mode: 'adb',
      viewport: 'landscape',
      previewVersion: 2,
      previewEnabled: true,
    })
    expect(read.shizuku).toMatchObject({ provider: null, appInstalled: null })
    // A real false survives as false in a nullable field, and connected, which was not sent, also
    // reads false because that field has no unknown state.
    expect(read.adb).toEqual({ wirelessDebugging: false, paired: false, connected: false })
    expect(background({ viewport: { v: 1, preset: 'square' } }).viewport).toBeNull()
    // The mode root is valid inside the privileged block but not for the background mode itself,
    // so it falls back to off here.
    expect(background({ mode: 'root' }).mode).toBe('off')
  })

  // The two number rules differ: 2.5 is rejected for waitingForMs and becomes 0, but is truncated
  // to 2 for pendingCalls. For an unknown app wait, a packageName that is present as null is not
  // the same as one left out.
  it.each([
    ['a stop source of blank text', { stopSource: '  ' }, { stopSource: 'UNKNOWN' }],
    ['no stop source', {}, { stopSource: null, interrupted: null, backgroundSlot: null }],
    ['a text background slot', { backgroundSlot: 'yes' }, { backgroundSlot: false }],
    ['an unknown app wait', { waitingForApp: { kind: 'unknown' } }, { waitingForApp: { packageName: null } }],
    [
      'an unknown app wait with a null package',
      { waitingForApp: { kind: 'unknown', packageName: null } },
      { waitingForApp: null },
    ],
    [
      'a known app wait',
      { waitingForApp: { kind: 'known', packageName: 'com.x' } },
      { waitingForApp: { packageName: 'com.x' } },
    ],
    [
      'a known app wait without package',
      { waitingForApp: { kind: 'known', packageName: ' ' } },
      { waitingForApp: null },
    ],
    [
      'a negative wait',
      { waitingForMs: -1, completion: 'Completed' },
      { waitingForMs: 0, completion: 'unknown' },
    ],
    ['a fractional wait', { waitingForMs: 2.5, pendingCalls: 2.5 }, { waitingForMs: 0, pendingCalls: 2 }],
  ])('reads a task with %s', (_name, task, expected) => {
    // No taskProtocol or selectedTaskId is sent, so the parser falls back to the single task
    // entry.
    expect(phoneStatusFromMap({ task: task as never }).task).toMatchObject(expected)
  })

  it.each([
    [
      { launch: 2, modernSeen: false },
      { launch: 2, modernSeen: false },
    ],
    [{ launch: -1, modernSeen: true }, null],
    [{ launch: 1.5, modernSeen: true }, null],
    [{ launch: 1, modernSeen: 'true' }, null],
  ])('reads the caller capability %j strictly', (block, expected) => {
    // Compared with toEqual because the block is all or nothing: one bad field makes the whole
    // result null.
    expect(phoneStatusFromMap({ callerCapability: block as never }).callerCapability).toEqual(expected)
  })

  // A recognised restricted value decides alone, even on level 30. Guarded with a capital is not
  // recognised, so that row falls through to the level check, where 30 is below 33 and gives
  // false. The empty device gives true because unknown facts don't rule the need out.
  it.each([
    [{ sdkInt: 32 }, false],
    [{ sdkInt: 34 }, true],
    [{ sdkInt: 34, sideloaded: false }, false],
    [{}, true],
    [{ sdkInt: 30, restricted: 'guarded' }, true],
    [{ sdkInt: 30, restricted: 'acknowledged' }, true],
    [{ sdkInt: 34, restricted: 'clear' }, false],
    [{ sdkInt: 30, restricted: 'Guarded' }, false],
  ])('guesses from the device %j whether restricted settings may be needed', (device, expected) => {
    expect(mayNeedRestrictedSettings(phoneStatusFromMap({ device: device as never }).device)).toBe(expected)
  })

  // The sent ready and error values are ignored, a blank path becomes setup, and the number 3 in
  // place of a nested map reads like an empty one.
  it('reads every map as ready, with no error and the keeper defaults', () => {
    const status = phoneStatusFromMap({
      ready: false,
      error: 'x',
      a11yKeeper: { path: ' ' },
      a11y: 3,
    } as never)
    expect(status).toMatchObject({ ready: true, error: null, a11yKeeper: { path: 'setup', command: '' } })
    expect(status.a11y).toEqual({ enabled: false, serviceConnected: false })
  })
})

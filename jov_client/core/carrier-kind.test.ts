/*
 * Checks how a carrier is recognised as a relay: a declared `kind` decides, and without one
 * `supportsUplink: false` marks a relay. Each row gives just the fields it is about.
 */
import { describe, expect, it } from 'vitest'
import type { JovCarrier } from './carrier'
import { isRelayCarrier } from './carrier-kind'

function carrier(shape: Partial<Pick<JovCarrier, 'kind' | 'supportsUplink'>>): JovCarrier {
  return {
    ...shape,
    // The check should depend on the declared fields alone, so these methods merely complete the
    // type.
    call: () => Promise.reject(new Error('not used')),
    openLink: () => Promise.reject(new Error('not used')),
    close: () => Promise.resolve(),
  }
}

describe('isRelayCarrier', () => {
  it.each([
    ['a carrier that declares the relay', { kind: 'relay', supportsUplink: false }, true],
    ['an HTTP carrier without uplink', { kind: 'http', supportsUplink: false }, false],
    ['a relay carrier that keeps an uplink', { kind: 'relay' }, true],
    ['an undeclared carrier without uplink', { supportsUplink: false }, true],
    ['an undeclared carrier', {}, false],
  ] as const)('%s: %s', (_name, shape, expected) => {
    expect(isRelayCarrier(carrier(shape))).toBe(expected)
  })
})

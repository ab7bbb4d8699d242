/*
 * Checks which server addresses are accepted, how they are rewritten, and which hosts may use
 * plain http.
 */
import { describe, expect, it } from 'vitest'
import { controlSocketUrl, isPrivateHost, normalizeServerUrl } from './server-url'

describe('normalizeServerUrl', () => {
  // Covers a missing scheme, a dropped default port 443, and http kept for a private address and a
  // .local name.
  it.each([
    ['relay.example.com:8443/', 'https://relay.example.com:8443'],
    ['https://relay.example.com:443', 'https://relay.example.com'],
    ['http://192.168.1.20:8080', 'http://192.168.1.20:8080'],
    ['http://box.local', 'http://box.local'],
  ])('%s becomes %s', (address, origin) => {
    expect(normalizeServerUrl(address)).toBe(origin)
  })

  // Messages are compared exactly, so rewording one in normalizeServerUrl breaks these cases.
  it.each([
    ['http://relay.example.com', 'must use HTTPS (HTTP only for local/private hosts)'],
    ['https://relay.example.com/path', 'must be a bare origin'],
    ['https://relay.example.com/?q=1', 'must be a bare origin'],
    ['https://user@relay.example.com', 'must be a bare origin'],
    ['   ', 'is empty'],
  ])('refuses %j', (address, message) => {
    expect(() => normalizeServerUrl(address)).toThrow(
      expect.objectContaining({ argumentName: 'serverUrl', message }),
    )
  })
})

describe('isPrivateHost', () => {
  it.each([
    ['[fd00::1]', true],
    ['[fe80::1]', true],
    ['[::1]', true],
    ['100.64.0.1', true],
    ['10.1.2.3', true],
    ['100.128.0.1', false],
    ['[::2]', false],
    ['relay.example.com', false],
  ])('%s is %s', (host, expected) => {
    expect(isPrivateHost(host)).toBe(expected)
  })
})

// The port has to survive the change of scheme.
it('puts the control socket on wss for https and ws otherwise', () => {
  expect(controlSocketUrl('https://relay.example.com')).toBe('wss://relay.example.com/ws/v1/connect')
  expect(controlSocketUrl('http://127.0.0.1:9000')).toBe('ws://127.0.0.1:9000/ws/v1/connect')
})

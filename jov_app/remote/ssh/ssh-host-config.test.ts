/*
 * Checks how `SshHostConfig` reads a stored entry and writes it back: which entries are refused
 * with null, which unusable values fall back to a default, and the order of the written keys. A
 * last group covers what is derived from a config: its connection key, its address and its
 * equality. Many cases go through `read`, which lays a few fields over a small valid entry, so a
 * table row states just its difference from that entry.
 */
import { describe, expect, it } from 'vitest'
import { SshHostConfig } from './ssh-host-config'

const base = { id: 'h1', host: 'box.lan', user: 'me' }

/**
 * `extra` is spread last, so it wins over a base field of the same name: `{ user: '' }` replaces
 * 'me'.
 */
function read(extra: Record<string, unknown>): SshHostConfig | null {
  return SshHostConfig.fromJson({ ...base, ...extra })
}

describe('SshHostConfig.fromJson', () => {
  it('fills every default for a minimal managed entry', () => {
    expect(read({})?.toJson()).toEqual({
      id: 'h1',
      name: 'box.lan',
      host: 'box.lan',
      port: 22,
      user: 'me',
      auth: 'password',
      launchCommand: 'jov web',
      jovMode: 'managed',
      remotePort: 3080,
      compression: true,
    })
  })

  it.each<[string, unknown]>([
    ['a text', 'h1'],
    ['an array', [base]],
    ['null', null],
    ['an entry without id', { host: 'box', user: 'me' }],
    ['an entry with an empty host', { id: 'h1', host: '', user: 'me' }],
    ['an entry with a numeric user', { id: 'h1', host: 'box', user: 7 }],
    ['an attach-only entry without remote port', { ...base, jovMode: 'attachOnly' }],
    ['an attach-only entry with remote port 0', { ...base, jovMode: 'attachOnly', remotePort: 0 }],
    ['an attach-only entry with remote port 70000', { ...base, jovMode: 'attachOnly', remotePort: 70000 }],
  ])('skips %s', (_label, value) => {
    // Called directly, because rows such as null or the array must arrive as they are, not spread
    // over `base`. Ports 0 and 70000 fall outside 1 to 65535 and count as absent, and attach-only
    // has no default to fall back on.
    expect(SshHostConfig.fromJson(value)).toBeNull()
  })

  // Each row gives a label, the stored fields and the properties expected after reading. Stored
  // and property names differ in two places: `auth` becomes `authMethod` and `jovMode` becomes
  // `mode`. An empty user is kept, since just its type is checked.
  it.each<[string, Record<string, unknown>, Partial<Record<keyof SshHostConfig, unknown>>]>([
    ['an empty user', { user: '' }, { user: '' }],
    ['a blank name', { name: '   ' }, { name: 'box.lan' }],
    ['a port out of range', { port: 0 }, { port: 22 }],
    ['a fractional port', { port: 22.5 }, { port: 22 }],
    ['a port as text', { port: '2222' }, { port: 22 }],
    ['a valid port', { port: 2222 }, { port: 2222 }],
    ['key authentication', { auth: 'privateKey' }, { authMethod: 'privateKey' }],
    ['an unknown authentication', { auth: 'kerberos' }, { authMethod: 'password' }],
    ['a blank launch command', { launchCommand: ' ' }, { launchCommand: 'jov web' }],
    [
      'attach-only with a port',
      { jovMode: 'attachOnly', remotePort: 4000 },
      { mode: 'attachOnly', remotePort: 4000 },
    ],
    ['managed with a bad remote port', { remotePort: -1 }, { mode: 'managed', remotePort: 3080 }],
    ['compression as text', { compression: 'no' }, { compression: true }],
    ['compression off', { compression: false }, { compression: false }],
    ['a blank working directory', { workingDirectory: '  ' }, { workingDirectory: null }],
    ['a working directory', { workingDirectory: '~/src' }, { workingDirectory: '~/src' }],
    [
      'host key fields',
      { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: 'SHA256:x' },
      { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: 'SHA256:x' },
    ],
  ])('reads %s', (_label, extra, expected) => {
    expect(read(extra)).toMatchObject(expected)
  })
})

describe('SshHostConfig.toJson', () => {
  it('writes the keys in their stored order and reads back the same host', () => {
    // Holds a non-default value in each optional field, so one lost in either direction breaks the
    // last comparison.
    const config = SshHostConfig.fromJson({
      ...base,
      name: 'Box',
      port: 2200,
      auth: 'privateKey',
      jovMode: 'attachOnly',
      remotePort: 4000,
      compression: false,
      launchCommand: 'jov serve',
      workingDirectory: '/srv',
      hostKeyType: 'ssh-ed25519',
      hostKeyFingerprint: 'SHA256:abc',
    })
    const json = config?.toJson()
    // Compared as an array because `toEqual` on two objects ignores the order of their keys.
    expect(Object.keys(json ?? {})).toEqual([
      'id',
      'name',
      'host',
      'port',
      'user',
      'auth',
      'launchCommand',
      'jovMode',
      'remotePort',
      'compression',
      'workingDirectory',
      'hostKeyType',
      'hostKeyFingerprint',
    ])
    expect(SshHostConfig.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(config)
  })

  it('copyWith clears a host key with null and keeps what it is not given', () => {
    const pinned = read({ hostKeyType: 't', hostKeyFingerprint: 'f', workingDirectory: '/w' })
    // `workingDirectory` is left out here and must survive, while an explicit null must clear.
    const reset = pinned?.copyWith({ hostKeyType: null, hostKeyFingerprint: null })
    expect(reset).toMatchObject({ hostKeyType: null, hostKeyFingerprint: null, workingDirectory: '/w' })
    expect(reset?.toJson()).not.toHaveProperty('hostKeyType')
  })
})

describe('SshHostConfig connection key and address', () => {
  const config = SshHostConfig.fromJson({ ...base, launchCommand: 'jov web' }) as SshHostConfig

  it.each<[string, Parameters<SshHostConfig['copyWith']>[0]]>([
    ['the name', { name: 'Other' }],
    ['the working directory', { workingDirectory: '/srv' }],
    ['the trusted fingerprint', { hostKeyType: 'ssh-ed25519', hostKeyFingerprint: 'SHA256:x' }],
  ])('keeps the key when only %s changes', (_label, changes) => {
    expect(config.copyWith(changes).connectionKey).toBe(config.connectionKey)
  })

  // Of the parts of the key just the launch command is trimmed, so a trailing space matters on the
  // host and not on the command. The attach-only row repeats the managed default port 3080, which
  // leaves the mode as the sole difference.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['a trailing space on the launch command', { launchCommand: 'jov web ' }, true],
    ['compression off', { compression: false }, false],
    ['another port', { port: 2222 }, false],
    ['another user', { user: 'you' }, false],
    ['a space after the host', { host: 'box.lan ' }, false],
    ['attach-only', { jovMode: 'attachOnly', remotePort: 3080 }, false],
  ])('with %s the key stays the same: %s', (_label, extra, same) => {
    expect(read(extra)?.connectionKey === config.connectionKey).toBe(same)
  })

  it.each<[number, string]>([
    [22, 'me@box.lan'],
    [2222, 'me@box.lan:2222'],
  ])('on port %i the address is %s', (port, address) => {
    expect(read({ port })?.address).toBe(address)
  })

  it('equals compares every field', () => {
    // `config` names its launch command and `read({})` gets the same one by default, so two
    // separately built objects must compare equal.
    expect(config.equals(read({}) as SshHostConfig)).toBe(true)
    expect(config.equals(config.copyWith({ hostKeyFingerprint: 'SHA256:y' }))).toBe(false)
  })
})

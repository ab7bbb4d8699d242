import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { SshHostConfig } from '../../remote/ssh/ssh-host-config'
import {
  formSignature,
  formValuesOf,
  keyMatches,
  newSshHostConfig,
  type SshFormValues,
  sshFormDraft,
} from './ssh-host-form-model'

const en = new L10nEn()

const saved = new SshHostConfig({
  ...newSshHostConfig('box'),
  name: 'Box',
  host: 'box.lan',
  user: 'me',
  hostKeyType: 'ssh-ed25519',
  hostKeyFingerprint: 'SHA256:abc',
})
const base: SshFormValues = { ...formValuesOf(saved), password: 'pw' }

const errorsOf = (values: Partial<SshFormValues>) => {
  const draft = sshFormDraft('box', { ...base, ...values }, en)
  return draft.errors === null ? {} : Object.fromEntries(draft.errors)
}

describe('sshFormDraft', () => {
  it.each([
    [{ port: '0' }, { port: '1–65535' }],
    [{ port: '65536' }, { port: '1–65535' }],
    [{ port: '' }, { port: '1–65535' }],
    [{ port: ' 65535 ' }, {}],
    [{ port: '1' }, {}],
    [
      { host: '  ', user: '' },
      { host: 'Enter a host address (IP or domain)', user: 'Enter a username' },
    ],
    [{ password: '   ' }, {}],
    [{ password: '' }, { password: 'Enter an SSH password, or use a private key' }],
    [
      { auth: 'privateKey', privateKey: ' \n ' },
      { key: 'Paste the full private key (starting with -----BEGIN)' },
    ],
    [{ remotePort: 'x' }, {}],
    [
      { jovMode: 'attachOnly', remotePort: 'x', attachToken: ' ' },
      { remotePort: '1–65535', attachToken: 'Enter a valid remote JOV port and launch token' },
    ],
  ] as const)('%j gives %j', (values, errors) => {
    expect(errorsOf(values)).toEqual(errors)
  })

  it('fills defaults, names an unnamed host after its address and drops a key of another address', () => {
    const draft = sshFormDraft(
      'box',
      { ...base, name: ' ', command: ' ', cwd: '  ', remotePort: 'nope', host: ' box.lan ' },
      en,
    )
    expect(draft.config?.toJson()).toMatchObject({
      name: 'box.lan',
      host: 'box.lan',
      launchCommand: 'jov web',
      remotePort: 3080,
      hostKeyFingerprint: 'SHA256:abc',
    })
    expect(draft.config?.workingDirectory).toBeNull()
    const moved = sshFormDraft('box', { ...base, port: '2222' }, en)
    expect(moved.config?.hostKeyFingerprint).toBeNull()
    expect(moved.config?.hostKeyType).toBeNull()
  })

  it('shows the pinned key only for the address it was confirmed for', () => {
    expect(keyMatches(base)).toBe(true)
    expect(keyMatches({ ...base, host: 'other.lan' })).toBe(false)
    expect(keyMatches({ ...base, host: ' box.lan ', port: '22 ' })).toBe(true)
    expect(keyMatches({ ...base, keyFingerprint: null })).toBe(false)
  })

  it('tells unsaved changes by signature', () => {
    expect(formSignature({ ...base })).toBe(formSignature(base))
    expect(formSignature({ ...base, compression: false })).not.toBe(formSignature(base))
  })
})

/*
 * Checks how account data turns into the texts of the Remote screens, for host rows and for the
 * section row. Each case feeds a small state or host through the model with real English or
 * Chinese texts, so wording and composition are tested together.
 */
import { describe, expect, it } from 'vitest'
import { relayAccountTextsEn } from '../../../l10n/relay-account/relay-account-texts-en'
import { relayAccountTextsZh } from '../../../l10n/relay-account/relay-account-texts-zh'
import type { RelayHost } from '../../../remote/relay/relay-backend'
import { RelayAccountState } from '../../../state/remote/relay/relay-account-state'
import { relayHostRows, relaySectionRow } from './relay-account-model'

/**
 * Name, platform and online are absent unless a case gives them, which makes the matching subtitle
 * parts disappear. The default trust of unknown yields no tag.
 */
const host = (fields: Partial<RelayHost>): RelayHost => ({
  id: 'dev-1',
  harnessVersion: null,
  identityFingerprint: null,
  trust: 'unknown',
  ...fields,
})

describe('relay host rows', () => {
  // The name of two spaces counts as missing after trimming, so the title becomes dev-1. The
  // changed-identity case has neither platform nor presence and is not in use, hence its empty
  // subtitle.
  it.each([
    [
      'a named, online, new host',
      host({ name: 'Lab', platform: 'darwin', online: true, trust: 'unpinned' }),
      null,
      { title: 'Lab', subtitle: 'macOS · Online', tag: 'Not trusted yet', warn: false, inUse: false },
    ],
    [
      'a host without a name falls back to its id',
      host({ name: '  ', online: false, trust: 'pinned' }),
      null,
      { title: 'dev-1', subtitle: 'Offline', tag: 'Trusted', warn: false },
    ],
    [
      'a changed identity warns',
      host({ name: 'Lab', trust: 'keyChanged' }),
      null,
      { subtitle: '', tag: 'Identity changed', warn: true },
    ],
    [
      'the host in use says so',
      host({ name: 'Lab', platform: 'linux', online: true }),
      'dev-1',
      { subtitle: 'Linux · Online · In use', tag: null, inUse: true },
    ],
  ] as const)('%s', (_name, given, active, expected) => {
    // toMatchObject compares only the listed fields, so a case can leave out what it is not about.
    expect(relayHostRows([given], active, relayAccountTextsEn)[0]).toMatchObject(expected)
  })

  it('speaks Chinese too', () => {
    const [row] = relayHostRows(
      [host({ name: 'Lab', online: true, trust: 'keyChanged' })],
      null,
      relayAccountTextsZh,
    )
    expect(row).toMatchObject({ subtitle: '在线', tag: '身份已变化' })
  })
})

describe('relay section row', () => {
  // The second argument is the server label that opens the signed-in subtitles below.
  const base = RelayAccountState.base(true, '127.0.0.1')
  // A null state reads the same as signed out. The host counts 2 and 1 cover plural and singular,
  // and a user without an account name falls back to the general title.
  it.each([
    ['still loading', null, { title: 'Sign in', subtitle: 'Reach your computers from anywhere' }],
    ['signed out', base, { title: 'Sign in' }],
    [
      'signed in with two hosts',
      base.copyWith({
        user: { id: 'phone', provider: 'password', account: 'dev' },
        hosts: [host({}), host({ id: 'dev-2' })],
      }),
      { title: 'dev', subtitle: '127.0.0.1 · 2 hosts' },
    ],
    [
      'signed in, account name unknown',
      base.copyWith({ user: { id: 'phone', provider: null }, hosts: [host({})] }),
      { title: 'Account', subtitle: '127.0.0.1 · 1 host' },
    ],
  ] as const)('%s', (_name, state, expected) => {
    expect(relaySectionRow(state, relayAccountTextsEn)).toMatchObject(expected)
  })
})

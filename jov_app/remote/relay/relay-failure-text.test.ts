/*
 * Pins the mapping from relay failure codes to link errors: kind, retry flag, sentence and
 * diagnostic. The table covers codes with a fixed retry rule, codes that keep the reported flag,
 * and codes that fall through to the general rows.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { describeRelayFailure } from './relay-failure-text'

const en = new L10nEn()
const zh = new L10nZh()
const failure = (code: string, retryable: boolean) => ({ code, message: 'm', retryable })

describe('describeRelayFailure', () => {
  // Columns: code, reported retry flag, expected kind, expected retry flag, English sentence,
  // diagnostic. TOKEN_EXPIRED appears twice because the reported flag picks its row: terminal asks
  // for a new sign-in, retryable counts as unreachable. LOGIN_CANCELLED keeps its reported true,
  // while RATE_LIMITED turns false into true.
  it.each([
    ['TOKEN_EXPIRED', false, 'notLoggedIn', false, 'JOV Remote sign-in expired', 'remoteTokenExpired'],
    ['TOKEN_EXPIRED', true, 'unreachable', true, 'Can’t reach the remote host', 'remoteTokenExpired'],
    ['SOMETHING_NEW', false, 'other', false, 'Couldn’t connect remotely', 'unknown'],
    [
      'FRAME_TOO_LARGE',
      false,
      'other',
      false,
      'Version mismatch. Update JOV Go and the host’s remote plugin',
      'remoteFrameTooLarge',
    ],
    ['FRAME_TOO_LARGE', true, 'unreachable', true, 'Can’t reach the remote host', 'remoteFrameTooLarge'],
    ['RATE_LIMITED', false, 'unreachable', true, 'Too many requests', 'remoteRateLimited'],
    ['HISTORY_MODE_CHANGED', true, 'other', false, en.relay.historyModeChanged, 'remoteHistoryModeChanged'],
    [
      'HARNESS_VERSION_INCOMPATIBLE',
      true,
      'other',
      false,
      'Update JOV or the remote plugin on the host',
      'remoteHarnessVersionIncompatible',
    ],
    [
      'SECURE_CHANNEL_FAILED',
      true,
      'unreachable',
      true,
      'Can’t reach the remote host',
      'remoteSecureChannelFailed',
    ],
    ['LOGIN_CANCELLED', true, 'other', true, 'Sign-in cancelled', 'unknown'],
    [
      'PEER_IDENTITY_MISMATCH',
      false,
      'hostKeyMismatch',
      false,
      'Host identity key has changed',
      'remotePeerIdentityMismatch',
    ],
    ['HOST_OFFLINE', false, 'hostOffline', true, 'Host is offline', 'remoteHostOffline'],
  ])(
    '%s (retryable %s) is %s, retryable %s: %s',
    (code, retryable, kind, nextRetryable, text, diagnostic) => {
      const error = describeRelayFailure(failure(code, retryable))
      expect({
        kind: error.kind,
        retryable: error.retryable,
        text: error.sentence(en),
        diagnostic: error.diagnostic,
      }).toEqual({
        kind,
        retryable: nextRetryable,
        text,
        diagnostic,
      })
      // The detail keeps the raw code and message whatever sentence the user sees.
      expect(error.detail).toBe(`${code}: m`)
    },
  )

  // One error object gives both languages, since the sentence is built when asked for; without a
  // name a general phrase takes its place.
  it('names the host in both languages', () => {
    const named = describeRelayFailure(failure('DEVICE_NOT_FOUND', false), 'Lab')
    expect(named.sentence(en)).toBe('“Lab” is no longer in your JOV Remote account')
    expect(named.sentence(zh)).toBe('「Lab」已不在你的 JOV Remote 账号下')
    expect(
      describeRelayFailure(failure('DEVICE_NOT_FOUND', false)).sentence(en).startsWith('This host'),
    ).toBe(true)
  })

  // The made-up code X reaches the general terminal row, so that sentence is covered too.
  // Comparing with English catches a text left untranslated.
  it('has a Chinese sentence for every row', () => {
    for (const code of [
      'HOST_OFFLINE',
      'RATE_LIMITED',
      'SECRETS_UNREADABLE',
      'OAUTH_PROVIDER_UNAVAILABLE',
      'X',
    ]) {
      const error = describeRelayFailure(failure(code, false))
      expect(error.sentence(zh)).not.toBe(error.sentence(en))
    }
  })
})

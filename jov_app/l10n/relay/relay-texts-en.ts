/*
 * Supplies the English wording for relay failures as one frozen table. Fixed sentences are plain
 * strings, while `namedHost` and `deviceNotFound` build theirs from the argument and keep no
 * state.
 */
import type { RelayTexts } from './relay-texts'

export const relayTextsEn: RelayTexts = Object.freeze({
  thisHost: 'This host',
  // Curly quotes set the name apart inside a sentence: Studio becomes “Studio”.
  namedHost: (name: string) => `“${name}”`,
  hostOffline: 'Host is offline',
  // Expects a finished label and adds no quotes. `thisHost` gives "This host is no longer in…",
  // and a label from `namedHost` gives "“Studio” is no longer in…".
  deviceNotFound: (hostLabel: string) => `${hostLabel} is no longer in your JOV Remote account`,
  signInExpired: 'JOV Remote sign-in expired',
  identityChanged: 'Host identity key has changed',
  identityUnconfirmed: 'Host identity fingerprint hasn’t been confirmed',
  connectionReplaced: 'Remote connection was replaced',
  historyModeChanged:
    'The Host no longer supports compact history. Switch to another host and back, or restart the app, to reload history.',
  hostDeclined: 'Host declined the connection',
  notInAccount: 'Host isn’t in your JOV Remote account',
  updateHost: 'Update JOV or the remote plugin on the host',
  versionMismatch: 'Version mismatch. Update JOV Go and the host’s remote plugin',
  signInTimedOut: 'Sign-in timed out',
  signInCancelled: 'Sign-in cancelled',
  noBrowserSignIn: 'Server doesn’t support browser sign-in',
  tooManyRequests: 'Too many requests',
  secretsUnreadable:
    'Saved keys can’t be read. Clear them in Settings → Privacy and sharing, then try again.',
  unreachable: 'Can’t reach the remote host',
  connectFailed: 'Couldn’t connect remotely',
  wrongPassword: 'Incorrect email or password',
  hostNotInAccount: 'This host isn’t in your account',
  hostNotFound: 'Host not found',
  couldNotConnect: 'Couldn’t connect',
  connectionStopped: 'Remote connection stopped',
})

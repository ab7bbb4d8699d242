/*
 * Supplies the English wording for signing in to JOV Remote, by password or by QR code, and for
 * listing the account's hosts. Small functions turn counts, sign-in providers and trust names into
 * text.
 */
import type { RelayAccountTexts, RelayTrustName } from './relay-account-texts'

export const relayAccountTextsEn: RelayAccountTexts = Object.freeze({
  title: 'JOV Remote',
  pageSubtitle: 'Reach the computers of your account from this phone, end-to-end encrypted.',
  signIn: 'Sign in',
  signedOutSubtitle: 'Reach your computers from anywhere',
  // Only exactly 1 is singular, so 0 gives "0 hosts".
  hostCount: (count: number) => (count === 1 ? '1 host' : `${count} hosts`),
  server: 'Server',
  changeServer: 'Change server',
  passwordSection: 'Email and password',
  email: 'Email',
  password: 'Password',
  enterEmailPassword: 'Enter your email and password',
  qrSection: 'Sign in on another device',
  qrStart: 'Sign in with a QR code',
  qrHelp:
    'Scan the code with another device, or open the link in a browser, and sign in there. This page goes on by itself.',
  qrLabel: 'QR code of the sign-in link',
  waiting: 'Waiting for the sign-in…',
  copyLink: 'Copy link',
  linkCopied: 'Link copied',
  cancel: 'Cancel',
  account: 'Account',
  // `password` is a reserved value with its own sentence, and null drops the provider altogether.
  // Any other name is shown as given: "example" becomes "Signed in with example".
  signedInWith: (provider: string | null) =>
    provider === 'password'
      ? 'Signed in with email and password'
      : provider === null
        ? 'Signed in'
        : `Signed in with ${provider}`,
  hosts: 'Hosts',
  noHosts: 'No hosts in this account yet. Start JOV Remote on a computer and sign in to the same account.',
  hostsFailed: 'Couldn’t load the hosts',
  retry: 'Retry',
  refresh: 'Refresh',
  online: 'Online',
  offline: 'Offline',
  inUse: 'In use',
  // A trust name outside these three yields null instead of a text, so callers must handle both.
  trust: (trust: RelayTrustName) =>
    trust === 'pinned'
      ? 'Trusted'
      : trust === 'unpinned'
        ? 'Not trusted yet'
        : trust === 'keyChanged'
          ? 'Identity changed'
          : null,
})

/*
 * Supplies the English wording for signing in to an account, signing out and showing its profile.
 * Two module-private tables, one of titles and one of messages, are keyed by the kind of failure,
 * and the exported object's two functions look a kind up in them. The other members are constants,
 * so the object holds no changing state.
 */
import type { AccountTexts, AccountFailureKind as SignInFailureKind } from './account-texts'

/**
 * The Record over the whole union makes a kind without a title a compile error, so a new failure
 * kind must be added here and in the messages below.
 */
const titles: Readonly<Record<SignInFailureKind, string>> = {
  offline: 'Can’t reach Orvane',
  service: 'Orvane sign-in is unavailable',
  rejected: 'Sign-in didn’t finish',
  timeout: 'Sign-in timed out',
  storage: 'Couldn’t save sign-in details',
  engine: 'The engine isn’t ready',
  interrupted: 'Sign-in interrupted',
  unsupported: 'This engine doesn’t support account sign-in',
  noRuntime: 'Needs JOV on this phone',
}

const messages: Readonly<Record<SignInFailureKind, string>> = {
  offline: 'Check your phone’s network and try again',
  service: 'Service unavailable. Try again later.',
  rejected: 'Authorization failed. Sign in again.',
  timeout: 'Authorization page expired. Sign in again.',
  storage: 'Restart from Engine, then try again',
  engine: 'The engine is starting. Try again later.',
  interrupted: 'Engine disconnected. Sign in again.',
  unsupported: 'Update the runtime or use an API key',
  noRuntime: 'Install it to sign in',
}

/**
 * The freeze is shallow: it locks this object's own members, while the two lookup tables are
 * protected only by their Readonly type and by not being exported.
 */
export const accountTextsEn: AccountTexts = Object.freeze({
  // For 'timeout' this gives 'Sign-in timed out', and the message function gives 'Authorization
  // page expired. Sign in again.'
  failureTitle: (kind: SignInFailureKind) => titles[kind],
  failureMessage: (kind: SignInFailureKind) => messages[kind],
  defaultName: 'Orvane account',
  signIn: 'Sign in',
  signOut: 'Sign out',
  cancel: 'Cancel',
  preparing: 'Preparing sign-in…',
  waitingBrowser: 'Finish signing in in your browser',
  finishing: 'Finishing sign-in…',
  reopenBrowser: 'Open the sign-in page again',
  browserNotOpened: 'No browser could open the sign-in page',
  browserReturned: 'Still waiting for the sign-in page to finish',
  dismiss: 'Dismiss',
  engineDisconnected: 'Engine disconnected',
  signOutTitle: 'Sign out of Orvane?',
  signOutText: 'The engine on this phone forgets the account. Sign in again to use it.',
  signOutBusyText: 'The engine is still working with this account. Signing out stops that work.',
  signOutFailed: 'Couldn’t sign out',
  wallets: 'Balance',
  usage: 'Usage',
  topUp: 'Top up',
  profileFailed: 'Couldn’t load the account details',
})

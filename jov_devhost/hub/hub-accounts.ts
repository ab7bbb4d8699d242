/** A member of the stand-in hub. */
export interface StandInHubMember {
  readonly username: string
  readonly password: string
  readonly displayName: string
  /** The hub demands a new password at the first sign-in. */
  readonly needsPasswordChange?: boolean
}

/** The account `npm start` prints; its password is set here and nowhere else. */
export const standInHubDemoMember: StandInHubMember = Object.freeze({
  username: 'demo',
  password: 'jov-demo-2026',
  displayName: 'Demo',
})

/** An account that must choose its own password at the first sign-in. */
export const standInHubNewcomer: StandInHubMember = Object.freeze({
  username: 'newcomer',
  password: 'first-login-1',
  displayName: 'Newcomer',
  needsPasswordChange: true,
})

/** The shortest new password the stand-in hub accepts. */
export const standInHubMinPasswordLength = 8

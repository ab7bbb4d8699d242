import { provider } from '../../container/index'

// What the relay backend needs of the platform that nothing else provides yet; the phone
// state and the about page take these over once they exist.

/** Whether the phone can make WebRTC peer connections. */
export const webRtcAvailableProvider = provider<boolean>(() => false, {
  name: 'webRtcAvailableProvider',
  keepAlive: true,
})

/** The app's build version, such as "1.3.9+12140011". */
export const appBuildVersionProvider = provider<string>(() => '0.1.0', {
  name: 'appBuildVersionProvider',
  keepAlive: true,
})

/** The version the relay service is told: the build version without its "+" build suffix. */
export function relayAppVersion(buildVersion: string): string {
  const plus = buildVersion.indexOf('+')
  return plus < 0 ? buildVersion : buildVersion.slice(0, plus)
}

import { AppVersion } from '../../update/app-version'
import { provider } from '../container/index'
import { builtInVersion } from '../usage/usage-device'

/** This app's own version, as the market's minimum-version checks compare it. */
export const appVersionProvider = provider<AppVersion>(
  () => AppVersion.tryParse(builtInVersion) ?? AppVersion.zero,
  { name: 'appVersionProvider', keepAlive: true },
)

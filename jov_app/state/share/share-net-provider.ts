// The app-wide sharing network client and the gist token, which lives in memory only: it is
// offered again for the next gist of this run and never written to any store.
import { AppLocale } from '../../l10n/app-locale'
import { decodeJsonOffThread } from '../../platform/browser/json-decode-thread'
import {
  defaultShareNetSettings,
  HttpShareNet,
  type ShareNet,
  type ShareNetSettings,
} from '../../share/share-net'
import { Notifier, notifierProvider, provider } from '../container/index'
import { trustedOrigin } from '../plugins/plugin-network-settings'

/** The gist API, raw gist host and registries of this build; stand-ins in development. */
export function shareNetSettingsFromBuild(env: Record<string, unknown> | undefined): ShareNetSettings {
  const d = defaultShareNetSettings
  const registry = trustedOrigin(env?.VITE_JOV_SHARE_REGISTRY_ORIGIN)
  const mirror = trustedOrigin(env?.VITE_JOV_SHARE_REGISTRY_MIRROR_ORIGIN)
  return Object.freeze({
    githubApi: trustedOrigin(env?.VITE_JOV_GIST_API_ORIGIN) ?? d.githubApi,
    gistRaw: trustedOrigin(env?.VITE_JOV_GIST_RAW_ORIGIN) ?? d.gistRaw,
    registries: Object.freeze([registry ?? d.registries[0] ?? '', mirror ?? d.registries[1] ?? '']),
  })
}

const utf8 = new TextEncoder()

export const shareNetProvider = provider<ShareNet>(
  () =>
    new HttpShareNet(shareNetSettingsFromBuild(import.meta.env), {
      texts: () => AppLocale.l10n.shareNet,
      parseJson: (text) => decodeJsonOffThread(utf8.encode(text)),
    }),
  { name: 'shareNetProvider', keepAlive: true },
)

/** The GitHub token typed for the last gist, or null. */
export class GistTokenController extends Notifier<string | null> {
  build(): string | null {
    return null
  }

  /** Keeps the trimmed token; a blank one clears it. */
  set(token: string | null): string | null {
    const trimmed = token?.trim() ?? ''
    this.state = trimmed === '' ? null : trimmed
    return this.state
  }
}

export const gistTokenProvider = notifierProvider(() => new GistTokenController(), {
  name: 'gistTokenProvider',
  keepAlive: true,
})

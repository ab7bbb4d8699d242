// How the active host's web app can be reached: this phone's engine, an SSH link's forward, a
// hub's web-view sign-in, or not at all (with the reason the user is told).
import { lookupL10n } from '../../l10n/lookup-l10n'
import type { HubAccount } from '../../remote/hub/hub-account'
import { isSshHostLink } from '../../remote/ssh/ssh-link-face'
import { hostLinkProvider, hostLinkStatusProvider } from '../connection/host-link-provider'
import { hostNameProvider } from '../connection/host-name-provider'
import { provider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { hubAccountProvider } from '../hosts/hub-account-controller'
import { appLocaleProvider } from '../settings/app-locale-provider'

export class LocalJovWeb {
  readonly kind = 'local'
}

export class SshJovWeb {
  readonly kind = 'ssh'
  constructor(
    readonly url: URL,
    readonly name: string,
  ) {}
}

export class HubJovWeb {
  readonly kind = 'hub'
  constructor(readonly account: HubAccount) {}
}

export class NoJovWeb {
  readonly kind = 'none'
  constructor(readonly message: string) {}
}

export type JovWebAccess = LocalJovWeb | SshJovWeb | HubJovWeb | NoJovWeb

/** A web app address of an engine: its base with "/" and only the launch token. */
export function localWebUri(baseUrl: string, token: string): URL {
  const url = new URL(baseUrl)
  url.pathname = '/'
  url.search = new URLSearchParams({ token }).toString()
  url.hash = ''
  return url
}

// Each account is renewed at most once from here, so a renewal that fails starts no loop.
const renewing = new WeakSet<HubAccount>()

/** The active host's web app access; follows the host, its link, its name and the hub account. */
export const jovWebAccessProvider = provider<JovWebAccess>(
  (ref) => {
    const host = ref.watch(activeHostProvider)
    const l10n = lookupL10n(ref.watch(appLocaleProvider))
    switch (host.kind) {
      case 'local':
        return new LocalJovWeb()
      case 'relay':
        return new NoJovWeb(l10n.modesNoWebRelay)
      case 'ssh': {
        // The status is watched so the access changes as soon as the link is up.
        const connected = ref.watch(hostLinkStatusProvider(host)).value?.phase === 'connected'
        const link = ref.watch(hostLinkProvider(host))
        const name = ref.watch(hostNameProvider(host)) ?? l10n.modesSshHost
        if (link === null || !isSshHostLink(link) || link.status.phase !== 'connected')
          return new NoJovWeb(connected ? l10n.modesNoWebMessage : l10n.modesNoWebSsh(name))
        const port = link.localPort
        const token = link.launchToken
        // A link that is up but started no engine of its own has no web app to show.
        if (port === null || token === null || token === '') return new NoJovWeb(l10n.modesNoWebMessage)
        return new SshJovWeb(localWebUri(`http://127.0.0.1:${port}`, token), name)
      }
      case 'hub': {
        const account = ref.watch(hubAccountProvider).value ?? null
        if (account === null || account.id !== host.id) return new NoJovWeb(l10n.hubSignInForWeb)
        const now = Date.now()
        if (account.canOpenWeb(now)) return new HubJovWeb(account)
        // A renewed account recomputes the access; the sign-in is what the user is asked for now.
        if (account.canRefreshWeb(now) && !renewing.has(account)) {
          renewing.add(account)
          const accounts = ref.read(hubAccountProvider.notifier)
          queueMicrotask(() => {
            void accounts.refreshWebAccess().catch(() => {})
          })
        }
        return new NoJovWeb(l10n.hubSignInForWeb)
      }
      default:
        return new NoJovWeb(l10n.modesNoWebMessage)
    }
  },
  { name: 'jovWebAccessProvider' },
)

import { family, provider, type Ref } from '../container/index'
import { hostLabel } from '../hosts/host-label'
import { type HostRef, hostFamilyKey } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { appLocaleProvider } from '../settings/app-locale-provider'
import { hubHostName } from './hub-host-link'

/** The display name of a host, or null when it has none. */
export const hostNameProvider = family(
  (host: HostRef) => provider<string | null>((ref) => nameOf(ref, host), { name: 'hostNameProvider' }),
  { name: 'hostNameProvider', key: hostFamilyKey },
)

function nameOf(ref: Ref, host: HostRef): string | null {
  switch (host.kind) {
    case 'local':
      // From the language state, so the label follows a switch in the same update.
      return hostLabel('local', null, ref.watch(appLocaleProvider).languageCode === 'en')
    case 'ssh':
      return ref.watch(hostsProvider.select((state) => state.sshById(host.id)?.name ?? null))
    case 'relay':
      // The relay account's host records carry no name, so the reference's own name is shown.
      return host.name
    case 'hub':
      return hubHostName(ref)
  }
}

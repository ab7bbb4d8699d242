import { family, provider, type Ref } from '../container/index'
import { hostLabel } from '../hosts/host-label'
import { type HostRef, hostFamilyKey } from '../hosts/host-ref'
import { hostsProvider } from '../hosts/hosts-controller'
import { appLanguageProvider } from '../settings/app-language-controller'
import { hubHostName } from './hub-host-link'

/** The display name of a host, or null when it has none. */
export const hostNameProvider = family(
  (host: HostRef) => provider<string | null>((ref) => nameOf(ref, host), { name: 'hostNameProvider' }),
  { name: 'hostNameProvider', key: hostFamilyKey },
)

function nameOf(ref: Ref, host: HostRef): string | null {
  switch (host.kind) {
    case 'local':
      ref.watch(appLanguageProvider)
      return hostLabel('local', null)
    case 'ssh':
      return ref.watch(hostsProvider.select((state) => state.sshById(host.id)?.name ?? null))
    case 'relay':
      // The relay account's host records carry no name, so the reference's own name is shown.
      return host.name
    case 'hub':
      return hubHostName(ref)
  }
}

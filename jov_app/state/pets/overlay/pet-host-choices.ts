/*
 * Gathers what the app knows about hosts, accounts, the local runtime and the language, and lets
 * petHostChoices turn it into the overlay's list. Watching each source means a change in one of
 * them leads to a new list, which is then compared with the old by content.
 */
import { provider } from '../../container/index'
import { localRuntimeProvider } from '../../engine/local-runtime-controller'
import { activeHostProvider } from '../../host-session-providers'
import { hostsProvider } from '../../hosts/hosts-controller'
import { hubAccountProvider } from '../../hosts/hub-account-controller'
import { relayAccountProvider } from '../../remote/relay/relay-account-controller'
import { appLocaleProvider } from '../../settings/app-locale-provider'
import type { PetHostChoice } from '../pet-state'
import { petHostChoices } from './pet-overlay-actions'

/**
 * Compares position by position, so the same hosts in another order count as a change, as does a
 * new label or a moved current mark.
 */
const sameChoices = (a: readonly PetHostChoice[], b: readonly PetHostChoice[]) =>
  a.length === b.length &&
  a.every((c, i) => c.ref.sameAs(b[i]?.ref) && c.label === b[i]?.label && c.current === b[i]?.current)

/** The hosts the pet over other apps may switch between. */
export const petHostChoicesProvider = provider<readonly PetHostChoice[]>(
  (ref) => {
    const hub = ref.watch(hubAccountProvider)
    const relay = ref.watch(relayAccountProvider)
    // An account that has no value yet is passed on like one that is absent.
    const account = hub.hasValue ? (hub.value ?? null) : null
    return petHostChoices({
      active: ref.watch(activeHostProvider),
      // Known only once the runtime answered: the overlay is not offered a host that then goes away.
      localAvailable: ref.watch(localRuntimeProvider.select((s) => s.loaded && s.available)),
      hub: account === null ? null : { id: account.id, displayName: account.displayName },
      ssh: ref.watch(hostsProvider).hosts,
      relay: relay.hasValue ? (relay.value?.hosts ?? []) : [],
      inEnglish: ref.watch(appLocaleProvider).languageCode === 'en',
    })
  },
  { name: 'petHostChoicesProvider', keepAlive: true, equals: sameChoices },
)

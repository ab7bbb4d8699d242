import type { ProviderContainer } from '../../state/container/index'
import type { LinkRouter } from '../shell/link-router'

/** Registers a route group of the link host and gives its removal. */
export type LinkRegistration = (router: LinkRouter, container: ProviderContainer) => () => void

/**
 * The route groups every link host registers while it is mounted, besides page links: hosted
 * links, plugin links, the forum's links. A feature adds its entry here at start-up.
 */
export const linkHostRegistrations: LinkRegistration[] = []

/** Adds a route group to every link host mounted from now on; adding one again changes nothing. */
export function addLinkHostRegistration(register: LinkRegistration): void {
  if (!linkHostRegistrations.includes(register)) linkHostRegistrations.push(register)
}

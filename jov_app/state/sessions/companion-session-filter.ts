import { provider } from '../container/index'
import type { HostRef } from '../hosts/host-ref'

/** True for the companion's own session on a host, which the session list never shows. */
export type CompanionSessionFilter = (host: HostRef, sessionId: string) => boolean

const noCompanion: CompanionSessionFilter = () => false

/** The companion's session test; matches nothing until the companion binds sessions. */
export const companionSessionFilterProvider = provider<CompanionSessionFilter>(() => noCompanion, {
  name: 'companionSessionFilterProvider',
})

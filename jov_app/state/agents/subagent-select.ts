import type { SubagentAddress } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { Ref } from '../container/index'
import { currentSessionProvider } from '../host-session-providers'
import { hostSessionsProvider } from './host-sessions-provider'
import { subagentParentOf } from './subagent-parent'

type Reader = Pick<Ref, 'read'>

/** Makes a conversation current; a subagent is routed through its parent first. */
export function selectConversation(ref: Reader, sessionId: string): void {
  const parent = subagentParentOf(sessionId, ref.read(hostSessionsProvider))
  if (parent === null) ref.read(currentSessionProvider.notifier).select(sessionId)
  else selectSubagent(ref, parent.address)
}

/** Records the subagent's route on the live client, so the host addresses it as one, then selects it. */
export function selectSubagent(ref: Reader, address: SubagentAddress): void {
  ref.read(activeConnectionProvider).value?.client.subagents.routeSubagent(address)
  ref.read(currentSessionProvider.notifier).select(address.childSessionId)
}

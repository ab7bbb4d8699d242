import {
  ApprovalRequestedEvent,
  type HostRequestEvent,
  type JovClient,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { family, provider, streamProvider } from '../container/index'
import { readListLiveConnectionProvider } from './read-list-connection'

/** What a chat waits for from the user: an approval outranks a question. */
export type SessionWait = 'approval' | 'question'

const none: ReadonlyMap<string, SessionWait> = new Map()

/** The open host requests of a client by the session they belong to. */
export function sessionWaitsOf(requests: readonly HostRequestEvent[]): ReadonlyMap<string, SessionWait> {
  const waits = new Map<string, SessionWait>()
  for (const request of requests) {
    if (request instanceof ApprovalRequestedEvent) waits.set(request.request.agentId, 'approval')
    else if (request instanceof UserQuestionRequestedEvent && !waits.has(request.request.agentId))
      waits.set(request.request.agentId, 'question')
  }
  return waits.size === 0 ? none : waits
}

/** Each change of a client's open requests, starting with the current ones. */
export const clientSessionWaitsProvider = family(
  (client: JovClient) =>
    streamProvider<ReadonlyMap<string, SessionWait>>(
      () => ({
        listen: (onData) => {
          const publish = () => onData(sessionWaitsOf(client.mux.pendingRequests))
          // A new generation drops the open requests without an event of its own.
          const stopStates = client.mux.states.subscribe(publish)
          const stopEvents = client.mux.hostEvents.subscribe(publish)
          publish()
          return {
            cancel: () => {
              stopStates()
              stopEvents()
            },
          }
        },
      }),
      { name: 'clientSessionWaitsProvider', equals: sameWaits },
    ),
  { name: 'clientSessionWaitsProvider' },
)

/** The chats of the active host that wait for an approval or an answer; empty while offline. */
export const sessionWaitsProvider = provider<ReadonlyMap<string, SessionWait>>(
  (ref) => {
    const connection = ref.watch(readListLiveConnectionProvider)
    if (connection === null) return none
    const waits = ref.watch(clientSessionWaitsProvider(connection.client))
    return waits.hasValue ? (waits.value ?? none) : none
  },
  { name: 'sessionWaitsProvider', equals: sameWaits },
)

function sameWaits(a: ReadonlyMap<string, SessionWait>, b: ReadonlyMap<string, SessionWait>): boolean {
  if (a.size !== b.size) return false
  for (const [id, wait] of a) if (b.get(id) !== wait) return false
  return true
}

import { JovClosedException } from 'jov_client'
import { chatConnectionProvider } from '../chat/chat-connection'
import { connectedGeneration } from '../chat/chat-operation'
import { featuresOf } from '../chat/modes/feature-clients'
import { deviceTimeZoneProvider } from '../chat/schedules/session-automations'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { ProviderContainer } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import { sessionsProvider } from '../sessions/sessions-controller'

/** Whether a save still belongs to what began it: `page` for the page's own part, `link` for the rest. */
export interface CreatorSaveOwner {
  readonly owns: () => boolean
  /** False once the host, the client or the link generation the save began on has changed. */
  readonly link: () => boolean
}

/**
 * The owner of a save that begins now: the page's part (`page`: mounted, same save, still the
 * page on top) and the active host, client and link generation of this moment. A reconnect gives
 * a new generation, so a save that spans one is no longer owned.
 */
export function creatorSaveOwner(container: ProviderContainer, page: () => boolean): CreatorSaveOwner {
  const host = container.read(activeHostProvider)
  const client = container.read(chatConnectionProvider)?.client ?? null
  const generation = client === null ? null : connectedGeneration(client)
  const link = () => {
    const now = container.read(chatConnectionProvider)?.client ?? null
    return (
      client !== null &&
      now === client &&
      container.read(activeHostProvider).equals(host) &&
      generation !== null &&
      connectedGeneration(client) === generation
    )
  }
  return { owns: () => page() && link(), link }
}

/**
 * Opens a new chat in Creator mode and sends it the request; resolves with the chat's id. Each
 * step after a wait runs only while `ownsSave` holds, so a save that lost its page, host or link
 * changes nothing more.
 */
export async function startCreator(
  container: ProviderContainer,
  request: string,
  ownsSave: () => boolean,
): Promise<string> {
  const client = container.read(chatConnectionProvider)?.client ?? null
  if (client === null) throw new JovClosedException('not connected')
  const connection = container.read(activeConnectionProvider)
  if (connection.status !== 'data' || connection.value === null) throw new JovClosedException('not connected')
  const sessionId = await container
    .read(sessionsProvider.notifier)
    .createForConnection(connection.value, ownsSave)
  if (!ownsSave()) throw new JovClosedException('preset creation owner changed')
  await featuresOf(client).selectAgentPreset(sessionId, 'verrin')
  if (!ownsSave()) throw new JovClosedException('preset creation owner changed')
  const zone = container.read(deviceTimeZoneProvider).value ?? null
  await client.prompt(sessionId, request, zone === null ? {} : { timeZone: zone })
  return sessionId
}

import { JovClosedException } from 'jov_client'
import { chatConnectionProvider } from '../chat/chat-connection'
import { featuresOf } from '../chat/modes/feature-clients'
import { deviceTimeZoneProvider } from '../chat/schedules/session-automations'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { ProviderContainer } from '../container/index'
import { sessionsProvider } from '../sessions/sessions-controller'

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

import { installStandInSessions, type StandInSessions } from 'jov_devhost'
import { JovClient } from '../core/client'
import { directMuxOptions } from '../core/mux/mux-options'
import { RelayLikeCarrier } from './relay-like-carrier'
import type { StandInClient } from './stand-in-client-test-kit'

export interface EngineRoutesStandIn extends StandInClient {
  readonly sessions: StandInSessions
  /** A client on a relay-like carrier to the same host, which has no engine-only routes. */
  relayClient(): JovClient
}

/** A stand-in client with sessions, their fork and image calls and the engine's plain HTTP routes. */
export async function withEngineRoutes(standIn: StandInClient): Promise<EngineRoutesStandIn> {
  const sessions = installStandInSessions(standIn.host, standIn.mux, { deltaDelayMs: 0 })
  standIn.onCleanup(() => sessions.dispose())
  return {
    ...standIn,
    sessions,
    relayClient: () => {
      const client = JovClient.withCarrier(new RelayLikeCarrier(standIn.connection), directMuxOptions)
      standIn.onCleanup(() => client.close())
      return client
    },
  }
}

/** What a call came to: its value, or the failure's type with its code or status and message. */
export async function settled(promise: Promise<unknown>): Promise<unknown> {
  try {
    return { value: await promise }
  } catch (error) {
    if (!(error instanceof Error)) return { thrown: error }
    const fields = error as Error & { code?: unknown; status?: unknown; argumentName?: unknown }
    return {
      error: error.name,
      ...(fields.code === undefined ? {} : { code: fields.code }),
      ...(fields.status === undefined ? {} : { status: fields.status }),
      ...(fields.argumentName === undefined ? {} : { argument: fields.argumentName }),
      message: error.message,
    }
  }
}

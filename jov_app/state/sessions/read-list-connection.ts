import type { JovClient, JovConnectionState, MuxGeneration } from 'jov_client'
import { activeConnectionProvider } from '../connection/active-connection-provider'
import type { HostConnection } from '../connection/host-connection'
import { type AsyncValue, family, type ListenableStream, provider, streamProvider } from '../container/index'
import { activeHostProvider } from '../host-session-providers'
import type { HostRef } from '../hosts/host-ref'

/** A multiplexer's state, with its generation while connected. */
export interface ReadListMuxRecord {
  readonly generation: MuxGeneration | null
  readonly state: JovConnectionState
}

/**
 * The active connection when it is settled and belongs to `host` (for this phone the kind is
 * enough); null while loading, failed, absent or another host's.
 */
export function readListConnection(
  value: AsyncValue<HostConnection | null>,
  host: HostRef,
): HostConnection | null {
  if (value.status !== 'data') return null
  const connection = value.value
  if (connection === null || connection.kind !== host.kind) return null
  if (host.kind !== 'local' && connection.hostId !== host.id) return null
  return connection
}

/** Each state change of a client's multiplexer, starting with the current one. */
export const readListMuxProvider = family(
  (client: JovClient) =>
    streamProvider<ReadListMuxRecord>((ref) => muxRecords(client, () => ref.mounted), {
      name: 'readListMuxProvider',
      equals: (a, b) => a.state === b.state && a.generation === b.generation,
    }),
  { name: 'readListMuxProvider' },
)

/** The state a connection's multiplexer is in now, as its watcher last heard it. */
export function readListMuxState(
  watch: (client: JovClient) => AsyncValue<ReadListMuxRecord>,
  client: JovClient,
) {
  const latest = watch(client)
  return latest.hasValue && latest.value !== undefined ? latest.value : muxRecord(client)
}

const notLive: ReadonlySet<JovConnectionState> = new Set(['reconnecting', 'unauthorized', 'closed'])

/** Whether list reads may go through a connection whose multiplexer is in `state`. */
export function isLiveMuxState(state: JovConnectionState): boolean {
  return !notLive.has(state)
}

/**
 * The active host's connection fit for list reads: its own host's, with a multiplexer that
 * is idle, connecting or connected. Null otherwise.
 */
export const readListLiveConnectionProvider = provider<HostConnection | null>(
  (ref) => {
    const connection = readListConnection(ref.watch(activeConnectionProvider), ref.watch(activeHostProvider))
    if (connection === null) return null
    const record = readListMuxState((client) => ref.watch(readListMuxProvider(client)), connection.client)
    return isLiveMuxState(record.state) ? connection : null
  },
  { name: 'readListLiveConnectionProvider', keepAlive: true },
)

function muxRecord(client: JovClient): ReadListMuxRecord {
  const state = client.mux.state
  return Object.freeze({ generation: state === 'connected' ? client.mux.generation : null, state })
}

function muxRecords(client: JovClient, isCurrent: () => boolean): ListenableStream<ReadListMuxRecord> {
  return {
    listen: (onData, handlers) => {
      let active = true
      // The first record goes out after the build that subscribed has returned.
      queueMicrotask(() => {
        if (active && isCurrent()) onData(muxRecord(client))
      })
      const stop = client.mux.states.subscribe(
        () => {
          if (active) onData(muxRecord(client))
        },
        () => {
          if (active) handlers?.onDone?.()
        },
      )
      return {
        cancel: () => {
          active = false
          stop()
        },
      }
    },
  }
}

/*
 * Describes one open connection to a relay host: the rpc client that carries its calls, what the
 * host can do, and which network path was taken. The session holds no connection state of its own;
 * closing it and asking whether it is closed both go to the rpc client. The capability list
 * decides which transfer methods a caller may use.
 */
import type { RemoteRpcClient } from '../channel/remote-rpc-client'
import type { RemoteTransportMode } from '../transport/secure-handshake-transport'

export type RemoteNetworkFallbackReason =
  | 'webrtcUnavailable'
  | 'directRecentlyFailed'
  | 'directFailed'
  | 'directTimeout'
  | 'turnUnavailable'
  | 'turnFailed'
  | 'turnTimeout'
  | 'pathUnverified'

export type RemoteIpVersion = 4 | 6
export type RemoteIceProtocol = 'udp' | 'tcp'

/** IP versions of the selected WebRTC candidates and the ICE protocol. */
export interface RemotePeerNetworkInfo {
  readonly localIpVersion?: RemoteIpVersion
  readonly remoteIpVersion?: RemoteIpVersion
  readonly protocol?: RemoteIceProtocol
}

/**
 * Unlike the peer info, each key here must be given, even when its value is undefined.
 */
export interface RemoteNetworkDiagnostics {
  /** Absent while a WebRTC path is not yet determined. */
  readonly mode: RemoteTransportMode | undefined
  readonly connectTime: number
  readonly roundTrip: number | undefined
  readonly fallbackReason: RemoteNetworkFallbackReason | undefined
  readonly peer: RemotePeerNetworkInfo | undefined
  readonly measuredAt: number
}

export interface RemoteHostSessionInit {
  readonly rpc: RemoteRpcClient
  readonly capabilities: readonly string[]
  readonly harnessVersion: string | undefined
  readonly transport: RemoteTransportMode
  readonly network: RemoteNetworkDiagnostics
  /**
   * Asynchronous, while network stays the reading handed over at construction.
   */
  readonly inspectNetwork: () => Promise<RemoteNetworkDiagnostics>
}

/** One authenticated, end-to-end encrypted request channel to one relay host. */
export class RemoteHostSession {
  readonly rpc: RemoteRpcClient
  readonly capabilities: readonly string[]
  readonly harnessVersion: string | undefined
  readonly transport: RemoteTransportMode
  readonly network: RemoteNetworkDiagnostics
  readonly inspectNetwork: () => Promise<RemoteNetworkDiagnostics>

  constructor(init: RemoteHostSessionInit) {
    this.rpc = init.rpc
    // Copied, then frozen, so later changes to the caller's array cannot alter what the session
    // reports.
    this.capabilities = Object.freeze([...init.capabilities])
    this.harnessVersion = init.harnessVersion
    this.transport = init.transport
    this.network = init.network
    this.inspectNetwork = init.inspectNetwork
  }

  get isClosed(): boolean {
    return this.rpc.isClosed
  }

  /**
   * Needs the exact string; a host that lists only the stream capability gives false here.
   */
  get supportsTransfer(): boolean {
    return this.capabilities.includes('harness.remote.transfer.v1')
  }

  get supportsStreamTransfer(): boolean {
    return this.capabilities.includes('harness.remote.stream.transfer.v1')
  }

  close(): Promise<void> {
    return this.rpc.close()
  }
}

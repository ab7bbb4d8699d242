/*
 * Gives tests a running relay, a host behind it and a registered client device, with connections
 * opened on request. useRelayRig returns a factory; each call starts a new relay, registers a
 * device over HTTP and hands back functions that connect to the host. What gets opened is added to
 * one cleanup list, which an afterEach hook empties.
 */
import { wsWebSocketConnector } from 'jov_client/node'
import {
  type StandInRelay,
  type StandInRelayHost,
  type StandInRelayHostOptions,
  type StandInRelayOptions,
  startRelayWithHost,
} from 'jov_devhost'
import { afterEach } from 'vitest'
import { RemoteRpcClient } from '../channel/remote-rpc-client'
import { SecureChannel } from '../channel/secure-channel'
import { X25519KeyPair } from '../crypto/noise-ik'
import { RelayTransport } from '../transport/relay-transport'
import { uuidV7 } from '../util/wire'

/**
 * Holds the key pair as well as the tokens, since openRpc needs the private key for the secure
 * channel.
 */
export interface TestClientDevice {
  readonly deviceId: string
  readonly keys: X25519KeyPair
  readonly accessToken: string
  readonly refreshToken: string
}

/** Registers a client device at the stand-in relay the way a signed-in phone would have. */
export async function registerClientDevice(
  relay: StandInRelay,
  email = 'dev@jov.test',
): Promise<TestClientDevice> {
  // Fresh keys and a fresh id on each call, so two devices on one relay do not collide.
  const keys = X25519KeyPair.generate()
  const deviceId = uuidV7()
  const response = await fetch(`${relay.baseUrl}/api/v1/devices/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${relay.accountTokenFor(email)}` },
    body: JSON.stringify({
      v: 1,
      device: {
        deviceId,
        name: 'Test phone',
        role: 'client',
        platform: 'jov-app-android',
        identityKey: keys.publicKeyBase64Url,
        clientVersion: '1.0.0',
      },
    }),
  })
  const pair = (await response.json()) as { accessToken: string; refreshToken: string }
  return { deviceId, keys, accessToken: pair.accessToken, refreshToken: pair.refreshToken }
}

export interface RelayRig {
  readonly relay: StandInRelay
  readonly host: StandInRelayHost
  readonly device: TestClientDevice
  connectTransport(options?: { readonly accessToken?: string }): Promise<RelayTransport>
  /** Transport, channel and RPC client to the rig's host, closed after the test. */
  openRpc(options?: { readonly hostPublicKey?: string }): Promise<RemoteRpcClient>
}

/** A stand-in relay, a relay host in front of a stand-in engine, and a registered phone per test. */
export function useRelayRig(): (options?: {
  readonly relay?: StandInRelayOptions
  readonly host?: Omit<StandInRelayHostOptions, 'relayUrl'>
}) => Promise<RelayRig> {
  // Shared by all rigs from one useRelayRig call, so a test may create several.
  const cleanups: (() => Promise<void> | void)[] = []
  // Registered as soon as useRelayRig runs, so call it at file or describe level, not inside a
  // test.
  afterEach(async () => {
    // Reversed so that the RPC client closes before its transport and the relay goes last.
    // splice(0) empties the list, so the next test does not close these again.
    for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
  })
  return async (options = {}) => {
    const { relay, host, close } = await startRelayWithHost(options)
    // Added before the device is registered, so the relay is shut down even if registration fails.
    cleanups.push(close)
    const device = await registerClientDevice(relay)
    const connectTransport = async (connect: { readonly accessToken?: string } = {}) => {
      const transport = await RelayTransport.connect({
        url: relay.controlUrl,
        accessToken: connect.accessToken ?? device.accessToken,
        clientVersion: '1.0.0',
        deviceId: device.deviceId,
        targetDeviceId: host.deviceId,
        isClosed: () => false,
        connector: wsWebSocketConnector,
      })
      cleanups.push(() => transport.close())
      return transport
    }
    return {
      relay,
      host,
      device,
      connectTransport,
      openRpc: async (open = {}) => {
        // The transport is on the cleanup list before the handshake starts, so it is closed even
        // when establish rejects.
        const transport = await connectTransport()
        const channel = await SecureChannel.establish({
          clientDeviceId: device.deviceId,
          clientPrivateKey: device.keys.privateKeyBase64Url,
          clientPublicKey: device.keys.publicKeyBase64Url,
          hostDeviceId: host.deviceId,
          hostPublicKey: open.hostPublicKey ?? host.identityKey,
          transport,
        })
        const rpc = new RemoteRpcClient(channel)
        cleanups.push(() => rpc.close())
        return rpc
      },
    }
  }
}

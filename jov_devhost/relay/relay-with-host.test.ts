import { describe, expect, it } from 'vitest'
import { startStandInHost } from '../host/host-server'
import { attachMuxServer } from '../host/mux-server'
import { startRelayWithHost } from './relay-with-host'

describe('startRelayWithHost', () => {
  it('registers a relay host that fronts the given engine and is online at the relay', async () => {
    const engineHost = await startStandInHost()
    const mux = attachMuxServer(engineHost)
    const { relay, host, close } = await startRelayWithHost({ engine: { host: engineHost, mux } })
    try {
      expect(host.engine.host).toBe(engineHost)
      expect(relay.isOnline(host.deviceId)).toBe(true)
      expect(relay.devices.get(host.deviceId)).toMatchObject({ role: 'host', identityKey: host.identityKey })
    } finally {
      await close()
      mux.close()
      await engineHost.close()
    }
  })
})

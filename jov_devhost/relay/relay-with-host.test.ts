import { describe, expect, it } from 'vitest'
import { startStandInHost } from '../host/host-server'
import { attachMuxServer } from '../host/mux-server'
import { startStandInRelay } from './relay-service'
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

describe('startStandInRelay on a chosen port', () => {
  it('takes a free port when the chosen one is taken and asked to, and fails otherwise', async () => {
    const first = await startStandInRelay()
    try {
      const moved = await startStandInRelay({ port: first.port, fallbackToFreePort: true })
      expect(moved.port).not.toBe(first.port)
      await moved.close()
      await expect(startStandInRelay({ port: first.port })).rejects.toMatchObject({ code: 'EADDRINUSE' })
    } finally {
      await first.close()
    }
  })
})

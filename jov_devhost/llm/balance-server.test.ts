/*
 * Runs one started server through a single ordered scenario over real HTTP, from a good read
 * through refusals and faults to a changed balance. The steps share that server's fault, balance
 * and read counter, so moving or adding a read changes what the later ones see.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type StandInBalanceServer, standInOrvaneKey, startStandInBalanceServer } from './balance-server'

describe('the stand-in balance route', () => {
  let server: StandInBalanceServer
  beforeAll(async () => {
    server = await startStandInBalanceServer()
  })
  afterAll(() => server.close())

  const read = (key: string) =>
    fetch(`${server.origin}/user/balance`, {
      headers: { authorization: `Bearer ${key}`, origin: 'http://app' },
    })

  it('answers the right key, refuses others, and misbehaves on demand', async () => {
    const ok = await read(standInOrvaneKey)
    expect(ok.status).toBe(200)
    expect(ok.headers.get('access-control-allow-origin')).toBe('http://app')
    expect(await ok.json()).toMatchObject({ is_available: true, balance_infos: [{ currency: 'CNY' }] })
    expect((await read('sk-wrong')).status).toBe(401)
    server.fault = 'invalidKey'
    expect((await read(standInOrvaneKey)).status).toBe(401)
    // This fault is checked after the key, so only a read with the right key gets 500.
    server.fault = 'serverError'
    expect((await read(standInOrvaneKey)).status).toBe(500)
    server.fault = 'network'
    await expect(read(standInOrvaneKey)).rejects.toThrow()
    // A fault stays set until cleared, and the next read needs a normal answer.
    server.fault = null
    server.setBalance({ is_available: false, balance_infos: [{ currency: 'USD', total_balance: '0.10' }] })
    expect(await (await read(standInOrvaneKey)).json()).toMatchObject({ is_available: false })
    // Refused, failed and dropped reads count too: one good, one wrong key, three faults, one
    // after the balance change.
    expect(server.reads).toBe(6)
  })
})

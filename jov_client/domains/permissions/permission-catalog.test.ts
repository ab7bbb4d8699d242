import { attachMuxServer, installStandInSessions, startStandInHost } from 'jov_devhost'
import { describe, expect, it } from 'vitest'
import { JovClient } from '../../core/client'
import { undiciHttpTransport } from '../../node/undici-http-transport'
import { wsWebSocketConnector } from '../../node/ws-web-socket'
import { readPermissionCatalog } from './permission-catalog'

/**
 * The third description is a number on purpose: it must be read as null, not turned into text.
 */
const options = [
  { value: 'auto', name: 'Auto', description: 'no questions' },
  { value: 'ask', name: 'Ask' },
  { value: 'read-only', name: 'Read only', description: 3 },
]

describe('readPermissionCatalog', () => {
  it('reads options in order, with a description only when it is a text', () => {
    const catalog = readPermissionCatalog({ options, defaultPreset: 'ask' })
    expect(catalog.options).toEqual([
      { description: 'no questions', name: 'Auto', value: 'auto' },
      { description: null, name: 'Ask', value: 'ask' },
      { description: null, name: 'Read only', value: 'read-only' },
    ])
    expect(catalog.defaultPreset).toBe('ask')
  })

  // Only a missing or non-list `defaultOptions` brings in the options without "auto". An empty
  // list is an answer in its own right and stays empty, and a given list may contain "auto". The
  // entry "odd" is not an object, so it is kept as an option whose value is an empty text.
  it.each([
    ['absent', {}, ['ask', 'read-only']],
    ['not a list', { defaultOptions: { value: 'auto' } }, ['ask', 'read-only']],
    ['an empty list', { defaultOptions: [] }, []],
    ['a list', { defaultOptions: [{ value: 'auto' }, 'odd'] }, ['auto', '']],
  ])('gives default options when defaultOptions is %s', (_label, extra, values) => {
    const catalog = readPermissionCatalog({ options, ...extra })
    expect(catalog.defaultOptions.map((option) => option.value)).toEqual(values)
  })

  // None of these is a JSON object, so each field takes its fallback and nothing throws.
  it.each([null, 'x', []])('reads %j as an empty catalog', (value) => {
    expect(readPermissionCatalog(value)).toEqual({ defaultOptions: [], defaultPreset: '', options: [] })
  })

  it('comes from the host', async () => {
    const host = await startStandInHost()
    const muxServer = attachMuxServer(host)
    const stand = installStandInSessions(host, muxServer)
    const client = await JovClient.connect(host.baseUrl, host.launchToken, {
      http: undiciHttpTransport,
      webSocket: wsWebSocketConnector,
      startMux: false,
    })
    // The `finally` block stops client and host even when an expectation fails; the client closes
    // first, while its host is still up.
    try {
      const catalog = await client.permissionPresets()
      expect(catalog.defaultPreset).toBe('ask')
      expect(catalog.defaultOptions.map((option) => option.value)).toEqual([
        'ask',
        'read-only',
        'danger-full-access',
      ])
    } finally {
      await client.close()
      stand.dispose()
      muxServer.close()
      await host.close()
    }
  })
})

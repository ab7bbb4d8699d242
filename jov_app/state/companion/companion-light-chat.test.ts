import { mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { systemClock } from 'jov_client'
import { type StandInBalanceServer, startStandInBalanceServer } from 'jov_devhost'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { CompanionLightHistory } from '../../companion/companion-light-history'
import type { CompanionMark } from '../../companion/companion-marks'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { CompanionLightChat } from './companion-light-chat'

let server: StandInBalanceServer
beforeAll(async () => {
  server = await startStandInBalanceServer()
})
afterAll(() => server.close())

function chat(apiKey: string) {
  const folder = mkdtempSync(join(tmpdir(), 'companion-light-'))
  const history = new CompanionLightHistory(new NodePackFiles(), async () => folder)
  const marks: CompanionMark[] = []
  const light = new CompanionLightChat({
    history,
    apiKey: () => apiKey,
    origin: server.origin,
    fetch: (url, init) => fetch(url, init),
    clock: systemClock,
    onMark: (mark) => marks.push(mark),
  })
  return { light, history, marks, folder }
}

describe('CompanionLightChat', () => {
  it('plays each mark once, keeps both lines and saves them beside the pack', async () => {
    const { light, history, marks, folder } = chat(server.apiKey)
    await light.send('你好')
    expect(light.getSnapshot()).toEqual({
      reply: '我在呢。你说的我都听见啦。',
      whole: '',
      sending: false,
      failure: null,
    })
    expect(marks.map((mark) => mark.name)).toEqual(['happy', 'nod'])
    expect(history.lines.map((line) => line.role)).toEqual(['user', 'assistant'])
    await history.saved()
    const again = new CompanionLightHistory(new NodePackFiles(), async () => folder)
    await again.load()
    expect(again.lines).toEqual(history.lines)
  })

  it('starts over with the kept conversation deleted from the phone', async () => {
    const { light, history, folder } = chat(server.apiKey)
    await light.send('你好')
    light.restart()
    expect(light.getSnapshot()).toEqual({ reply: null, whole: '', sending: false, failure: null })
    await history.saved()
    const again = new CompanionLightHistory(new NodePackFiles(), async () => folder)
    await again.load()
    expect(again.lines).toEqual([])
  })

  it('says a missing key without asking the provider', async () => {
    const before = server.messages.requests
    const { light, history } = chat('  ')
    await light.send('你好')
    expect(light.getSnapshot().failure).toBe('noKey')
    expect(server.messages.requests).toBe(before)
    expect(history.lines).toEqual([])
  })
})

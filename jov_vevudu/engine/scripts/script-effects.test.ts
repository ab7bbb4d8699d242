// Script effect units over a real store: macro writes commit once through the carriers under
// revision checks; a unit that fails stores nothing, and one that stored reports so.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { openStandInChat, type StandInChat } from '../engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'
import type {
  ScriptCancellation,
  VevuduScriptDispatch,
  VevuduScriptDispatchAck,
  VevuduScriptHost,
} from './script-api'

let chat: StandInChat
let engine: VevuduEngine
let chatId: string

class PageDriver implements VevuduScriptHost {
  readonly heard: VevuduScriptDispatch[] = []
  answer: (d: VevuduScriptDispatch) => Promise<VevuduScriptDispatchAck> | null = (d) =>
    Promise.resolve({ eventId: d.eventId, status: 'completed', issues: [] })
  dispatch(d: VevuduScriptDispatch, _c: ScriptCancellation): Promise<VevuduScriptDispatchAck> {
    this.heard.push(d)
    return this.answer(d) ?? new Promise(() => {})
  }
  async invoke(): Promise<never> {
    throw new Error('no filters here')
  }
}

async function wire(method: string, params: unknown): Promise<Record<string, unknown>> {
  return JSON.parse(JSON.stringify(await engine.scripts.call(method, JSON.parse(JSON.stringify(params)))))
}

async function open(page = new PageDriver()): Promise<string> {
  engine.scripts.attachHost(page)
  const answer = await wire('openContext', { instanceId: 'page-1', chatId })
  return (answer.result as { id: string }).id
}

beforeEach(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  ;({ engine, chatId } = chat)
})

afterEach(() => chat.close())

describe('substituteMacros', () => {
  it('expands the text and stores its chat and global writes once', async () => {
    const contextId = await open()
    const answer = await wire('substituteMacros', {
      contextId,
      text: '{{setvar::mood::calm}}[{{getvar::mood}}]{{setglobalvar::day::3}}',
    })
    expect(answer).toEqual({ result: '[calm]' })
    expect(engine._store.chatVariables(chatId)).toEqual({ mood: 'calm' })
    expect(engine._document.globalVariables).toEqual({ day: '3' })
  })
})

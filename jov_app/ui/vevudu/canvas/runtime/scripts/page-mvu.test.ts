/*
 * Runs `pageMvu` against a fake page: a recording `post`, a map in place of the page's globals,
 * and stubs for the engine's answers. The `mvu` helper builds it from those stubs, which a test
 * may override, and its `global` goes through `start` before handing back the object scripts would
 * get. The cases cover the import removal, a start that succeeds, is refused or is not wanted, and
 * how Mvu sets, reads and parses data.
 */
import { describe, expect, it } from 'vitest'
import type { WireObject } from '../../../../../state/roleplay/scripts/script-values'
import { recordingPost } from '../runtime-test-kit'
import { type PageMvuNeeds, pageMvu } from './page-mvu'

function mvu(over: Partial<PageMvuNeeds> = {}) {
  const { sent, post } = recordingPost()
  const shared = new Map<string, unknown>()
  const asked: [string, WireObject | undefined][] = []
  const m = pageMvu({
    wanted: true,
    post,
    ask: async (method, params) => {
      asked.push([method, params])
      return { issues: [] }
    },
    // The `extra` field is there to be lost: the parsing test expects only `code` and `message` in
    // the posted issue.
    call: async () => ({
      data: { stat_data: { hp: 3 } },
      issues: [{ code: 'odd', message: 'an odd command', extra: 1 }],
    }),
    track: (p) => Promise.resolve(p),
    getVariables: () => ({}),
    replaceVariables: () => ({}),
    initializeGlobal: (name, value) => shared.set(name, value),
    ...over,
  })
  // Starting first matters, because `start` is what puts `Mvu` in the shared map; this also checks
  // that the shared object is the very one on `m.global`.
  const global = async () => {
    await m.start()
    expect(shared.get('Mvu')).toBe(m.global)
    return m.global
  }
  return { m, sent, asked, shared, global }
}

describe('MVU, built in', () => {
  it.each([
    ['a default import', 'import Mvu from "https://x/MVU.js";\nrun()', '/* MVU: built in */\nrun()'],
    ['a bare import', "import 'https://x/mvu/MVU-beta.js'; run()", '/* MVU: built in */ run()'],
    ['another import', 'import y from "./yaml.js"', 'import y from "./yaml.js"'],
  ])("drops %s of the MVU library from a script's code only when it is wanted", (_label, code, out) => {
    expect(mvu().m.withoutImport(code)).toBe(out)
    expect(mvu({ wanted: false }).m.withoutImport(code)).toBe(code)
  })

  it('turns MVU on before it shares Mvu, and reports what the engine found', async () => {
    const { m, asked, sent, shared } = mvu({
      // This stub uses `asked` from the statement that declares it, which works because it first
      // runs inside `start`, when the binding is already set.
      ask: async (method, params) => {
        asked.push([method, params])
        return { issues: [{ code: 'mvu_schema', message: 'no schema' }] }
      },
    })
    await m.start()
    expect(asked).toEqual([['setMvuEnabled', { enabled: true }]])
    expect(sent).toEqual([{ type: 'issues', issues: [{ code: 'mvu_schema', message: 'no schema' }] }])
    expect(shared.has('Mvu')).toBe(true)
  })

  it('still shares Mvu when the engine refused to turn it on, and says why', async () => {
    // A plain Error carries no code, so the issue gets the fallback `mvu_update_failed` with the
    // error's own message.
    const { m, sent, shared } = mvu({ ask: () => Promise.reject(new Error('off')) })
    await m.start()
    expect(sent).toEqual([{ type: 'issues', issues: [{ code: 'mvu_update_failed', message: 'off' }] }])
    expect(shared.has('Mvu')).toBe(true)
  })

  it('does nothing for a card that does not use it', async () => {
    const { m, asked, shared } = mvu({ wanted: false })
    await m.start()
    expect(asked).toEqual([])
    expect(shared.size).toBe(0)
  })

  it('sets a value down a path, keeping the description of a described value', async () => {
    const Mvu = await mvu().global()
    const data = { stat_data: { hp: [5, 'health'], bag: 'none' } }
    await Mvu.setMvuVariable(data, 'hp', 7)
    // `bag` holds the text 'none', which cannot take a key, so it gives way to a new record; `[0]`
    // becomes the key '0' of a record, not a list.
    await Mvu.setMvuVariable(data, 'bag.items[0]', 'key')
    expect(data).toEqual({ stat_data: { hp: [7, 'health'], bag: { items: { 0: 'key' } } } })
  })

  it.each([
    ['a described value', 'hp', undefined, 7],
    ['a list index', 'list[1]', undefined, 'b'],
    ['a missing value', 'gone.deeper', { default_value: 'dflt' }, 'dflt'],
    ['another category', 'x', { category: 'display' }, 'shown'],
  ])('reads %s', async (_label, path, option, value) => {
    const Mvu = await mvu().global()
    // `gone` is not in the data, so the walk stays undefined and the default answers; category
    // 'display' makes `x` come from `display_data`.
    const data = { stat_data: { hp: [7, 'health'], list: ['a', 'b'] }, display_data: { x: 'shown' } }
    expect(Mvu.getMvuVariable(data, path, option)).toBe(value)
  })

  it('parses a message through the engine and reports what it found odd', async () => {
    const { sent, global } = mvu()
    const Mvu = await global()
    expect(await Mvu.parseMessage('_.set("hp", 3)', { stat_data: {} })).toEqual({ stat_data: { hp: 3 } })
    expect(sent).toEqual([{ type: 'issues', issues: [{ code: 'odd', message: 'an odd command' }] }])
    expect(Mvu.getRecordFromMvuData(null, undefined)).toEqual({})
  })
})

/*
 * Checks the path from a stage report to a stored adapter: parsing the report, deciding what
 * fitting is wanted, building the request, reading the model's answer, and stamping the adapter
 * file. Reports are plain objects turned into probes by the real parser, so the parser's defaults
 * and its strictness shape the later tests too. The chat provider is replaced by a canned event
 * stream that records request bodies, while the adapter file is written to a real temporary
 * folder.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { sha256Hex } from '../../companion/companion-pack-store'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import type { PreferencesStore } from '../settings/preferences-store'
import {
  CompanionAdaptError,
  companionAdaptAsk,
  companionAdaptAuto,
  companionAdaptConsented,
  companionAdapterRead,
  companionAdapterRemove,
  companionAdapterWrite,
} from './companion-adapt-files'
import {
  companionAdaptInput,
  companionAdaptJson,
  companionAdaptWanted,
  companionProbeFromJson,
} from './companion-probe'

/**
 * Valid on its own, with 0 < 1 and the default 0 inside the range; a test breaks one field at a
 * time through extra, which is spread last and so wins.
 */
const param = (id: string, extra: Record<string, unknown> = {}) => ({ id, min: 0, max: 1, def: 0, ...extra })
const probeOf = (value: Record<string, unknown>) => {
  const made = companionProbeFromJson(value)
  // The parser answers null only for a value that is no object; throwing here spares each test a
  // null check.
  if (made === null) throw new Error('no probe')
  return made
}

describe('companionProbeFromJson', () => {
  it('keeps only well-formed parameters and reads numbers and flags strictly', () => {
    // Three entries each break one rule: same has max equal to min, out has its default 2 above
    // max 1, and text gives min as a string. Only ok is left.
    const probe = probeOf({
      params: [param('same', { max: 0 }), param('out', { def: 2 }), param('text', { min: '0' }), param('ok')],
      mocVersion: 3.5,
      adapter: 'true',
    })
    expect(probe.params.map((entry) => entry.id)).toEqual(['ok'])
    // 3.5 rounds to 4, a missing zonesFrom becomes 'default', and the string 'true' is not the
    // boolean true, so no adapter counts as in use.
    expect([probe.mocVersion, probe.zonesFrom, probe.adapter]).toEqual([4, 'default', false])
    // Math.round alone would turn -2.5 into -2; rounding the magnitude and restoring the sign
    // gives -3.
    expect(probeOf({ mocVersion: -2.5 }).mocVersion).toBe(-3)
    expect(probeOf({ mocVersion: 'x' }).mocVersion).toBe(0)
    expect(companionProbeFromJson([])).toBeNull()
  })

  it('sends null rule aliases when one reported rule is bad', () => {
    // The version is acceptable, but the scale of 0 spoils the one alias, and the request then
    // carries null for the version as well.
    const probe = probeOf({
      ruleAliasVersion: 1,
      ruleAliases: { ParamAngleX: { ids: ['A'], scale: 0, offset: 0 } },
    })
    const input = companionAdaptInput(probe).probe as Record<string, unknown>
    expect([input.ruleAliasVersion, input.ruleAliases]).toEqual([null, null])
  })
})

describe('companionAdaptWanted', () => {
  // The second row has one expression, too few for emotions, while zonesFrom falls back to
  // 'default' and so adds zones. In the third row zonesFrom is set, which leaves only emotions,
  // reached with exactly two expressions.
  it.each([
    ['an adapter in use wants nothing', { adapter: true, missing: ['ParamMouthOpenY'] }, []],
    [
      'motion, zones and tail in order',
      { missing: ['ParamMouthOpenY'], expressions: ['one'], params: [param('HairTail', { name: 'Tail' })] },
      ['motion', 'zones', 'tail'],
    ],
    ['emotions with two expressions', { zonesFrom: 'hitAreas', expressions: ['a', 'b'] }, ['emotions']],
  ])('%s', (_, value, wanted) => {
    expect(companionAdaptWanted(probeOf(value))).toEqual(wanted)
  })
})

describe('companionAdaptInput', () => {
  it('sends at most 800 usable parameters and says the list is incomplete', () => {
    const params = Array.from({ length: 1200 }, (_, index) => param(`P${index}`))
    // All 1200 entries are well formed, so the drop to 800 comes from the cap. The list is called
    // incomplete because the reported count 1200 differs from the 800 sent.
    const input = companionAdaptInput(probeOf({ params, parameterCount: 1200 }))
    expect((input.probe as { params: unknown[] }).params).toHaveLength(800)
    expect(input.truncation).toMatchObject({ parametersSent: 800, parametersComplete: false })
  })

  // A note of blanks trims to nothing and its key is left out; 1500 characters are cut to 1000.
  it.each([
    ['   ', undefined],
    ['x'.repeat(1500), 'x'.repeat(1000)],
  ])('a note %#', (note, sent) => {
    expect(companionAdaptInput(probeOf({}), null, note).userFeedback).toBe(sent)
  })
})

describe('companionAdaptJson', () => {
  // In the second row the last closing brace stands before the first opening one, and in the third
  // there is no closing brace, so neither gives a slice to parse.
  it.each([
    ['Here:\n```json\n{"notes":"a"}\n```\nDone.', { notes: 'a' }],
    ['} then {', null],
    ['{"broken":', null],
  ])('%s', (answer, value) => {
    expect(companionAdaptJson(answer)).toEqual(value)
  })
})

/**
 * Plays a provider that streams the given text as one delta, then the token usage, then the stop
 * event. The body of each request is kept in sent for the test to inspect.
 */
function answering(text: string) {
  const events = [
    `event: content_block_delta\ndata: ${JSON.stringify({ type: 'content_block_delta', delta: { type: 'text_delta', text } })}\n\n`,
    `event: message_delta\ndata: ${JSON.stringify({ type: 'message_delta', usage: { input_tokens: 3, output_tokens: 4 } })}\n\n`,
    'event: message_stop\ndata: {"type":"message_stop"}\n\n',
  ].join('')
  const sent: string[] = []
  const fetch = async (_url: string, init: RequestInit) => {
    sent.push(String(init.body))
    return new Response(events, { status: 200, headers: { 'content-type': 'text/event-stream' } })
  }
  return { fetch, sent }
}

/**
 * The timers never fire, so no timeout can end a request during a test.
 */
const clock = { setTimeout: () => 0 as never, clearTimeout: () => {} }

describe('companionAdaptAsk', () => {
  const probe = probeOf({ params: [param('ParamMouthOpenY')], ruleAliasVersion: 1, ruleAliases: {} })
  const ask = (text: string) => {
    const link = answering(text)
    return {
      link,
      run: companionAdaptAsk({
        apiKey: 'k',
        origin: 'https://provider.test',
        fetch: link.fetch,
        clock,
        current: null,
        note: null,
        onUsage: () => {},
        probe,
      }),
    }
  }

  // The first answer has no object to cut out. The second parses, but nothing in it amounts to a
  // fitting: notes alone do not count and framing is not a known key.
  it.each([
    ['no object', 'sorry', 'unreadable'],
    ['only notes and unknown keys', '{"notes":"none","framing":1}', 'empty'],
  ])('fails on %s', async (_, text, code) => {
    await expect(ask(text).run).rejects.toEqual(new CompanionAdaptError(code as 'empty'))
  })

  it('returns the cleaned adapter and asks with the fitting text and 3000 tokens', async () => {
    // The answer's own moc must not survive, since that field is the fingerprint stamp added when
    // the file is written.
    const { run, link } = ask('{"params":{"ParamMouthOpenY":{"id":"ParamMouthOpenY","scale":2}},"moc":"x"}')
    expect(await run).toEqual({
      adapter: 1,
      params: { ParamMouthOpenY: { id: 'ParamMouthOpenY', scale: 2 } },
    })
    const body = JSON.parse(link.sent[0] ?? '{}')
    expect(body.max_tokens).toBe(3000)
    expect(body.system.startsWith('你在帮 jov-go') && body.system.endsWith('不能声称看全了模型。\n')).toBe(
      true,
    )
    // The message content is itself a JSON string inside the JSON body, hence the second parse.
    expect(JSON.parse(body.messages[0].content).schema).toBe('jov-go/companion-adapt-request')
  })
})

describe('adapter file', () => {
  it('is stamped with the model fingerprint, read back and removed; a path out of the folder gets no stamp', async () => {
    const pack = mkdtempSync(join(tmpdir(), 'adapter-'))
    mkdirSync(join(pack, 'character'))
    writeFileSync(join(pack, 'character', 'model.moc3'), 'moc bytes')
    const files = new NodePackFiles()
    await companionAdapterWrite(files, pack, probeOf({ moc: 'model.moc3' }), { adapter: 1, tail: ['T'] })
    // The stamp is the SHA-256 of the model file's bytes, not of its name or path.
    const fingerprint = sha256Hex(new TextEncoder().encode('moc bytes'))
    expect(await companionAdapterRead(files, pack)).toEqual({ adapter: 1, tail: ['T'], moc: fingerprint })
    await companionAdapterWrite(files, pack, probeOf({ moc: '../model.moc3' }), { adapter: 1 })
    // The whole object is compared, so this also shows that the second write replaced the first
    // file: neither its tail nor its stamp is left.
    expect(JSON.parse(readFileSync(join(pack, 'character', 'adapter.json'), 'utf8'))).toEqual({ adapter: 1 })
    await companionAdapterRemove(files, pack)
    // Removing an adapter that is already gone must not fail.
    await companionAdapterRemove(files, pack)
    expect(await companionAdapterRead(files, pack)).toBeNull()
  })
})

describe('fitting preferences', () => {
  it('fall back to their defaults when the store fails', async () => {
    const failing = { getString: () => Promise.reject(new Error('x')) } as unknown as PreferencesStore
    // With an unreadable store automatic fitting counts as on but consent as not given, so a
    // fitting is offered rather than run unasked.
    expect([await companionAdaptAuto(failing), await companionAdaptConsented(failing)]).toEqual([true, false])
  })
})

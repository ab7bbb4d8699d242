/*
 * Drives CompanionRoomFit from a stage report to its visible results: the adapter file, the lines
 * she says, the commands sent to the stage and the stored preferences. Each test builds its own
 * room with a temporary pack folder, an in-memory preference store and a provider that gives one
 * fixed answer. The spoken lines and stage commands are logged in order, so the tests can check
 * sequence as well as content.
 */
import { existsSync, mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { companionFitTextsEn } from '../../l10n/companion-room/companion-fit-texts-en'
import type { PreferencesStore } from '../settings/preferences-store'
import { companionMocFingerprint } from './companion-adapt-files'
import { companionProbeFromJson } from './companion-probe'
import { CompanionRoomFit } from './companion-room-fit'

/**
 * A raw report that always leaves something to fit unless adapter is true: the mouth parameter is
 * listed as missing, and no zones source is given.
 */
const report = (moc = 'model.moc3', adapter = false) => ({
  moc,
  params: [{ id: 'ParamMouthOpenY', min: 0, max: 1, def: 0 }],
  missing: ['ParamMouthOpenY'],
  ruleAliasVersion: 1,
  ruleAliases: {},
  adapter,
})

/**
 * Exposes its map so that tests can see which keys were written. Like a real lookup of an unset
 * key, getString gives null rather than undefined.
 */
function memoryPreferences(): PreferencesStore & { readonly values: Map<string, string> } {
  const values = new Map<string, string>()
  return {
    values,
    getString: async (key) => values.get(key) ?? null,
    setString: async (key, value) => {
      values.set(key, value)
    },
    remove: async (key) => {
      values.delete(key)
    },
  } as PreferencesStore & { readonly values: Map<string, string> }
}

function answer(text: string) {
  const body = [
    `data: ${JSON.stringify({ type: 'content_block_delta', delta: { type: 'text_delta', text } })}\n\n`,
    'data: {"type":"message_stop"}\n\n',
  ].join('')
  // Builds a new Response for each call, because a response body can be read only once.
  return async () => new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } })
}

/**
 * A given status replaces the streamed answer with an empty response of that status. The default
 * reply carries notes of the wrong type, the number 5, which the short closing line depends on.
 */
function room(options: { key?: string; reply?: string; status?: number } = {}) {
  const pack = mkdtempSync(join(tmpdir(), 'fit-'))
  mkdirSync(join(pack, 'character'))
  writeFileSync(join(pack, 'character', 'model.moc3'), 'moc')
  const said: string[] = []
  const commands: string[] = []
  const preferences = memoryPreferences()
  const files = new NodePackFiles()
  const fit = new CompanionRoomFit({
    files,
    pack: async () => pack,
    preferences,
    // Only an absent key falls back to 'key'; an empty string is passed on, which the test without
    // a key needs.
    apiKey: () => options.key ?? 'key',
    origin: 'https://provider.test',
    fetch:
      options.status === undefined
        ? answer(options.reply ?? '{"params":{"ParamMouthOpenY":{"id":"ParamMouthOpenY"}},"notes":5}')
        : async () => new Response('', { status: options.status }),
    clock: { setTimeout: () => 0 as never, clearTimeout: () => {} },
    lines: () => companionFitTextsEn,
    say: (line) => said.push(line),
    // Flattens a command and its payload into one string, so a whole sequence can be compared as a
    // list.
    stage: (type, payload) =>
      commands.push(payload === undefined ? type : `${type}:${JSON.stringify(payload)}`),
    usage: () => {},
  })
  const adapterFile = join(pack, 'character', 'adapter.json')
  return { fit, said, commands, preferences, pack, files, adapterFile }
}

describe('CompanionRoomFit', () => {
  // The key is trimmed before the check, so two blanks count as none. The check comes before the
  // thinking mood, which is why no command was sent.
  it('with a blank key says so at once and neither runs nor moves her', async () => {
    const { fit, said, commands } = room({ key: '  ' })
    fit.probe(report())
    await fit.adapt()
    expect(said).toEqual([companionFitTextsEn.noKey])
    expect(commands).toEqual([])
    expect(fit.getSnapshot().adapting).toBe(false)
  })

  it('writes the adapter, reloads the stage and says the short line when the notes are no text', async () => {
    const { fit, said, commands, adapterFile } = room()
    // Needs no await: probe stores the report before its first pause, so adapt finds it. The
    // automatic path still running cannot start a second fitting, since without consent it can
    // only make an offer.
    fit.probe(report())
    await fit.adapt()
    expect(existsSync(adapterFile)).toBe(true)
    expect(said).toEqual([companionFitTextsEn.starting, companionFitTextsEn.done])
    // The adapter command must come after the file is written, because the stage reloads on it.
    // Idle ends the thinking mood before the happy emotion and the hop.
    expect(commands).toEqual([
      'mood:{"mood":"thinking"}',
      'adapter:{"present":true}',
      'mood:{"mood":"idle"}',
      'emotion:{"name":"happy","hold":3200}',
      'action:{"name":"hop"}',
    ])
    expect(fit.getSnapshot().adapting).toBe(false)
  })

  // The first two statuses have lines of their own; 500 falls through to the general failure line
  // with 'network'.
  it.each([
    [401, companionFitTextsEn.badKey],
    [429, companionFitTextsEn.busy],
    [500, companionFitTextsEn.failed('network')],
  ])('a provider answer %s becomes her line', async (status, line) => {
    const { fit, said, adapterFile } = room({ status })
    fit.probe(report())
    await fit.adapt()
    // The last line is checked because the starting line was already said before the request
    // failed.
    expect(said.at(-1)).toBe(line)
    expect(existsSync(adapterFile)).toBe(false)
  })

  // 'no idea' holds no braces and so gives no object, while the second reply parses but has only
  // notes, which are no fitting.
  it.each([
    ['nothing readable', 'no idea', companionFitTextsEn.failed('unreadable')],
    ['nothing that survives', '{"notes":"none"}', companionFitTextsEn.failed('empty')],
  ])('an answer with %s is her failure line', async (_, reply, line) => {
    const { fit, said } = room({ reply })
    fit.probe(report())
    await fit.adapt()
    expect(said.at(-1)).toBe(line)
  })

  it('offers a new model without consent; another model withdraws it; declining marks it tried only', async () => {
    const { fit, preferences, pack, files } = room()
    await fit.probe(report())
    expect(fit.getSnapshot().offer?.moc).toBe('model.moc3')
    // Deliberately not awaited yet: the old offer must be withdrawn in the same step that stores
    // the new probe, before the slower checks decide on a new one.
    const other = fit.probe(report('other.moc3'))
    expect(fit.getSnapshot().offer).toBeNull()
    await other
    expect(fit.getSnapshot().offer?.moc).toBe('other.moc3')
    await fit.answerOffer(false)
    // No other.moc3 exists in the pack, so there is no fingerprint and the mark falls back to the
    // model's path.
    expect(preferences.values.get('companion_adapt_tried_other.moc3')).toBe('true')
    expect(preferences.values.has('companion_adapt_consented')).toBe(false)
    // A model tried once is never offered again.
    await fit.probe(report('other.moc3'))
    expect(fit.getSnapshot().offer).toBeNull()
    const probe = companionProbeFromJson(report())
    if (probe === null) throw new Error('no probe')
    // For a model file that does exist the fingerprint is a SHA-256 in hex, 64 digits, and marks
    // are kept under that instead.
    expect(await companionMocFingerprint(files, pack, probe)).toMatch(/^[0-9a-f]{64}$/)
  })

  it('accepting stores consent and fits at once', async () => {
    const { fit, preferences, said } = room()
    await fit.probe(report())
    // Fitting follows only because the offered probe is still the current one. answerOffer waits
    // for the run, so the closing line is already there.
    await fit.answerOffer(true)
    expect(preferences.values.get('companion_adapt_consented')).toBe('true')
    expect(said).toContain(companionFitTextsEn.done)
  })

  it('with automatic fitting off or no key nothing is offered', async () => {
    const noKey = room({ key: '' })
    await noKey.fit.probe(report())
    expect(noKey.fit.getSnapshot().offer).toBeNull()
    const off = room()
    // Must be stored before the report comes in, since the setting is read while the report is
    // handled.
    await off.preferences.setString('companion_adapt_auto', 'false')
    await off.fit.probe(report())
    expect(off.fit.getSnapshot().offer).toBeNull()
  })

  it('the sheet without a known model stores consent and does nothing else', async () => {
    const { fit, preferences, said, commands } = room()
    // Consent does not depend on a model, but adapt returns as soon as it finds no probe, before
    // even the starting line.
    await fit.fitFromSheet('her head')
    expect(preferences.values.get('companion_adapt_consented')).toBe('true')
    expect([said, commands]).toEqual([[], []])
  })

  it('undo without a known model still removes the adapter and speaks, marking nothing', async () => {
    const { fit, said, commands, adapterFile, preferences } = room()
    writeFileSync(adapterFile, '{"adapter":1}')
    // Removal needs only the pack folder. The tried mark needs a model to name, so without a probe
    // it is skipped and the store stays empty.
    await fit.undo()
    expect(existsSync(adapterFile)).toBe(false)
    expect(said).toEqual([companionFitTextsEn.undone])
    expect(commands).toEqual(['adapter:{"present":false}'])
    expect([...preferences.values.keys()]).toEqual([])
  })

  it('undo that cannot remove the adapter says so and leaves her fitted', async () => {
    const { fit, said, commands, files, adapterFile } = room()
    writeFileSync(adapterFile, '{"adapter":1}')
    // Replaces the method on this room's files only, making the removal reject.
    files.removeTree = async () => {
      throw new Error('read-only storage')
    }
    await fit.undo()
    expect(existsSync(adapterFile)).toBe(true)
    // The stage must not be told the adapter is gone while its file remains, so undo stops after
    // the failure line.
    expect([said, commands]).toEqual([[companionFitTextsEn.undoFailed], []])
  })

  // 'ffff' cannot equal the SHA-256 of the model file, so that adapter belongs elsewhere. Without
  // a stamp there is nothing to compare, and the file is kept.
  it.each([
    ['stamped for another model is dropped', '{"adapter":1,"moc":"ffff"}', false],
    ['without a stamp is left alone', '{"adapter":1}', true],
  ])('an adapter %s', async (_, content, kept) => {
    const { fit, commands, adapterFile } = room()
    writeFileSync(adapterFile, content)
    // The report must say an adapter is in use, as only then is the stamp checked; it also means
    // no section is wanted, so no fitting or offer follows.
    await fit.probe(report('model.moc3', true))
    expect(existsSync(adapterFile)).toBe(kept)
    expect(commands).toEqual(kept ? [] : ['adapter:{"present":false}'])
  })
})

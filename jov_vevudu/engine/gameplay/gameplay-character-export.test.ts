/*
 * Exercises the character export against a real engine on a temporary root: a card and a pack that
 * share rule and handler ids are set up and bound anew before each test. Each case builds a
 * request, takes a preview, and most then pass the preview's identity on to the export, which is
 * the order the engine expects. The cases check that an exported file imports back to the same
 * composed declaration, that pack assets and card pictures end up where the format needs them, and
 * that blocking issues, a changed card or an empty identity stop the export. The engine, character
 * and binding are shared through module variables that `beforeEach` refills, so the helpers only
 * work inside a test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { CardCodec } from '../../io/cards/card-codec'
import { base64Of, testPng, textChunk } from '../../io/cards/png-test-kit'
import type { JsonMap } from '../../prompt/json-value'
import type { VevuduPackScopeTarget, VevuduPackVersion } from '../../store/gameplay/gameplay-records'
import { inspectionOf, testPack } from '../../store/gameplay/gameplay-test-kit'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { VevuduAuthoringInstant } from '../authoring/authoring-requests'
import { directorHash } from '../director/director-runs'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import { captureGameplayAdmission, prepareGameplayRuntime } from './gameplay-admission'
import { characterExportRequest, type VevuduGameplayPackResourceRef } from './gameplay-export-requests'

let root: TestRoot
let engine: VevuduEngine
let characterId: string
let bindingId: string

/**
 * The card's own rule `r` does nothing; it is there to occupy the id that the pack also uses.
 */
const hostDidiv = {
  state: {
    schema: { type: 'object', properties: { hp: { type: 'integer' } } },
    rules: [{ id: 'r', when: true, do: [] }],
  },
  director: { eventRules: { v: 1, rules: [{ id: 'h', name: 'storm', when: true, do: [] }] } },
}
// The pack reuses the card's ids on purpose: its rule and handler must be renamed, not merged.
const packDidiv = {
  state: { rules: [{ id: 'r', when: true, do: [{ type: 'event', name: 'quake' }] }] },
  director: { eventRules: { v: 1, rules: [{ id: 'h', name: 'quake', when: true, do: [] }] } },
}
/**
 * The pattern `/calm/g` does not occur in the card, so the script matters only as something to
 * merge.
 */
const scripts = [{ id: 's', scriptName: 'Shout', findRegex: '/calm/g', replaceString: 'CALM' }]

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
  const card = cardBytes({
    extensions: { didiv: hostDidiv },
    character_book: {
      entries: [{ id: 7, keys: ['own'], content: 'own lore', enabled: true, extensions: {} }],
    },
  })
  characterId = (await engine.importCharacter(card)).id
  // Offers one resource of each kind the export can merge: the book and script the tests pick as
  // `book` and `rx`, and the asset `bg`.
  const pack = testPack({
    extra: { didiv: packDidiv },
    regexScripts: scripts,
    entries: [{ localId: 'lamp' }, { localId: 'tower' }],
    resources: [{ kind: 'asset', localId: 'bg', path: 'assets/bg.png' }],
    files: { 'assets/bg.png': 'not really a picture' },
  })
  const version: VevuduPackVersion = engineHostOf(engine).store.gameplay.importGameplayPackData(
    pack,
    inspectionOf(pack),
  ).version
  // The binding is made last because it needs both the stored character and the installed version.
  bindingId = bind({ kind: 'character', targetId: characterId }, version)
})
afterEach(() => root.cleanup())

/**
 * Gives each binding call its own operation id, `op1`, `op2` and so on; the counter runs on from
 * test to test.
 */
let ops = 0
/**
 * Reads the scope's current token and hands it straight back with the change. The binding's id is
 * found in the receipt under the client key `k`.
 */
function bind(target: VevuduPackScopeTarget, version: VevuduPackVersion): string {
  const store = engineHostOf(engine).store.gameplay
  const receipt = store.updateGameplayBindingsData(
    target,
    [{ kind: 'create', clientKey: 'k', packRef: version.ref, enabled: true, aliases: {} }],
    store.readGameplayScopeData(target).token,
    undefined,
    `op${++ops}`,
  )
  return receipt.createdBindings.k as string
}

/**
 * One fixed instant for all requests: the export writes it into the card as the modification date,
 * so separate calls of `request` for a preview and its export describe the same card.
 */
const at = VevuduAuthoringInstant.fromDate(new Date(Date.UTC(2026, 0, 2, 3, 4, 5)))
const request = (
  picks: readonly (readonly [string, string])[] = [],
  over: { format?: 'png' | 'json' | 'charx'; copyCardMedia?: boolean; id?: string } = {},
) =>
  characterExportRequest({
    at,
    context: { characterId: over.id ?? characterId, chatId: null },
    format: over.format ?? 'json',
    packResources: picks.map(([b, l]): VevuduGameplayPackResourceRef => ({ bindingId: b, localId: l })),
    copyCardMedia: over.copyCardMedia ?? false,
  })
/**
 * Reduces the issues to code and path, so a test can compare the whole blocking list and notice
 * unexpected extras.
 */
const blocking = (issues: readonly JsonMap[]) =>
  issues.filter((issue) => issue.blocking === true).map((issue) => [issue.code, issue.path ?? null])
const didivOf = (card: JsonMap) => ((card.data as JsonMap).extensions as JsonMap).didiv as JsonMap

describe('a character exported with its packs', () => {
  it('re-imports from the file to the runtime the export previewed', async () => {
    const picks = [
      [bindingId, 'book'],
      [bindingId, 'rx'],
    ] as const
    const preview = await engine.previewGameplayExport(request(picks))
    expect(blocking(preview.issues)).toEqual([])
    // `request(picks)` is built a second time here; the export accepts it because its content
    // equals the previewed one.
    const bytes = await engine.exportCharacterWithPacks(request(picks), preview.identity)

    const copy = (await engine.importCharacter(bytes)).id
    const admission = captureGameplayAdmission(engineHostOf(engine), copy, { chatId: null })
    const data = (await engineHostOf(engine).record(copy))?.card.json.data as JsonMap
    // Prepares the runtime of the copy, which has no pack bound to it, so its handlers can only
    // come from the exported card.
    const runtime = await prepareGameplayRuntime(engineHostOf(engine), admission, data, { force: true })
    const again = await engine.previewGameplayExport(request([], { id: copy }))
    // The copy carries the composed declaration as its own: exporting it again changes nothing.
    expect(directorHash(didivOf(again.mergedRaw))).toBe(directorHash(didivOf(preview.mergedRaw)))
    // No ids needed renaming this time: the first export already gave the pack's parts ids of
    // their own.
    expect(again.idMappings).toEqual([])
    expect(blocking(again.issues)).toEqual([])
    expect(runtime?.events.handlerIds).toEqual(
      (
        didivOf(preview.mergedRaw).director as { eventRules: { rules: { id: string }[] } }
      ).eventRules.rules.map((rule) => rule.id),
    )

    const rules = (didivOf(preview.mergedRaw).state as { rules: { id: string; do: { name: string }[] }[] })
      .rules
    const handlers = (
      didivOf(preview.mergedRaw).director as { eventRules: { rules: { id: string; name: string }[] } }
    ).eventRules.rules
    // The card keeps its own id `r`; only the pack's rule with the same id is renamed.
    expect(rules.map((r) => r.id)[0]).toBe('r')
    expect(rules[1]?.id).toMatch(/^didiv_export_rule_[0-9a-f]{20}$/)
    expect(handlers.map((h) => h.id)).toEqual(['h', expect.stringMatching(/^didiv_export_handler_/)])
    // The pack rule still fires the pack handler: both carry the same exported event name.
    expect(rules[1]?.do[0]?.name).toBe(handlers[1]?.name)
    expect(handlers[1]?.name).toMatch(/^didiv_export_event_/)

    const decoded = CardCodec.decode(bytes).json.data as JsonMap
    const book = (decoded.character_book as { entries: { id: unknown; content: string }[] }).entries
    // The card's own entry stays first and the pack's entries follow in the order of the book.
    expect(book.map((e) => e.content)).toEqual(['own lore', 'entry lamp', 'entry tower'])
    // The id is still the number 7, not a string or a renumbered value.
    expect(book[0]?.id).toBe(7)
    const regex = (decoded.extensions as { regex_scripts: { id: string; scriptName: string }[] })
      .regex_scripts
    expect(regex.map((s) => s.scriptName)).toEqual(['Shout'])
    expect(regex[0]?.id).toMatch(/^didiv_export_regex_/)
    // The plan merges books before scripts, which fixes this order.
    expect(preview.resourceMappings.map((m) => m.kind)).toEqual(['lorebook', 'regex'])
    expect(Object.keys(CardCodec.decode(bytes).json)).toContain('didiv_export_sources')
  })

  it.each([
    ['json', /^data:image\/png;base64,/],
    ['charx', /^embeded:\/\/didiv-packs\/[0-9a-f]{20}\/assets\/bg\.png$/],
  ] as const)('puts a selected pack asset into the %s card', async (format, uri) => {
    const preview = await engine.previewGameplayExport(request([[bindingId, 'bg']], { format }))
    // Only `bg` was picked, so the first mapping is its own. The bytes are not a picture, yet the
    // JSON card's URI must say `image/png`.
    const mapping = preview.resourceMappings[0] as JsonMap
    expect(mapping.kind).toBe('asset')
    expect(mapping.exportedPath).toMatch(/^didiv-packs\/[0-9a-f]{20}\/assets\/bg\.png$/)
    expect(mapping.uri).toMatch(uri)
  })

  it('lists every problem at once and refuses the export while one blocks', async () => {
    const picks = [
      [bindingId, 'nothing'],
      [bindingId, 'book'],
    ] as const
    const preview = await engine.previewGameplayExport(request(picks))
    // Only the unknown resource blocks. `book` is still found, and brings a notice that does not
    // block.
    expect(blocking(preview.issues)).toEqual([['export_resource_unavailable', 'nothing']])
    expect(
      preview.issues.some((i) => i.code === 'export_resource_scope_flattened' && i.blocking === false),
    ).toBe(true)
    // The identity matches here, so the refusal comes from the blocking issue, and the error
    // carries the full list.
    await expect(engine.exportCharacterWithPacks(request(picks), preview.identity)).rejects.toMatchObject({
      code: 'export_conflict',
      details: { issues: preview.issues },
    })
  })

  it.each([
    [false, [['export_media_missing', '/data/assets/0/uri']]],
    [true, []],
  ])(
    'with media copying %s, a PNG card keeps its own picture or says it is left behind',
    async (copyCardMedia, expected) => {
      const json = JSON.stringify({
        spec: 'chara_card_v2',
        spec_version: '2.0',
        data: { name: 'Pic', assets: [{ type: 'icon', name: 'main', uri: 'ccdefault:', ext: 'png' }] },
      })
      // The card sits in a text chunk of a real PNG, so the stored character has picture bytes for
      // `ccdefault:` to stand for.
      const id = (await engine.importCharacter(testPng([textChunk('chara', base64Of(json))]))).id
      const picked = request([], { format: 'png', copyCardMedia, id })
      const preview = await engine.previewGameplayExport(picked)
      expect(blocking(preview.issues)).toEqual(expected)
      // Without the media the preview already has a blocking issue, so there is no file to look
      // at.
      if (!copyCardMedia) return
      const bytes = await engine.exportCharacterWithPacks(picked, preview.identity)
      const card = CardCodec.decode(bytes)
      expect(card.imageBytes).toBeDefined()
      // The icon keeps `ccdefault:` because the exported file is itself the picture.
      expect((card.json.data as { assets: { uri: string }[] }).assets[0]?.uri).toBe('ccdefault:')
    },
  )

  it('refuses a stale preview once the card changed', async () => {
    const preview = await engine.previewGameplayExport(request())
    // Changes the stored card between preview and export; the identity from before then no longer
    // fits.
    await engine.updateCharacterFields(characterId, { name: 'Renamed' })
    await expect(engine.exportCharacterWithPacks(request(), preview.identity)).rejects.toMatchObject({
      code: 'export_preview_conflict',
    })
  })

  it('refuses a pack request and an empty identity before reading anything', async () => {
    await expect(engine.exportCharacterWithPacks(request(), '')).rejects.toMatchObject({
      code: 'invalid_export_request',
      message: 'Use the matching export method and a captured preview identity.',
    })
  })
})

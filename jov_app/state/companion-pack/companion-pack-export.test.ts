/*
 * Exports a small made-up character from a temporary folder and compares the unzipped result field
 * by field. `character` supplies the files, with unknown fields, a sound and stray texts planted
 * among them; `installed` writes them beside the test runtime, and `exported` runs the export and
 * unzips it. The refusal tests swap or remove single files before installing. The adapter and pose
 * tests call their rebuilding functions directly, without files.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { strFromU8, unzipSync } from 'fflate'
import { afterEach, describe, expect, it } from 'vitest'
import { CompanionPackStore } from '../../companion/companion-pack-store'
import { NodePackFiles } from '../../companion/testing/node-pack-files'
import { testRuntime, testRuntimeDigest } from '../../companion/testing/pack-archives'
import { companionPackExport, exportAdapter, exportModelAsset } from './companion-pack-export'

const files = new NodePackFiles()
const folders: string[] = []
afterEach(() => {
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/**
 * Builds 33 bytes with no image data, which is enough for the size check of the export.
 * `setUint32` writes the high byte first, so `png(64, 64)` puts 0, 0, 0, 64 at offset 16 and again
 * at offset 20. The last four bytes stay zero.
 */
function png(width: number, height: number): Uint8Array {
  const bytes = new Uint8Array(33)
  bytes.set([137, 80, 78, 71, 13, 10, 26, 10, 0, 0, 0, 13, 73, 72, 68, 82])
  const view = new DataView(bytes.buffer)
  view.setUint32(16, width)
  view.setUint32(20, height)
  bytes.set([8, 6, 0, 0, 0], 24)
  return bytes
}

/**
 * Mixes known fields with ones the export has to lose: `Secret`, `Sound`, `UserData`,
 * `DisplayInfo`, a number among the `Ids` and a text in `Layout`. One expression file appears
 * under two names, which is allowed because its role is the same both times.
 */
const model = {
  Version: 3,
  FileReferences: {
    Moc: 'girl.moc3',
    Textures: ['tex/a.png'],
    Physics: 'girl.physics3.json',
    Expressions: [
      { Name: 'smile', File: 'exp/smile.exp3.json', Secret: 'x' },
      { Name: 'smile2', File: 'exp/smile.exp3.json' },
    ],
    Motions: { Idle: [{ File: 'mot/idle.motion3.json', Sound: 'voice.wav', FadeInTime: 0.5 }] },
    UserData: 'girl.userdata3.json',
  },
  Groups: [{ Target: 'Parameter', Name: 'EyeBlink', Ids: ['ParamEyeLOpen', 3] }],
  DisplayInfo: 'girl.cdi3.json',
  Layout: { X: 1, Note: 'dropped' },
}

/**
 * `card` changes fields of the character card, while `extra` is spread last and so replaces whole
 * files. Three files test the selection: 'exp/extra.exp3.json' is known only from the index,
 * 'notes.txt' has no licence name, and 'NOTICE.txt' has one but is empty.
 */
function character(extra: Record<string, string | Uint8Array> = {}, card: object = {}) {
  const text = (value: unknown) => JSON.stringify(value)
  return {
    'character.json': text({ schema: 1, name: 'Mia', author: 'Old author', hidden: true, ...card }),
    'girl.model3.json': text(model),
    'girl.moc3': 'MOC3\u0004',
    'tex/a.png': png(64, 64),
    'girl.physics3.json': text({ Version: 3, PhysicsSettings: [{ Id: 'p1', Input: [{ Weight: 1 }] }] }),
    'exp/smile.exp3.json': text({
      Type: 'Live2D Expression',
      Parameters: [{ Id: 'ParamEyeSmile', Value: 1, Note: 'x' }],
    }),
    'mot/idle.motion3.json': text({
      Version: 3,
      Meta: { Duration: 2, UserDataCount: 4 },
      Curves: [{ Target: 'Parameter', Id: 'ParamAngleX', Segments: [0, 1, 'x', 2] }],
      UserData: [{ Time: 1, Value: 'hello' }],
    }),
    'exp/extra.exp3.json': text({ Type: 'Live2D Expression' }),
    'voice.wav': 'RIFF',
    'notes.txt': 'hello',
    'docs/LICENSE.md': 'CC-BY',
    'NOTICE.txt': '',
    ...extra,
  }
}

/** An installed pack with these character files, its index listing them all. */
async function installed(entries: Record<string, string | Uint8Array>) {
  const root = mkdtempSync(join(tmpdir(), 'jov-export-'))
  folders.push(root)
  const store = new CompanionPackStore(join(root, 'store'), testRuntimeDigest, files)
  // The files are written straight into the pack folder without an install, so a test can also set
  // up content that the export must refuse.
  const pack = join(root, 'store', 'pack')
  for (const [path, bytes] of Object.entries({ ...testRuntime, ...prefixed(entries) })) {
    mkdirSync(dirname(join(pack, path)), { recursive: true })
    writeFileSync(join(pack, path), bytes)
  }
  // The index holds paths relative to the character folder, without the 'character/' prefix, in
  // the order in which the entries were given.
  writeFileSync(join(pack, 'character', 'index.json'), JSON.stringify(Object.keys(entries)))
  return { store, root }
}

function prefixed(entries: Record<string, string | Uint8Array>) {
  return Object.fromEntries(Object.entries(entries).map(([path, bytes]) => [`character/${path}`, bytes]))
}

async function exported(entries: Record<string, string | Uint8Array>, metadata = {}) {
  const { store, root } = await installed(entries)
  const zip = await companionPackExport(files, store.pack, metadata)
  return { zip, unzipped: unzipSync(zip), store, root }
}

/**
 * An entry missing from the archive is read as no bytes, which `JSON.parse` refuses, so the test
 * stops there.
 */
const json = (bytes: Uint8Array | undefined) =>
  JSON.parse(strFromU8(bytes ?? new Uint8Array())) as Record<string, unknown>

describe('the pack export', () => {
  it('writes only known character files, each rebuilt from known fields, in the archive order', async () => {
    const { unzipped } = await exported(character(), { author: 'Me', license: 'CC0', source: 'https://x' })
    // These keys keep their insertion order, so this also checks the order of the archive: card,
    // model, the files in the order the model references them, those found only in the index, then
    // licence texts. The sound, the notes, the empty notice and the index itself are absent.
    expect(Object.keys(unzipped)).toEqual([
      'character/character.json',
      'character/girl.model3.json',
      'character/girl.moc3',
      'character/tex/a.png',
      'character/girl.physics3.json',
      'character/exp/smile.exp3.json',
      'character/mot/idle.motion3.json',
      'character/exp/extra.exp3.json',
      'character/docs/LICENSE.md',
    ])
    // The name is 'Companion' and not 'Mia', because the installed card's name is not carried over
    // when the metadata gives none. The author in the metadata wins over 'Old author'.
    expect(json(unzipped['character/character.json'])).toEqual({
      schema: 1,
      model: 'girl.model3.json',
      name: 'Companion',
      author: 'Me',
      license: 'CC0',
      source: 'https://x',
    })
    const exportedModel = json(unzipped['character/girl.model3.json'])
    expect(exportedModel).toEqual({
      Version: 3,
      FileReferences: {
        Moc: 'girl.moc3',
        Physics: 'girl.physics3.json',
        Textures: ['tex/a.png'],
        Expressions: [
          { Name: 'smile', File: 'exp/smile.exp3.json' },
          { Name: 'smile2', File: 'exp/smile.exp3.json' },
        ],
        Motions: { Idle: [{ File: 'mot/idle.motion3.json', FadeInTime: 0.5 }] },
      },
      Groups: [{ Target: 'Parameter', Name: 'EyeBlink', Ids: ['ParamEyeLOpen'] }],
      Layout: { X: 1 },
    })
    // The text 'x' drops out of `Segments`. `UserDataCount` goes from 4 to 0 because the
    // `UserData` list is not carried.
    expect(json(unzipped['character/mot/idle.motion3.json'])).toEqual({
      Version: 3,
      Meta: { Duration: 2, UserDataCount: 0, TotalUserDataSize: 0 },
      Curves: [{ Target: 'Parameter', Id: 'ParamAngleX', Segments: [0, 1, 2] }],
    })
    // The source has no `Meta`, `Output`, `Vertices` or `Normalization`; the rebuilt file still
    // has each of them, as empty objects or lists.
    expect(json(unzipped['character/girl.physics3.json'])).toEqual({
      Version: 3,
      Meta: { EffectiveForces: { Gravity: {}, Wind: {} } },
      PhysicsSettings: [
        {
          Id: 'p1',
          Input: [{ Weight: 1, Source: {} }],
          Output: [],
          Vertices: [],
          Normalization: { Position: {}, Angle: {} },
        },
      ],
    })
  })

  it('installs again as a pack of its own, with the installed runtime', async () => {
    const { zip, root } = await exported(character())
    const again = new CompanionPackStore(join(root, 'again'), testRuntimeDigest, files)
    // The archive brings no runtime, so the second store gets those files before the install. The
    // recursive call makes `runtime` as well as `runtime/shaders`.
    mkdirSync(join(root, 'again', 'pack', 'runtime', 'shaders'), { recursive: true })
    for (const [path, text] of Object.entries(testRuntime))
      writeFileSync(join(root, 'again', 'pack', path), text)
    const path = join(root, 'export.zip')
    writeFileSync(path, zip)
    await again.install(path)
    expect(await again.installed()).toBe(true)
  })

  it('names the first model of the index when the card names none', async () => {
    // `JSON.stringify` leaves out a field that is undefined, so the card has no `model` and the
    // index has to supply it.
    const { unzipped } = await exported(character({}, { model: undefined }))
    expect(json(unzipped['character/character.json']).model).toBe('girl.model3.json')
  })

  // Each row gives a title, the files to replace, and the expected problem and detail. The sizes
  // 8193 and 65537 are one past what is accepted. In the first row the expression file already has
  // its role when the motion claims it.
  it.each([
    [
      'a file both an expression and a motion',
      {
        'girl.model3.json': JSON.stringify({
          ...model,
          FileReferences: { ...model.FileReferences, Motions: { Idle: [{ File: 'exp/smile.exp3.json' }] } },
        }),
      },
      'notAPack',
      'companion_bad_reference',
    ],
    [
      'a group that is no object',
      { 'girl.model3.json': JSON.stringify({ ...model, Groups: [3] }) },
      'notAPack',
      'companion_bad_json',
    ],
    [
      'a physics input that is no object',
      { 'girl.physics3.json': JSON.stringify({ PhysicsSettings: [{ Input: ['x'] }] }) },
      'notAPack',
      'companion_bad_json',
    ],
    ['a texture of 8193 pixels', { 'tex/a.png': png(8193, 10) }, 'notAPack', 'companion_bad_png'],
    ['a licence over 64 KiB', { 'LICENSE.txt': 'x'.repeat(65_537) }, 'tooLarge', 'companion_too_large'],
    ['a missing texture', { 'tex/a.png': undefined }, 'notAPack', 'companion_missing_reference'],
  ])('refuses %s', async (_name, extra, problem, detail) => {
    const entries: Record<string, string | Uint8Array> = character()
    for (const [path, bytes] of Object.entries(extra)) {
      // The file is removed before the index is built, so it is missing from the folder and from
      // the index, and only the model still refers to it.
      if (bytes === undefined) delete entries[path]
      else entries[path] = bytes
    }
    await expect(exported(entries)).rejects.toMatchObject({ problem, detail })
  })

  it('keeps only the known fitting fields of the adapter', () => {
    // Something is dropped at each level: `adapter` because it is not 1, `moc` because these 64
    // capitals fail the hash check, then the unknown parameter, emotion and zone, and the extra
    // fields `other` and `tilt`.
    expect(
      exportAdapter({
        adapter: 2,
        moc: 'A'.repeat(64),
        params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: 2, other: 1 }, ParamOwn: { id: 'x' } },
        emotions: { dizzy: { expression: 'spin', gaze: [0, 1] }, furious: { expression: 'x' } },
        zones: [{ id: 'head', from: 0, to: 0.3 }, { id: 'wing' }],
        framing: { zoom: 1.2, y: 0.1, tilt: 3 },
      }),
    ).toEqual({
      params: { ParamAngleX: { id: 'PARAM_ANGLE_X', scale: 2 } },
      emotions: { dizzy: { expression: 'spin', gaze: [0, 1] } },
      zones: [{ id: 'head', from: 0, to: 0.3 }],
      framing: { zoom: 1.2, y: 0.1 },
    })
  })

  it('rebuilds a pose with its links', () => {
    // The group 'x' is no list and is dropped, the number leaves `Link`, and the item without
    // links gets no `Link` field at all.
    expect(
      exportModelAsset(
        { Type: 'Live2D Pose', Groups: [[{ Id: 'a', Link: ['b', 1] }, { Id: 'c' }], 'x'] },
        'pose',
      ),
    ).toEqual({ Type: 'Live2D Pose', Groups: [[{ Id: 'a', Link: ['b'] }, { Id: 'c' }]] })
  })
})

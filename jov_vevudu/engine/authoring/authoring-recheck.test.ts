/*
 * Exercises the recheck that compares captured authoring resources with what the engine holds now,
 * and runs a callback only when they still match. Most cases go through one helper that captures,
 * applies a change, then rechecks and reports how that ended. The root and engine are module
 * variables rebuilt before each test, so stored rows and files don't carry over. The last test
 * needs neither, as it reads an in-memory map of audits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { readAuthoringDraftData } from '../../store/authoring/authoring-draft-store'
import { cardBytes, type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'
import {
  AuthoringCapturedAudits,
  captureAuthoringResource,
  recheckCapturedAuthoringResources,
} from './authoring-capture'

let root: TestRoot
let engine: VevuduEngine

beforeEach(async () => {
  root = testRoot()
  engine = await root.open()
})
afterEach(() => root.cleanup())

/**
 * The first call inserts the row; a later one touches only `updated_at`. Calling it with 1 and
 * then 9 therefore moves the time and leaves name and JSON as they were.
 */
const presetRow = (updatedAt: number) =>
  engineHostOf(engine).store.sql.run(
    `INSERT INTO presets (id, name, source_text, raw_json, envelope_json, created_at, updated_at)
     VALUES ('p', 'P', '{}', '{}', NULL, 1, ?) ON CONFLICT (id) DO UPDATE SET updated_at = excluded.updated_at`,
    [updatedAt],
  )

/**
 * Capture and change run outside the `try`, so a failure in either rejects the helper instead of
 * passing for a conflict. An error without a code yields undefined, which matches no expected
 * result.
 */
async function outcome(capture: () => Promise<unknown>, change: () => Promise<unknown> | unknown) {
  const captured = (await capture()) as never
  await change()
  let ran = false
  try {
    await recheckCapturedAuthoringResources(engineHostOf(engine), [captured], () => {
      ran = true
    })
  } catch (error) {
    return [(error as { code?: string }).code, (error as { resource?: string }).resource, ran]
  }
  return ['ran', null, ran]
}

describe('recheck of captured resources', () => {
  it.each([
    ['a lorebook still absent', 'lorebook', () => {}, 'ran'],
    [
      'a lorebook created since',
      'lorebook',
      () => engine.putLorebook('w', { entries: {} }),
      'capture_conflict',
    ],
    ['an unchanged preset', 'preset', () => {}, 'ran'],
    ['a preset whose time alone moved', 'preset', () => presetRow(9), 'capture_conflict'],
    [
      'a regex library with new script objects',
      'regexLibrary',
      () =>
        engine.importRegexScripts(JSON.stringify({ scriptName: 'x', findRegex: '/a/', replaceString: 'b' })),
      'capture_conflict',
    ],
  ] as const)('%s', async (_name, kind, change, expected) => {
    // Runs before the capture in every row, while lorebook `w` is not stored here, so its capture
    // records an absence.
    presetRow(1)
    const target = { kind, id: kind === 'lorebook' ? 'w' : kind === 'preset' ? 'p' : 'global' } as const
    const [code, , ran] = await outcome(() => captureAuthoringResource(engineHostOf(engine), target), change)
    // A refused recheck must also leave the callback uncalled: `capture_conflict` pairs with
    // false, `ran` with true.
    expect([code, ran]).toEqual([expected, expected === 'ran'])
  })

  it('refuses a character whose stored file bytes changed without any card change', async () => {
    const id = (await engine.importCharacter(cardBytes({ name: 'Ann' }))).id
    const [code, resource] = await outcome(
      () => captureAuthoringResource(engineHostOf(engine), { kind: 'character', id }),
      async () => {
        const capture = await engineHostOf(engine).characterLibrary.readAuthoringCapture(id)
        const [path] = [...capture.files.keys()]
        const { writeFileSync } = await import('node:fs')
        // Writes straight to disk, past the engine, so only the file's bytes differ at the
        // recheck.
        writeFileSync(`${root.path}/characters/${id}/${path}`, 'changed')
      },
    )
    expect([code, resource]).toEqual(['capture_conflict', `character:${id}`])
  })

  it('takes a seed draft source and refuses once the draft was edited', async () => {
    const seed = await engine.createAuthoringSeed({ kind: 'character', bytes: cardBytes(), fileName: null })
    const stored = readAuthoringDraftData(engineHostOf(engine).store, seed.id)
    const target = seed.sources[0]?.target ?? { kind: 'character', id: '' }
    const captured = await captureAuthoringResource(engineHostOf(engine), target, stored)
    expect([captured.seedDraftId, captured.media.size]).toEqual([seed.id, 1])
    // Even an empty change list counts as an edit here.
    await engine.editAuthoringDraft(seed.id, [], 1)
    await expect(
      recheckCapturedAuthoringResources(engineHostOf(engine), [captured], () => 1),
    ).rejects.toMatchObject({
      code: 'capture_conflict',
    })
  })
})

it('keeps captured audits read-only and fails a failed read again', () => {
  const failure = new Error('gone')
  const audits = new AuthoringCapturedAudits(
    new Map([
      ['a', { row: null }],
      ['b', { row: null, error: failure, failed: true }],
    ]),
  )
  expect(audits.get('a')).toBeNull()
  expect(() => audits.get('b')).toThrow(failure)
  // `a` has a null row and is not listed, while the failed `b` is, although reading it throws.
  expect(audits.keys()).toEqual(['b'])
  expect(() => audits.remove('a')).toThrow('Captured audits are read-only.')
})

/*
 * Drives the page methods readPreset and replacePreset through a real engine opened on a test
 * root, checking each outcome both in the returned snapshot and in the store behind it. Each test
 * gets its own root, with one stored preset and one open context that has neither chat nor
 * character. Calls go through the bridge by method name with JSON parameters, so ref parsing and
 * failure wrapping are exercised along with the preset code.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { defaultPresetDocument } from '../../prompt/default-preset'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { type TestRoot, testRoot } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Turns an expected rejection into a value, so a test can look at its code and fields. An error of
 * another class is rethrown and fails the test as itself.
 */
async function failure(call: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await call
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

describe('stored presets for card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let presetId: string

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    const raw = { ...(defaultPresetDocument() as JsonMap), temperature: 0.7 }
    presetId = engineHostOf(engine).store.createPreset('Story', raw, JSON.stringify(raw)).id
    // With no chatId the context's scope is global, which the test of the current preset relies
    // on.
    engine.scriptResources.openContext({ contextId: 'page' })
  })
  afterEach(() => root.cleanup())

  // The params are spread last, so a test can put its own ref in place of the stored one.
  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, {
      contextId: 'page',
      ref: { kind: 'stored', presetId },
      ...params,
    } as JsonMap)

  it('replaces the preset under its version once and refuses that version after', async () => {
    const read = (await call('readPreset', {})) as JsonMap
    const raw = { ...(read.raw as JsonMap), temperature: 1.2 }
    const written = (await call('replacePreset', { raw, expectedVersion: read.version })) as JsonMap
    expect((written.raw as JsonMap).temperature).toBe(1.2)
    // The first replacement moved the preset from 0.7 to 1.2 and so changed its version; the old
    // one is refused before the edit runs, hence committed is false.
    expect(await failure(call('replacePreset', { raw, expectedVersion: read.version }))).toMatchObject({
      code: 'revisionConflict',
      operation: 'replacePreset',
      committed: false,
    })
    expect(engineHostOf(engine).store.preset(presetId)?.preset.temperature).toBe(1.2)
  })

  it('never hands a proxy password to a script and never stores one a script sends', async () => {
    const stored = engineHostOf(engine).store.preset(presetId)
    // Writing through the store puts a real password in place, which a write through the bridge
    // would not do.
    engineHostOf(engine).store.updatePreset(
      presetId,
      'Story',
      { ...(stored?.preset as JsonMap), proxy_password: 'old' },
      null,
    )
    const read = (await call('readPreset', {})) as JsonMap
    expect((read.raw as JsonMap).proxy_password).toBe('')
    await call('replacePreset', { raw: { ...(read.raw as JsonMap), proxy_password: 'hunter2' } })
    expect(engineHostOf(engine).store.preset(presetId)?.preset.proxy_password).toBe('')
    expect(JSON.stringify(await call('readPreset', {}))).not.toContain('hunter2')
  })

  it('reads the current preset of a page without a chat under the global key', async () => {
    const read = (await call('readPreset', { ref: { kind: 'current' } })) as JsonMap
    // The null in the key is the JSON form of the context's missing chat id.
    expect(read.version).toMatch(/:resource:preset:current:null:0$/)
    expect(read.source).toEqual({
      kind: 'current',
      scope: 'global',
      loadedSource: 'cvDefault',
      working: false,
    })
  })

  // The unknown id parses as a ref and fails only at the store lookup; the other two are refused
  // while the ref is parsed.
  it.each([
    ['a preset that does not exist', { ref: { kind: 'stored', presetId: 'nope' } }, 'notFound'],
    ['a ref of another kind', { ref: { kind: 'library' } }, 'invalidArgument'],
    ['a stored ref without an id', { ref: { kind: 'stored', presetId: '' } }, 'invalidArgument'],
  ])('refuses %s', async (_name, params, code) => {
    expect((await failure(call('readPreset', params))).code).toBe(code)
  })
})

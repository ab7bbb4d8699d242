import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, type TestRoot, testRoot } from '../engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

async function failure(call: Promise<unknown>): Promise<VevuduScriptException> {
  try {
    await call
  } catch (error) {
    if (error instanceof VevuduScriptException) return error
    throw error
  }
  throw new Error('expected a failure')
}

const script = {
  type: 'script',
  id: 's1',
  name: 'Dice',
  content: 'roll()',
  enabled: true,
  button: { enabled: true, buttons: [{ name: 'Roll', visible: true, color: 'red' }] },
}

describe('script buttons for card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine
  let characterId: string

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    characterId = (
      await engine.importCharacter(cardBytes({ extensions: { vevudu_helper: { scripts: [script] } } }))
    ).id
  })
  afterEach(() => root.cleanup())

  const call = (method: string, params: Record<string, unknown> = {}) =>
    engine.scriptResources.call(method, { contextId: 'page', ...params } as JsonMap)

  it('replaces a card script’s buttons under their version, keeping the other members of a kept button', async () => {
    engine.scriptResources.openContext({
      contextId: 'page',
      owner: { kind: 'character', scriptId: 's1', assetId: characterId },
    })
    const read = (await call('getScriptButtons')) as JsonMap
    expect(read.buttons).toEqual([{ name: 'Roll', visible: true }])
    const written = (await call('replaceScriptButtons', {
      buttons: [{ name: 'Roll', visible: false }, { name: 'Reset' }],
      expectedVersion: read.version,
    })) as JsonMap
    expect(written.buttons).toEqual([
      { name: 'Roll', visible: false },
      { name: 'Reset', visible: true },
    ])
    const card = JSON.parse(readFileSync(join(root.path, 'characters', characterId, 'card.json'), 'utf8'))
    expect(card.data.extensions.vevudu_helper.scripts[0].button.buttons).toEqual([
      { name: 'Roll', visible: false, color: 'red' },
      { name: 'Reset', visible: true },
    ])
    expect(
      (await failure(call('replaceScriptButtons', { buttons: [], expectedVersion: read.version }))).code,
    ).toBe('revisionConflict')
  })

  it('replaces a global script’s buttons in the settings document', async () => {
    await engine.importGlobalScripts(JSON.stringify({ ...script, id: 'g1' }))
    engine.scriptResources.openContext({
      contextId: 'page',
      owner: { kind: 'global', scriptId: 'g1', assetId: null },
    })
    const read = (await call('getScriptButtons')) as JsonMap
    await call('replaceScriptButtons', { buttons: [{ name: 'Go' }], expectedVersion: read.version })
    const document = JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8'))
    expect(document.scriptButtons.g1).toEqual([{ name: 'Go', visible: true }])
  })

  it('refuses a context without a persistent owner', async () => {
    engine.scriptResources.openContext({ contextId: 'page' })
    expect(await failure(call('replaceScriptButtons', { buttons: [] }))).toMatchObject({
      code: 'noContext',
      message: 'No persistent script owner is bound.',
    })
  })

  it('binds the owner a page names when it opens a script context, and refuses a malformed one', async () => {
    const context = await engine.scripts.openContext({
      instanceId: 'canvas:s1',
      characterId,
      script: { kind: 'character', scriptId: 's1', assetId: characterId },
    })
    expect(context.script).toEqual({ kind: 'character', scriptId: 's1', assetId: characterId })
    const written = await engine.scripts.call('replaceScriptButtons', {
      contextId: context.id,
      buttons: [{ name: 'Go', visible: true }],
      expectedVersion: null,
    })
    expect(written.result).toMatchObject({ buttons: [{ name: 'Go', visible: true }] })
    const bad = engine.scripts.openContext({
      instanceId: 'canvas:s2',
      characterId,
      script: { kind: 'character', scriptId: 's1', assetId: null },
    })
    await expect(bad).rejects.toMatchObject({
      code: 'invalidArgument',
      message: 'Invalid persistent script identity.',
    })
  })
})

/*
 * Checks how card scripts see and change the world-info settings, on an engine opened over a test
 * root. A read returns a value together with a version; an update names members by their script
 * names and lands under other keys in settings.json, which the tests parse from disk. The context
 * named page has to be open before anything else, since every call carries its id. Refusals cover
 * unknown members, bad values and stale versions.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { JsonMap } from '../../prompt/json-value'
import { VevuduScriptException } from '../../slash/script-exception'
import { type TestRoot, testRoot } from '../../testing/engine-test-kit'
import type { VevuduEngine } from '../vevudu-engine'

/**
 * Turns a rejection into a value to match against. A call that succeeds throws here, so a refusal
 * that stops happening fails the test, and an error of another class is passed on unchanged.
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

describe('world-info settings for card scripts', () => {
  let root: TestRoot
  let engine: VevuduEngine

  beforeEach(async () => {
    root = testRoot()
    engine = await root.open()
    engine.scriptResources.openContext({ contextId: 'page' })
  })
  afterEach(() => root.cleanup())

  const call = (method: string, params: Record<string, unknown>) =>
    engine.scriptResources.call(method, { contextId: 'page', ...params } as JsonMap)
  const view = async () => (await call('getWorldInfoSettings', {})) as JsonMap
  // Read from the file and not from engine memory, so the assertions hold only if the update was
  // saved.
  const stored = () => JSON.parse(readFileSync(join(root.path, 'settings.json'), 'utf8')).settings.worldInfo

  it('shows the defaults without stored settings, and reads stored values as turns read them', async () => {
    expect((await view()).value).toEqual({
      selected_global_lorebooks: [],
      scan_depth: 2,
      context_percentage: 25,
      budget_cap: 0,
      min_activations: 0,
      max_depth: 0,
      max_recursion_steps: 0,
      insertion_strategy: 'character_first',
      include_names: true,
      recursive: false,
      case_sensitive: false,
      match_whole_words: false,
      use_group_scoring: false,
      overflow_alert: false,
    })
    // 3.7 is cut to 3, strategy 5 lies outside 0 to 2 and reads as evenly, and the entry 4 is
    // dropped because it is no string.
    await engine.setSettings({
      worldInfo: { world_info_depth: 3.7, world_info_character_strategy: 5 },
      lorebooks: { global: ['town', 4] },
    })
    expect((await view()).value).toMatchObject({
      scan_depth: 3,
      insertion_strategy: 'evenly',
      selected_global_lorebooks: ['standalone:town'],
    })
  })

  it.each([
    [{ insertion_strategy: 'global_first' }, { world_info_character_strategy: 2 }],
    [{ scan_depth: -3 }, { world_info_depth: -3 }],
    [{ context_percentage: 12.5 }, { world_info_budget: 12.5 }],
  ])('stores %j as %j', async (patch, expected) => {
    // A key stored beforehand must survive, since the patch is merged into worldInfo and does not
    // replace it.
    await engine.setSettings({ worldInfo: { world_info_recursive: true } })
    await call('updateWorldInfoSettings', { patch })
    expect(stored()).toEqual({ world_info_recursive: true, ...expected })
  })

  it.each([
    [{ scan_depth: 2.5 }, 'Invalid world-info setting value.', 'scan_depth'],
    [{ selected_global_lorebooks: [] }, 'Unknown world-info setting.', 'selected_global_lorebooks'],
    [{ recursive: null }, 'Invalid world-info setting value.', 'recursive'],
  ])('refuses %j', async (patch, message, fieldPath) => {
    expect(await failure(call('updateWorldInfoSettings', { patch }))).toMatchObject({
      code: 'invalidArgument',
      message,
      fieldPath,
      committed: false,
    })
  })

  it('updates under its version once; the second update with the same version is stale unless nothing changed', async () => {
    const first = await view()
    await call('updateWorldInfoSettings', { patch: { scan_depth: 2 }, expectedVersion: first.version })
    // The stored value equals the one shown, so the version holds.
    const same = (await call('updateWorldInfoSettings', {
      patch: { scan_depth: 4 },
      expectedVersion: first.version,
    })) as JsonMap
    expect(same.value).toMatchObject({ scan_depth: 4 })
    // An empty patch writes nothing, yet its version is still checked first, so the old one is
    // refused.
    expect(
      await failure(call('updateWorldInfoSettings', { patch: {}, expectedVersion: first.version })),
    ).toMatchObject({ code: 'revisionConflict', message: 'The authoritative target changed.' })
    expect(stored().world_info_depth).toBe(4)
  })
})

/*
 * Checks how a helper regex is laid over its old raw script, and how a list of them is paired by
 * id with the items read earlier. Members that are not given must survive the first step, and
 * engine ids the second.
 */
import { describe, expect, it } from 'vitest'
import { rawOfHelperRegex, regexItemsOf } from './regex-shapes'

const shapes = { rawOfHelperRegex, regexItemsOf }

describe('regex writes in VevuduHelper’s shape', () => {
  it('writes each given member over the old raw and keeps the rest', () => {
    const old = {
      id: 'r1',
      scriptName: 'Old',
      findRegex: '/a/',
      substituteRegex: 1,
      placement: [0],
      own: { kept: true },
    }
    const raw = shapes.rawOfHelperRegex(
      {
        id: 7,
        enabled: false,
        trim_strings: 'x\n\ny',
        source: { user_input: false, ai_output: true, reasoning: true },
        destination: { display: true },
        max_depth: 3,
      },
      old,
    )
    // `placement` is rebuilt whole from `source`, so the old 0 goes and the true sources give 2
    // and 6. `promptOnly` stays absent because `destination` does not name it.
    expect(raw).toEqual({
      id: '7',
      scriptName: 'Old',
      findRegex: '/a/',
      substituteRegex: 1,
      own: { kept: true },
      disabled: true,
      trimStrings: ['x', 'y'],
      placement: [2, 6],
      markdownOnly: true,
      maxDepth: 3,
    })
    expect(old.placement).toEqual([0])
  })

  it('keeps the engine id of the read item with the same id, and a new regex has none', () => {
    const read = [{ engineId: 'e1', raw: { id: 'r1', findRegex: 'old' } }, { raw: { id: 'r2' } }]
    expect(
      shapes.regexItemsOf(read, [{ id: 'r1', find_regex: 'new' }, { id: 'r9' }, { script_name: 'No id' }]),
    ).toEqual([
      { engineId: 'e1', raw: { id: 'r1', findRegex: 'new' } },
      { raw: { id: 'r9' } },
      { raw: { scriptName: 'No id' } },
    ])
  })
})

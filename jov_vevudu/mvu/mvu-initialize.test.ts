/*
 * Runs the chat initialization against small in-memory books and greetings and checks the
 * resulting document, the recorded book markers and the issues. Text expansion is replaced by a
 * function that returns its input, and the phase callback mostly does nothing, so the results
 * follow from the variables, books and greeting alone. The real parsers, merge and update code run
 * underneath, so a change in any of them can show up here. The cases go from an empty start
 * through book handling to the greeting, which is the order in which the code under test applies
 * them.
 */
import { describe, expect, it } from 'vitest'
import { initializeMvu, type MvuBook } from './mvu-initialize'
import type { MvuPhase } from './mvu-update'

const same = async (text: string) => text
const quiet = async () => {}
const entry = (content: string, comment = '[initvar] start', uid: unknown = 1) => ({ comment, content, uid })
/**
 * The mixed-case marker goes through the lower-casing comparison of the entry filter. The array
 * index becomes the uid, which is why the first content of a book is reported as `entries[0]`.
 */
const book = (name: string, ...contents: string[]): MvuBook => ({
  name,
  entries: contents.map((c, i) => entry(c, '[InitVar]', i)),
})

describe('initial variables', () => {
  it('gives an empty start and still delivers the initialized phase', async () => {
    const phases: MvuPhase[] = []
    const result = await initializeMvu({}, [], same, null, async (p) => {
      phases.push(p)
    })
    expect(result.data).toEqual({
      initialized_lorebooks: {},
      stat_data: {},
      schema: { type: 'object', properties: {}, extensible: false, recursiveExtensible: false },
      display_data: {},
      delta_data: {},
    })
    // A null greeting skips the update step, so the callback sees this single phase.
    expect(phases.map((p) => p.kind)).toEqual(['initialized'])
  })

  it('merges the declarations of a book, later ones winning and arrays replaced, once per book', async () => {
    // The first content parses as YAML and the second as JSON. `a` and `list` take the later
    // value, while `obj` is merged key by key and keeps `x`.
    const b = book('b1', 'a: 1\nlist: [1, 2]\nobj: {x: 1}', '{"a": 2, "list": [3], "obj": {"y": 2}}')
    const { data } = await initializeMvu({}, [b, b], same, null, quiet)
    expect(data.stat_data).toEqual({ a: 2, list: [3], obj: { x: 1, y: 2 } })
    expect(data.initialized_lorebooks).toEqual({ b1: [] })
  })

  it('skips recorded books, reads legacy lists, and works without a usable carrier', async () => {
    const b = book('b1', 'a: 1')
    expect(
      (await initializeMvu({ initialized_lorebooks: { b1: [] } }, [b], same, null, quiet)).data.stat_data,
    ).toEqual({})
    // The list form is converted to an object with an empty array per name. `b2` is carried over
    // although no such book is passed in.
    expect(
      (await initializeMvu({ initialized_lorebooks: ['b1', 'b2'] }, [b], same, null, quiet)).data
        .initialized_lorebooks,
    ).toEqual({ b1: [], b2: [] })
    // The number 5 can hold no markers: the book is still read, nothing is recorded, and the
    // carrier stays as it was.
    const broken = await initializeMvu({ initialized_lorebooks: 5 }, [b], same, null, quiet)
    expect(broken.data).toMatchObject({ stat_data: { a: 1 }, initialized_lorebooks: 5 })
    expect(broken.issues.map((i) => i.code)).toEqual(['invalid_initialized_lorebooks'])
  })

  it('reports a declaration that is no object and leaves its book unrecorded', async () => {
    // The second entry is merged although the first fails, but one failure is enough to keep the
    // marker from being written.
    const { data, issues } = await initializeMvu({}, [book('b1', '- 1\n- 2', 'ok: true')], same, null, quiet)
    expect(issues).toEqual([
      {
        code: 'invalid_initvar',
        message: 'An initvar declaration must be a JSON object.',
        source: 'book["b1"].entries[0]',
        offset: null,
      },
    ])
    expect(data).toMatchObject({ stat_data: { ok: true }, initialized_lorebooks: {} })
  })

  it('reads declarations through YAML, JSON5 and the repair, inside tag and fence wrappers', async () => {
    // One content per route: plain YAML, JSON5 with a comment and a hexadecimal number (0x10 gives
    // 16), a cut-off object that needs its brackets closed, and a fenced block inside the tag.
    const contents = [
      'y: 1',
      "// c\n{j5: 'x', n: 0x10}",
      '{"r": [1, 2',
      '<initvar>\n```json\n{"w": 1}\n```\n</initvar>',
    ]
    const { data, issues } = await initializeMvu({}, [book('b', ...contents)], same, null, quiet)
    expect(issues).toEqual([])
    expect(data.stat_data).toEqual({ y: 1, j5: 'x', n: 16, r: [1, 2], w: 1 })
  })

  it('keeps existing values over a new book and adds its new keys', async () => {
    const { data } = await initializeMvu(
      { stat_data: { a: 'mine' } },
      [book('b', 'a: 1\nb: 2')],
      same,
      null,
      quiet,
    )
    expect(data.stat_data).toEqual({ a: 'mine', b: 2 })
  })

  it('lets greeting blocks replace the book values, reporting the one that fails', async () => {
    const greeting = 'Hi.<initvar>hp: 3</initvar> and <initvar>[1]</initvar>'
    const { data, issues } = await initializeMvu({}, [book('b', 'a: 1')], same, greeting, quiet)
    expect(data.stat_data).toEqual({ hp: 3 })
    // Offset 32 is where the second block's opening tag starts in the greeting: 3 characters of
    // `Hi.`, 24 for the first block and 5 for ` and `.
    expect(issues).toMatchObject([{ code: 'invalid_initvar', source: 'greeting', offset: 32 }])
    // An empty block counts as a valid, empty declaration, so it still replaces the book values.
    // The failing block below replaces nothing.
    const empty = await initializeMvu({}, [book('b', 'a: 1')], same, '<initvar></initvar>', quiet)
    expect(empty.data.stat_data).toEqual({})
    const failing = await initializeMvu({}, [book('b', 'a: 1')], same, '<initvar>[1]</initvar>', quiet)
    expect(failing.data.stat_data).toEqual({ a: 1 })
  })

  it('applies the greeting update blocks after the initial values, and only those inside blocks', async () => {
    const greeting =
      "<initvar>hp: 3</initvar>\n<UpdateVariable>_.set('hp', 3, 4);</UpdateVariable>\n_.set('hp', 4, 9);"
    const { data } = await initializeMvu({}, [], same, greeting, quiet)
    // The result would be 9 if the command after the closing tag were applied too.
    expect(data.stat_data).toEqual({ hp: 4 })
  })
})

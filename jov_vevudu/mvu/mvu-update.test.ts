/*
 * Runs whole update passes on small documents and checks the returned data, the issues and the
 * caller's untouched input. A pass takes message text, a document, a text callback and a phase
 * callback; it reads commands from the text, runs them and returns new data with display and delta
 * trees. The phase tests change the phase object in the callback, because the pass goes on with
 * what the callback leaves there. The command table then feeds single commands through the same
 * path. Failures come in two kinds: an issue lets the pass finish, a rejection ends it.
 */
import { describe, expect, it } from 'vitest'
import { type MvuPhase, updateMvu } from './mvu-update'

const same = async (text: string) => text
const quiet = async () => {}
/**
 * The opening tag has 16 characters and the newline one more, so the first command starts at
 * offset 17, the number an issue reports below.
 */
const U = (body: string) => `<UpdateVariable>\n${body}\n</UpdateVariable>`

/**
 * Only commands inside the block count here, and extra supplies further document members such as a
 * schema.
 */
async function run(body: string, stat: unknown, extra: Record<string, unknown> = {}) {
  return updateMvu(U(body), { stat_data: stat, ...extra }, same, quiet, { blocksOnly: true })
}

describe('the update pass', () => {
  it('runs the three phases without markup and reconciles nothing', async () => {
    const kinds: string[] = []
    const result = await updateMvu('Just prose.', { stat_data: { hp: 1 } }, same, async (p) => {
      kinds.push(p.kind)
    })
    // The phases arrive in this order even when the text holds no command. The result then mirrors
    // stat_data in display_data, has an empty delta_data and gains no schema.
    expect(kinds).toEqual(['started', 'parsed', 'ended'])
    expect(result).toEqual({
      data: { stat_data: { hp: 1 }, display_data: { hp: 1 }, delta_data: {} },
      issues: [],
    })
  })

  it('keeps display_data absent for a document without stat_data', async () => {
    const result = await updateMvu('x', {}, same, quiet)
    expect(result.data).toEqual({ delta_data: {} })
  })

  it('sets a value, records its display text and reconciles the schema', async () => {
    // The arguments are path, old value and new value, and the trailing comment becomes the reason
    // in parentheses. display_data keeps the whole tree with the changed leaf turned into text,
    // while delta_data holds the changes alone.
    const { data } = await run("_.set('stats.hp', 10, 7);//hit", { stats: { hp: 10 } })
    expect(data.stat_data).toEqual({ stats: { hp: 7 } })
    expect(data.display_data).toEqual({ stats: { hp: '10->7 (hit)' } })
    expect(data.delta_data).toEqual({ stats: { hp: '10->7 (hit)' } })
    expect(data.schema).toMatchObject({ type: 'object', properties: { stats: { type: 'object' } } })
  })

  it('addresses a member literally named with the whole path first', async () => {
    // The literal member wins over the nested path, so stats stays empty. The delta tree is still
    // written along the split path, which is why its shape differs from that of display_data here.
    // With no reason given, the text ends in a blank.
    const { data } = await run("_.set('stats.hp', 10, 7);", { 'stats.hp': 10, stats: {} })
    expect(data.stat_data).toEqual({ 'stats.hp': 7, stats: {} })
    expect(data.display_data).toMatchObject({ 'stats.hp': '10->7 ' })
    expect(data.delta_data).toEqual({ stats: { hp: '10->7 ' } })
  })

  it('skips a failing command without a trace and still runs the next', async () => {
    const { data, issues } = await run("_.set('nope', 1, 2);\n_.set('hp', 1, 2);", { hp: 1 })
    expect(data.stat_data).toEqual({ hp: 2 })
    expect(data.delta_data).toEqual({ hp: '1->2 ' })
    // The failed command leaves no delta entry, and its issue carries the command text and its
    // offset in the whole message, not in the block.
    expect(issues).toEqual([
      {
        code: 'command_path_missing',
        message: 'The set path does not exist: nope.',
        source: "_.set('nope', 1, 2);",
        offset: 17,
      },
    ])
  })

  it('leaves the caller document unchanged, also when the pass fails', async () => {
    const document = { stat_data: { hp: 1, list: [1] } }
    const copy = structuredClone(document)
    // The original stat_data object itself is handed in, not a copy, so a command that wrote in
    // place would show in the final comparison.
    await run("_.set('hp', 1, 2);\n_.insert('list', 2);", document.stat_data)
    await updateMvu(U("_.set('hp', 1, 2);"), document, same, quiet, { blocksOnly: true })
    await expect(
      updateMvu(U("_.set('hp', 1, 2);"), document, same, async (p) => {
        // The throw comes in the last phase, after the command has run, which is the latest point
        // at which a half-finished pass could have touched the input.
        if (p.kind === 'ended') throw new Error('page failed')
      }),
    ).rejects.toThrow('page failed')
    expect(document).toEqual(copy)
  })

  it('treats the phase commands as the scripts leave them', async () => {
    // Replacing the list during the parsed phase decides what runs; the message 'x' contains no
    // command of its own.
    const rewrite = (commands: MvuPhase['commands']) => async (p: MvuPhase) => {
      if (p.kind === 'parsed') p.commands = commands
    }
    const base = { fullMatch: 'x', reason: '', offset: 0 }
    const assign = await updateMvu(
      'x',
      { stat_data: { list: [] } },
      same,
      rewrite([{ ...base, type: 'assign', args: ['list', '1'] }]),
    )
    expect(assign.data.stat_data).toEqual({ list: [1] })
    // An unknown command type with a string path becomes an issue and the pass completes. The set
    // command further down has the number 1 as its path, and that rejects the whole pass.
    const rename = await updateMvu(
      'x',
      { stat_data: {} },
      same,
      rewrite([{ ...base, type: 'rename', args: ['a', '1'] }]),
    )
    expect(rename.issues.map((i) => i.message)).toEqual([
      'The command requires a string path and valid arguments.',
    ])
    await expect(
      updateMvu('x', { stat_data: {} }, same, rewrite([{ ...base, type: 'set', args: [1, 2] }])),
    ).rejects.toThrow('A returned MVU command requires a string path.')
  })

  it('drops both derived trees when a started callback removes $internal', async () => {
    const { data } = await updateMvu(U("_.set('hp', 1, 2);"), { stat_data: { hp: 1 } }, same, async (p) => {
      // $internal sits inside stat_data while the phases run. Deleting it costs the result both
      // derived trees, but the command still takes effect and hp becomes 2.
      if (p.kind === 'started') delete (p.data.stat_data as Record<string, unknown>).$internal
    })
    expect(data).not.toHaveProperty('display_data')
    expect(data).not.toHaveProperty('delta_data')
    expect(data.stat_data).toEqual({ hp: 2 })
  })

  it('reconciles nothing when the ended callback hands back a matching before-document', async () => {
    const { data } = await updateMvu(
      U("_.set('hp', 1, 2);"),
      { stat_data: { hp: 1 }, schema: 'kept' },
      same,
      async (p) => {
        // The schema is reconciled after this callback, and only if stat_data differs from the
        // before-document. Handing back hp: 2, which equals the result, makes the pass see no
        // change, so the old schema value stays.
        if (p.kind === 'ended') p.beforeData = { stat_data: { hp: 2 } }
      },
    )
    expect(data.schema).toBe('kept')
  })

  it('reads quoted and bracketed paths the same', async () => {
    // Both spellings reach the same nested member: the set turns 1 into 2 and the add makes it 3.
    // Quotes around the whole path do not make it one literal name.
    const { data } = await run('_.set("\'stats.hp\'", 1, 2);\n_.add(\'["stats"]["hp"]\', 1);', {
      stats: { hp: 1 },
    })
    expect(data.stat_data).toEqual({ stats: { hp: 3 } })
  })

  it('runs commands outside blocks only when blocks are not required', async () => {
    const text = "_.set('hp', 1, 2);"
    expect(
      (await updateMvu(text, { stat_data: { hp: 1 } }, same, quiet, { blocksOnly: true })).data.stat_data,
    ).toEqual({ hp: 1 })
    expect((await updateMvu(text, { stat_data: { hp: 1 } }, same, quiet)).data.stat_data).toEqual({ hp: 2 })
  })

  it('fails the pass for a document that is not an object', async () => {
    await expect(updateMvu('x', [1], same, quiet)).rejects.toThrow('MVU variables must be a JSON object.')
  })
})

describe('command execution', () => {
  // The last column is the display text on success, the issue message on refusal, or null when
  // neither appears. Old values in the texts come from the document, so the unreadable middle
  // argument does no harm. A value follows the type it replaces: '7' set on the pair [10, 'HP'] is
  // stored as the number 7 and the label stays. Position -1 counts from the end, so 9 goes into
  // [1, 2, 3] before the 3. Dates move in milliseconds, 86400000 being one day.
  const cases: [string, string, unknown, unknown, string | null][] = [
    // label, command, stat_data before, after, display text or issue message
    ['a pair takes a number', "_.set('hp', 10, '7');", { hp: [10, 'HP'] }, { hp: [7, 'HP'] }, '10->7 '],
    [
      'a number refuses a word',
      "_.set('hp', 1, 'abc');",
      { hp: 1 },
      { hp: 1 },
      'The numeric value cannot be converted to a finite number.',
    ],
    ['the middle argument is never read', "_.set('hp', not [read], 12);", { hp: 1 }, { hp: 12 }, '1->12 '],
    [
      'an empty path replaces everything',
      '_.set(\'\', 0, {"a": 1});',
      { hp: 1 },
      { a: 1 },
      '{"hp":1}->{"a":1} ',
    ],
    [
      'strings show without quotes',
      "_.set('n', 'Alice', 'Bob');//rename",
      { n: 'Alice' },
      { n: 'Bob' },
      'Alice->Bob (rename)',
    ],
    [
      'insert appends to a list',
      "_.insert('list', 2);",
      { list: [1] },
      { list: [1, 2] },
      "ASSIGNED 2 into array 'list' ",
    ],
    [
      'insert into null makes a list',
      "_.insert('x', [1, 2]);",
      { x: null },
      { x: [[1, 2]] },
      "ASSIGNED [1,2] into array 'x' ",
    ],
    [
      'insert into an object needs an object',
      "_.insert('o', 5);",
      { o: {} },
      { o: {} },
      'Only an object can be merged into an object: o.',
    ],
    [
      'insert at -1 lands before the last',
      "_.insert('l', -1, 9);",
      { l: [1, 2, 3] },
      { l: [1, 2, 9, 3] },
      "ASSIGNED 9 into 'l' at index tail ",
    ],
    [
      'insert at - appends',
      "_.insert('l', '-', 9);",
      { l: [1] },
      { l: [1, 9] },
      "ASSIGNED 9 into 'l' at index tail ",
    ],
    [
      'insert past the end appends',
      "_.insert('l', 10, 9);",
      { l: [1] },
      { l: [1, 9] },
      "ASSIGNED 9 into 'l' at index 10 ",
    ],
    [
      'a list has no named members',
      "_.insert('l', 'x', 9);",
      { l: [1] },
      { l: [1] },
      'A JSON array requires an index; named array properties are not persisted.',
    ],
    [
      'delete of an element moves the rest',
      "_.delete('list[1]');",
      { list: ['a', 'b', 'c'] },
      { list: ['a', 'c'] },
      null,
    ],
    [
      'delete of a member',
      "_.delete('obj.x');",
      { obj: { x: 1, y: 2 } },
      { obj: { y: 2 } },
      "REMOVED path 'obj.x' ",
    ],
    [
      'delete of an item',
      "_.delete('list', 'b');",
      { list: ['a', 'b', 'b'] },
      { list: ['a', 'b'] },
      "REMOVED item from 'list' ",
    ],
    [
      'delete of a missing position',
      "_.delete('list', 5);",
      { list: ['a', 'b', 'c'] },
      { list: ['a', 'b', 'c'] },
      'The array removal target was not found: list.',
    ],
    [
      'delete by member position',
      "_.delete('obj', 0);",
      { obj: { name: 1, b: 2 } },
      { obj: { b: 2 } },
      "REMOVED 1th entry ('name') from object 'obj' ",
    ],
    [
      'delete of a missing path',
      "_.delete('gone');",
      { a: 1 },
      { a: 1 },
      'The remove path does not exist: gone.',
    ],
    [
      'add keeps full precision',
      "_.add('n', 1);",
      { n: 123456789012345 },
      { n: 123456789012346 },
      '123456789012345->123456789012346 ',
    ],
    ['add drops float noise', "_.add('n', 0.1);", { n: 0.2 }, { n: 0.3 }, '0.2->0.3 '],
    [
      'add moves a date',
      "_.add('d', 86400000);",
      { d: '2024-01-01' },
      { d: '2024-01-02T00:00:00.000Z' },
      '"2024-01-01"->"2024-01-02T00:00:00.000Z" ',
    ],
    ['add changes only the pair value', "_.add('hp', 1);", { hp: [10, 'HP'] }, { hp: [11, 'HP'] }, '10->11 '],
    [
      'add refuses a boolean',
      "_.add('b', 1);",
      { b: true },
      { b: true },
      'Add requires a numeric value or an ISO date: b.',
    ],
    [
      'add refuses an unreadable delta',
      "_.add('n', 'x');",
      { n: 1 },
      { n: 1 },
      'A numeric or date delta must be a number: n.',
    ],
    [
      'a bad path is an issue',
      "_.set('a[b[c]]', 1, 2);",
      { a: 1 },
      { a: 1 },
      'Nested path brackets must be quoted.',
    ],
    [
      'prototype names stay members',
      "_.set('__proto__', 1, 2);",
      JSON.parse('{"__proto__": 1}'),
      JSON.parse('{"__proto__": 2}'),
      '1->2 ',
    ],
  ]

  it.each(cases)('%s', async (_label, command, before, after, expected) => {
    const { data, issues } = await run(command, before)
    expect(data.stat_data).toEqual(after)
    const shown = Object.values((data.delta_data ?? {}) as Record<string, unknown>)
    // A null row must leave neither a delta nor an issue. For the others, a reported issue has to
    // be the expected message and the only one; without issues the text is looked up in the
    // encoded delta tree. Encoding the expected text and cutting its outer quotes gives it the
    // same escapes, so '{"hp":1}->{"a":1} ' can match.
    if (expected === null) expect([shown, issues]).toEqual([[], []])
    else if (issues.length > 0) expect(issues.map((i) => i.message)).toEqual([expected])
    else expect(JSON.stringify(data.delta_data)).toContain(JSON.stringify(expected).slice(1, -1))
  })

  it('honours the schema: a non-extensible list refuses removal and insertion, an extensible object takes a key', async () => {
    const schema = {
      type: 'object',
      extensible: false,
      properties: {
        list: { type: 'array', extensible: false, elementType: { type: 'string' }, required: true },
        bag: { type: 'object', extensible: true, properties: {}, required: true },
        must: { type: 'number', required: true },
      },
    }
    // Five commands give three refusals. Removing 'a' by value from the fixed list is refused, but
    // the last command names the position in its path and succeeds, which leaves the list empty.
    // The object bag is extensible and accepts k.
    const { data, issues } = await run(
      "_.delete('list', 'a');\n_.insert('list', 'b');\n_.insert('bag', 'k', 1);\n_.delete('must');\n_.delete('list[0]');",
      { list: ['a'], bag: {}, must: 1 },
      { schema },
    )
    expect(issues.map((i) => [i.code, i.message])).toEqual([
      ['command_schema', 'The array schema does not permit removal: list.'],
      ['command_schema', 'The array schema does not permit insertion: list.'],
      ['command_schema', 'The property is required by its schema: must.'],
    ])
    expect(data.stat_data).toEqual({ list: [], bag: { k: 1 }, must: 1 })
  })

  it('applies a template to an inserted object', async () => {
    const schema = {
      type: 'object',
      extensible: true,
      properties: {
        people: {
          type: 'array',
          extensible: true,
          template: { name: '', hp: 100 },
          elementType: { type: 'any' },
        },
      },
    }
    // The list's template is the base and the inserted object is laid over it, so name keeps 'a'
    // and the missing hp is filled with 100.
    const { data } = await run('_.insert(\'people\', {"name": "a"});', { people: [] }, { schema })
    expect(data.stat_data).toEqual({ people: [{ name: 'a', hp: 100 }] })
  })
})

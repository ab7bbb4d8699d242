/*
 * Pins how preset text is parsed into rows, switched and rendered back, and how preset ids are
 * derived and checked. One CRLF sample mixes plain, scripted, grouped, id-less, unreadable and
 * persona blocks; it is parsed once and shared by the cases of the first suite that need it.
 */
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { PresetComposition, presetIdError, presetIdFromName } from './preset-composition'

const t = new L10nEn().featurePages
const zh = new L10nZh().featurePages

const sample = [
  '# modules of the preset',
  '',
  '- id: tool-bash',
  "  name: '@orvane-ai/jov-tool-bash'",
  '  # a comment that stays',
  '',
  '',
  '- id: time',
  "  name: '@orvane-ai/jov-time-context'",
  '  disabled: false',
  '- id: pwsh',
  "  name: '@orvane-ai/jov-tool-pwsh'",
  "  disabled: !!js process.platform !== 'win32'",
  '- id: web',
  "  name: '@orvane-ai/jov-tool-web'",
  '  disabled: !!js env.NO_WEB',
  '- id: planning',
  '  name: verrin:group',
  '  config:',
  "    - name: '@orvane-ai/jov-plan-mode'",
  "    - name: '@orvane-ai/jov-tool-todo'",
  "- name: '@orvane-ai/jov-tool-skill'",
  '- id: broken',
  '  name: [unclosed',
  '- id: persona',
  "  name: '@orvane-ai/jov-persona'",
  '  config:',
  '    tone: calm',
  '    prefix: Be brief.',
  '    __proto__: kept',
].join('\r\n')

describe('PresetComposition.parse', () => {
  const composition = PresetComposition.parse(sample)

  // The block without an id takes its name as id, and the broken seventh block gets row-7 from its
  // position. A script leaves `disabled` false and is kept as text. The group counts as a tool
  // because a member's name contains "jov-tool-".
  it('reads one row per block with its id, kind and label', () => {
    expect(
      composition.rows.map((row) => [row.id, row.kind, row.label(t), row.disabled, row.disabledScript]),
    ).toEqual([
      ['tool-bash', 'tool', 'Bash command tool', false, null],
      ['time', 'context', 'Time awareness', false, null],
      ['pwsh', 'tool', 'PowerShell command tool', false, "process.platform !== 'win32'"],
      ['web', 'tool', 'Web search and fetch tool', false, 'env.NO_WEB'],
      ['planning', 'tool', 'Plan mode', false, null],
      ['@orvane-ai/jov-tool-skill', 'skill', 'Skill loading tool', false, null],
      ['row-7', 'context', 'row-7', false, null],
      ['persona', 'context', 'Agent persona', false, null],
    ])
    expect(composition.rows[4]?.configNames).toEqual(['@orvane-ai/jov-plan-mode', '@orvane-ai/jov-tool-todo'])
    expect(composition.rows[0]?.label(zh)).toBe('Bash 命令工具')
  })

  it('offers neither unreadable rows, the persona nor Windows-only modules as switches', () => {
    expect(composition.switchable.map((row) => row.id)).toEqual([
      'tool-bash',
      'time',
      'web',
      'planning',
      '@orvane-ai/jov-tool-skill',
    ])
    // The unreadable row has no switch but still counts as enabled, so rendering finds nothing to
    // change and returns its text.
    expect(composition.enabled.has('row-7')).toBe(true)
    expect(composition.hasPersona).toBe(true)
    expect(composition.prompt).toBe('Be brief.')
  })

  it('writes an untouched text back without the lines before the first block and trailing blanks, in LF', () => {
    const text = composition.render(null, composition.enabled, null)
    expect(text.startsWith('- id: tool-bash\n')).toBe(true)
    expect(text).not.toContain('\r')
    expect(text).toContain('  # a comment that stays\n- id: time')
    expect(text).toContain('  name: [unclosed')
    // After the slice, indexes 3 and 4 are the two blank lines that end the first block; `i < 6`
    // limits the filter to them.
    expect(text).toBe(
      sample
        .split('\r\n')
        .slice(2)
        .filter((_, i, all) => !(all[i] === '' && i < 6))
        .join('\n'),
    )
  })

  // A plain flag and a script are both overwritten in place, while a block without the line gets
  // one right after its name.
  it.each([
    ['time', 'off', '  disabled: false', '  disabled: true'],
    [
      'tool-bash',
      'off',
      "  name: '@orvane-ai/jov-tool-bash'\n",
      "  name: '@orvane-ai/jov-tool-bash'\n  disabled: true\n",
    ],
    ['web', 'off', '  disabled: !!js env.NO_WEB', '  disabled: true'],
  ])('switching %s %s rewrites its disabled line', (id, _way, before, after) => {
    // The getter builds a new set on each read, so deleting from it leaves the shared composition
    // alone.
    const on = composition.enabled
    on.delete(id)
    const text = composition.render(null, on, null)
    expect(text).toContain(after)
    expect(sample.replaceAll('\r\n', '\n')).toContain(before)
  })

  it('switching a row back on removes its disabled line, and its script with it', () => {
    // Switching off replaces the script with a plain true, so switching on has only that line to
    // delete and the condition does not come back.
    const off = composition.enabled
    off.delete('web')
    const again = PresetComposition.parse(composition.render(null, off, null))
    const text = again.render(null, new Set([...again.enabled, 'web']), null)
    expect(text).not.toContain('NO_WEB')
    expect(PresetComposition.parse(text).rows.find((row) => row.id === 'web')?.disabled).toBe(false)
  })

  it('rewrites the persona only when its prompt or flag changes, keeping key order', () => {
    // Both arguments equal the parsed values, so the block comes back as read, with the prompt
    // unquoted. The second call changes both, which rebuilds the block with JSON-quoted values;
    // `complete` was not in the map and so lands last.
    expect(composition.render(false, composition.enabled, 'Be brief.')).toContain('    prefix: Be brief.')
    const text = composition.render(true, composition.enabled, 'Say "hi"\nthen stop')
    expect(text.split('\n').slice(-7)).toEqual([
      '- id: persona',
      "  name: '@orvane-ai/jov-persona'",
      '  config:',
      '    tone: "calm"',
      '    prefix: "Say \\"hi\\"\\nthen stop"',
      '    __proto__: "kept"',
      '    complete: true',
    ])
    expect(PresetComposition.parse(text).prompt).toBe('Say "hi"\nthen stop')
  })

  it('reads an empty text as nothing', () => {
    const empty = PresetComposition.parse('')
    expect(empty.rows).toEqual([])
    expect(empty.persona.size).toBe(0)
    expect(empty.render(null, new Set(), null)).toBe('')
  })

  it('switches every block that shares an id', () => {
    // Rows are matched against the set by id, so one missing id turns off both blocks.
    const twice = PresetComposition.parse('- id: a\n  name: x\n- id: a\n  name: y')
    expect(twice.render(null, new Set(), null)).toBe(
      '- id: a\n  name: x\n  disabled: true\n- id: a\n  name: y\n  disabled: true',
    )
  })
})

describe('preset ids', () => {
  // The last name gives 39 a's, a hyphen and ten b's, 50 characters in all. The cut at 40 ends on
  // the hyphen, which is then dropped, leaving 39.
  it.each([
    ['My Preset!', 'my-preset'],
    ['日本語', null],
    [`${'a'.repeat(39)} ${'b'.repeat(10)}`, 'a'.repeat(39)],
  ])('%j proposes %j', (name, id) => {
    expect(presetIdFromName(name)).toBe(id)
  })

  it.each([
    ['', t.presetIdEmpty],
    ['a'.repeat(41), t.presetIdTooLong],
    ['standard', t.presetIdUsed],
    ['my-preset', null],
    ['my--preset', t.presetIdShape],
    ['-lead', t.presetIdShape],
    ['Upper', t.presetIdShape],
  ])('%j is %j', (id, error) => {
    expect(presetIdError(id, new Set(['standard']), t)).toBe(error)
  })
})

/*
 * Feeds whole YAML profile texts to `withoutAutoDefaultPreset` and compares the whole returned
 * string, so a byte lost outside the cut fails a case. In the table, null as the expected output
 * covers both a text with nothing to remove and a text whose cut would not be whole lines.
 */
import { describe, expect, it } from 'vitest'
import { withoutAutoDefaultPreset } from './auto-default-preset'

describe('withoutAutoDefaultPreset', () => {
  // Two matching entries trace as follows: the first config has one key, so its cut starts at
  // `config:` and takes two lines; the second has two keys, so only the `defaultPreset` line goes.
  // Cuts run from the end of the text backwards, which keeps the earlier offsets valid.
  it.each<[string, string, string | null]>([
    [
      'a config holding only the auto default loses its whole block',
      '# profile\n- id: theme\n  config:\n    dark: true\n- id: permission\n  config:\n    defaultPreset: auto\n- id: tail\n',
      '# profile\n- id: theme\n  config:\n    dark: true\n- id: permission\n- id: tail\n',
    ],
    [
      'beside another key only its line goes, with its trailing comment',
      '- id: permission\n  config:\n    maxSteps: 20   # keep\n    defaultPreset: auto # chosen once\n    other: x\n',
      '- id: permission\n  config:\n    maxSteps: 20   # keep\n    other: x\n',
    ],
    [
      'the last line without a line feed',
      '- id: permission\n  config:\n    a: 1\n    defaultPreset: "auto"',
      '- id: permission\n  config:\n    a: 1\n',
    ],
    [
      'two matching entries in one rewrite',
      '- id: permission\n  config:\n    defaultPreset: auto\n- id: permission\n  config:\n    x: 1\n    defaultPreset: auto\n',
      '- id: permission\n- id: permission\n  config:\n    x: 1\n',
    ],
    ['another value', '- id: permission\n  config:\n    defaultPreset: ask\n', null],
    [
      'an insert entry is left alone',
      '- id: permission\n  insert: true\n  config:\n    defaultPreset: auto\n',
      null,
    ],
    ['a flow mapping gives up', '- id: permission\n  config: {defaultPreset: auto}\n', null],
    [
      'a flow mapping beside other keys gives up',
      '- id: permission\n  config: {a: 1, defaultPreset: auto}\n',
      null,
    ],
    [
      'a config key on the line of its dash gives up',
      '- config:\n    defaultPreset: auto\n  id: permission\n',
      null,
    ],
    ['a map document', 'id: permission\nconfig:\n  defaultPreset: auto\n', null],
    ['text that is not YAML', '- id: permission\n  config: [unclosed\n', null],
    ['no permission entry', '- id: other\n  config:\n    defaultPreset: auto\n', null],
  ])('%s', (_label, input, output) => {
    expect(withoutAutoDefaultPreset(input)).toBe(output)
  })

  // Lines are split at the line feed alone, so the carriage return goes with the cut line, and
  // trimming it leaves an empty rest that permits the cut.
  it('keeps CRLF line ends and every other byte as they were', () => {
    const input =
      '- id: permission\r\n  config:\r\n    keep: "  spaced  "\r\n    defaultPreset: auto\r\n# end\r\n'
    expect(withoutAutoDefaultPreset(input)).toBe(
      '- id: permission\r\n  config:\r\n    keep: "  spaced  "\r\n# end\r\n',
    )
  })
})

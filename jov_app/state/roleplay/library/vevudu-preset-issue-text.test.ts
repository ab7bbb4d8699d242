/*
 * Checks that the issues of a refused preset turn into the right line of text in English and in
 * Chinese. The first cases take real issues from the codec, so they also pin the codes and words
 * it gives; the later ones use hand-made issues to reach codes the table lacks and the form
 * without a path. Each case words the same issue in both languages side by side.
 */
import { PresetCodec, VevuduPresetImportError } from 'jov_vevudu'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import { vevuduPresetIssuesText, vevuduPresetIssueText } from './vevudu-preset-issue-text'

const en = new L10nEn()
const zh = new L10nZh()

/**
 * Gives the import error the codec throws for the text. Other errors pass through, and a text that
 * decodes without one fails the case.
 */
function refusal(text: string): VevuduPresetImportError {
  try {
    PresetCodec.decode(text)
  } catch (error) {
    if (error instanceof VevuduPresetImportError) return error
    throw error
  }
  throw new Error('the preset was taken')
}

describe('a preset check as screen text', () => {
  it.each([
    ['not JSON', '{', '$ is not valid JSON', '$ 文件不是有效的 JSON。'],
    [
      'a prompt of an unknown role',
      '{"prompts":[{"identifier":"main","role":"narrator"}]}',
      '$.prompts[0].role must be system, user or assistant',
      '$.prompts[0].role role 必须是 system、user 或 assistant。',
    ],
  ])('words %s by its code in English and in the engine words in Chinese', (_, text, english, chinese) => {
    // Only errors are compared, so issues of another severity do not disturb the expected text.
    const { issues } = refusal(text)
    const errors = issues.filter((issue) => issue.severity === 'error')
    expect([vevuduPresetIssuesText(errors, en), vevuduPresetIssuesText(errors, zh)]).toEqual([
      english,
      chinese,
    ])
  })

  // With the path left out, English still writes "$.a" for a known code, since "must be a list"
  // alone names no field. An unknown code falls back to the message, which takes the path only
  // when asked.
  it.each([
    [
      { path: '$.a', code: 'array-required', message: 'a 必须是数组。' },
      false,
      '$.a must be a list',
      'a 必须是数组。',
    ],
    [{ path: '$.a', code: 'new-code', message: 'A new check.' }, false, 'A new check.', 'A new check.'],
    [
      { path: '$.a', code: 'new-code', message: 'A new check.' },
      true,
      '$.a A new check.',
      '$.a A new check.',
    ],
  ])('keeps the subject of %j when the path is left out (%s)', (issue, withPath, english, chinese) => {
    expect([vevuduPresetIssueText(issue, en, withPath), vevuduPresetIssueText(issue, zh, withPath)]).toEqual([
      english,
      chinese,
    ])
  })

  it('runs issues together in each language', () => {
    const issues = [
      { path: '$.a', code: 'array-required', message: 'a 必须是数组。' },
      { path: '$.b', code: 'invalid-role', message: 'b 不对。' },
    ]
    // The separator comes from the language as well: "; " here, a full-width one in Chinese.
    expect(vevuduPresetIssuesText(issues, en, false)).toBe(
      '$.a must be a list; $.b must be system, user or assistant',
    )
    expect(vevuduPresetIssuesText(issues, zh, false)).toBe('a 必须是数组。；b 不对。')
  })
})

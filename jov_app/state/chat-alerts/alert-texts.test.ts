/*
 * Pins down the wording of chat alerts in English and Chinese: flattening and cutting text,
 * masking secrets, and choosing a label or preview for a tool call. Inputs are small tables of
 * literal cases, with `approval` and `call` building a matching pair that single cases then break.
 */
import { ApprovalRequest, UserQuestion, UserQuestionRequest } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nZh } from '../../l10n/l10n-zh'
import { alertTitle, approvalPreview, approvalText, questionText, snippet } from './alert-texts'

const en = new L10nEn()
const zh = new L10nZh()
const secret = 'sk-proj-4f9a8b7c6d5e4f3a2b1c0d9e8f7a6b5c'

describe('snippet', () => {
  // The limit counts code points, not UTF-16 units, so two emoji fit into 2. Cutting `abcd efgh`
  // at 5 leaves a trailing space, which is trimmed before the ellipsis.
  it.each([
    ['## Title\n\nand **bold** word', 120, 'Title and bold word'],
    ['seventy', 5, 'seven…'],
    ['abcd efgh', 5, 'abcd…'],
    ['😀😀😀', 2, '😀😀…'],
    ['```ts\ncode\n```', 120, 'code'],
    ['   \n ', 120, null],
  ])('%j at %i gives %j', (text, max, expected) => {
    expect(snippet(text, max)).toBe(expected)
  })

  it('shows a secret as six dots', () => {
    expect(snippet(`key ${secret} here`)).toBe('key sk-proj-•••••• here')
  })
})

describe('alertTitle', () => {
  it.each([
    ['   ', 'Untitled chat'],
    [secret, 'sk-proj-••••••'],
    ['Fix the build', 'Fix the build'],
  ])('%j gives %j', (title, expected) => {
    expect(alertTitle(title, en)).toBe(expected)
  })
})

/**
 * The default `callId` equals the default `id` of `call` below, so a preview appears unless a case
 * changes one side.
 */
const approval = (tool: string, reason: string | null = null, callId: string | null = 'c1') =>
  new ApprovalRequest('e1', 's1', tool, callId, reason, new Map())

describe('approvalText', () => {
  it.each([
    [en, 'bash', null, 'Needs approval: Run command'],
    [zh, 'bash', null, '等你确认：运行命令'],
    [en, 'apply_patch', 'fix it', 'Needs approval: Edit file · fix it'],
    [en, 'mcp_x', null, 'Needs approval: Use tool mcp_x'],
    [en, 'bash', `uses ${secret}`, 'Needs approval: Run command · uses sk-proj-••••••'],
  ])('%#', (l10n, tool, reason, expected) => {
    expect(approvalText(approval(tool, reason), l10n)).toBe(expected)
  })
})

describe('approvalPreview', () => {
  const call = (args: unknown, id = 'c1', name = 'bash') => ({ id, name, arguments: JSON.stringify(args) })

  it('takes the first line for the body and the first paragraph for the expanded text', () => {
    // The body stops at the first line break, the full text at the blank line; its remaining break
    // becomes a space, giving `ls pwd`.
    expect(approvalPreview(approval('bash'), call({ command: 'ls\npwd\n\nrm x' }), en.alerts)).toEqual({
      text: 'Run: ls',
      fullText: 'Run: ls pwd',
    })
  })

  // Each row fails a different check: call id, tool name, blank value, and arguments that parse to
  // an array.
  it.each([
    ['another call', call({ command: 'ls' }, 'c2')],
    ['another tool', call({ command: 'ls' }, 'c1', 'pwsh')],
    ['a blank command', call({ command: '  ' })],
    ['no object', { id: 'c1', name: 'bash', arguments: '[1]' }],
  ])('gives none for %s', (_name, given) => {
    expect(approvalPreview(approval('bash'), given, en.alerts)).toBeNull()
  })

  it('masks a secret in the command', () => {
    expect(approvalPreview(approval('bash'), call({ command: `curl -H ${secret}` }), en.alerts)?.text).toBe(
      'Run: curl -H sk-proj-••••••',
    )
  })
})

describe('questionText', () => {
  const question = (text: string) => new UserQuestion('q', text, null, null, [], false, null)
  it.each([
    [en, [], 'A question for you'],
    [en, [question('Which one?')], 'Question for you: Which one?'],
    [zh, [question('哪个？'), question('b')], '问你：哪个？（共 2 个）'],
  ])('%#', (l10n, questions, expected) => {
    expect(questionText(new UserQuestionRequest('e', 's', questions, {}), l10n.alerts)).toBe(expected)
  })
})

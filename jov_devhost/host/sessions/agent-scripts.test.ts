/*
 * Checks which script a prompt text selects, and that certain scripts hold the content their
 * display relies on. The selection cases compare script names only, while the later cases inspect
 * the steps.
 */
import { describe, expect, it } from 'vitest'
import { agentScriptFor, approvalScript } from './agent-scripts'
import { autoApprovalScript } from './turn-extra-scripts'

describe('agentScriptFor', () => {
  // The last two rows are a pair: 32 hex digits select the replay, while 'not-hex' fails the
  // pattern and falls through to the ordinary turn.
  it.each([
    ['Please approve this', 'approval'],
    ['ask me something', 'question'],
    ['make it fail', 'failure'],
    ['write a long answer', 'long'],
    ['写一篇很长的回答', 'long'],
    ['Showcase code, a table and math', 'showcase'],
    ['展示一下代码、表格和公式', 'showcase'],
    ['Use some tools on the loader', 'tools'],
    ['用几个工具改一下', 'tools'],
    ['Choose a style for me', 'choice'],
    ['帮我选择风格', 'choice'],
    ['summarise the loader', 'read-file'],
    [
      `本机已选择并核对手机路线。请仅调用 mcp__phone__replay，参数 {"operation":"start","invocation":"${'a'.repeat(32)}"}。`,
      'phone-replay',
    ],
    ['Call only mcp__phone__replay with {"operation":"start","invocation":"not-hex"}', 'read-file'],
  ])('%s -> %s', (text, name) => {
    expect(agentScriptFor(text).name).toBe(name)
  })

  it('the showcase reply carries a code fence, a table, inline math and a tool call', () => {
    const steps = agentScriptFor('showcase').steps
    // Steps may have no text, so those count as empty strings.
    const text = steps.map((step) => step.text ?? '').join('\n')
    expect(text).toContain('```ts')
    // The m flag lets the anchors match one whole line inside the joined text.
    expect(text).toMatch(/^\| n \| prime \| square \|$/m)
    expect(text).toMatch(/\$[^$\n]+\$/)
    expect(steps.some((step) => step.toolCall !== undefined && step.toolCall.result !== '')).toBe(true)
    expect(steps.every((step) => step.reasoning !== undefined)).toBe(true)
  })

  // The approval card shows a reason as plain text, so a scripted one carries no markup.
  it.each([
    ['approval', approvalScript],
    ['auto-approval', autoApprovalScript],
  ])('the %s script gives plain approval reasons', (_name, script) => {
    // Steps without a tool call or without a reason contribute nothing to the list.
    const reasons = script.steps.flatMap((step) =>
      step.toolCall?.reason === undefined ? [] : [step.toolCall.reason],
    )
    // Without this check, a script that lost its reasons would pass, as the loop below would have
    // nothing to test.
    expect(reasons.length).toBeGreaterThan(0)
    for (const reason of reasons) expect(reason).not.toMatch(/[`*_]/)
  })
})

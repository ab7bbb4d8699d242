import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ApprovalDecision, ApprovalRequest } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ApprovalCard } from './approval-card'

afterEach(cleanup)

type Respond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<void>

const approval = (
  toolName: string,
  reason: string | null = null,
  display: readonly (readonly [string, string])[] = [],
) => new ApprovalRequest('e1', 'agent', toolName, 'c1', reason, new Map(display))

function show(
  request: ApprovalRequest,
  onRespond = vi.fn<Respond>(async () => {}),
  l10n: L10n = new L10nEn(),
) {
  render(
    <L10nScope l10n={l10n}>
      <ApprovalCard request={request} onRespond={onRespond} />
    </L10nScope>,
  )
  return onRespond
}

describe('approval card', () => {
  it.each([
    ['bash', 'Allow this command?'],
    ['apply_patch', 'Allow editing this file?'],
    ['tool', 'Allow “tool”?'],
    ['job_output', 'Allow “job_output”?'],
  ])('titles a %s call "%s"', (tool, title) => {
    show(approval(tool))
    expect(screen.getByText(title)).toBeTruthy()
  })

  it.each([
    ['the entry of the language', 'Plain', [['zh-CN', '读取配置']], '读取配置'],
    ['the plain reason past a blank entry', ' Plain ', [['zh-CN', '  ']], 'Plain'],
  ] as const)('a Chinese reader sees %s', (_, reason, display, shown) => {
    show(approval('bash', reason, display), undefined, new L10nZh())
    expect(screen.getByText(shown)).toBeTruthy()
    expect(screen.getByText('允许运行这条命令？')).toBeTruthy()
  })

  it('a decision in flight takes no second tap on either key', async () => {
    let finish = () => {}
    const onRespond = show(
      approval('bash'),
      vi.fn<Respond>(
        () =>
          new Promise<void>((done) => {
            finish = done
          }),
      ),
    )
    fireEvent.click(screen.getByRole('button', { name: 'Allow once' }))
    fireEvent.click(screen.getByTestId('approval-allow'))
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    expect(onRespond.mock.calls.map((call) => call[1])).toEqual(['allowOnce'])
    await act(async () => finish())
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    expect(onRespond.mock.calls.map((call) => call[1])).toEqual(['allowOnce', 'reject'])
  })
})

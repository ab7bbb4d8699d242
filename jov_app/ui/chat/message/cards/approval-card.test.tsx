/*
 * Covers the approval card from two sides: what it shows for a tool call, and how it behaves while
 * a decision is on its way. Promises that the test settles by hand hold the card in its busy
 * state, so clicks can be tried before and after release. The `approvalWell` cases at the end call
 * the function directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { type ApprovalDecision, ApprovalRequest } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { type ApprovalAllowAll, ApprovalCard, type ApprovalToolView, approvalWell } from './approval-card'
import { RiskServicesContext } from './risk-services'

afterEach(cleanup)

type Respond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<void>

/**
 * The `display` pairs map a locale name to the reason in that language; left empty, only the plain
 * reason is there.
 */
const approval = (
  toolName: string,
  reason: string | null = null,
  display: readonly (readonly [string, string])[] = [],
) => new ApprovalRequest('e1', 'agent', toolName, 'c1', reason, new Map(display))

/**
 * Passing `undefined` for `onRespond` picks the default spy, which lets a test set the language
 * alone. The spy is returned for checks on its calls.
 */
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
  // `job_output` gets the general title with its name, although `approvalWell` treats it as a
  // terminal tool like `bash`.
  it.each([
    ['bash', 'Allow this command?'],
    ['apply_patch', 'Allow editing this file?'],
    ['tool', 'Allow “tool”?'],
    ['job_output', 'Allow “job_output”?'],
  ])('titles a %s call "%s"', (tool, title) => {
    show(approval(tool))
    expect(screen.getByText(title)).toBeTruthy()
  })

  // The second case has a Chinese entry of blanks, which must count as missing and not as an empty
  // reason.
  it.each([
    ['the entry of the language', 'Plain', [['zh-CN', '读取配置']], '读取配置'],
    ['the plain reason past a blank entry', ' Plain ', [['zh-CN', '  ']], 'Plain'],
  ] as const)('a Chinese reader sees %s', (_, reason, display, shown) => {
    show(approval('bash', reason, display), undefined, new L10nZh())
    expect(screen.getByText(shown)).toBeTruthy()
    expect(screen.getByText('允许运行这条命令？')).toBeTruthy()
  })

  it('a decision in flight takes no second tap on either key', async () => {
    // A placeholder until `onRespond` is called; the promise then stores its real resolver here.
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
    // Looked up by test id, because the spinner has replaced the "Allow once" label by now.
    fireEvent.click(screen.getByTestId('approval-allow'))
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    expect(onRespond.mock.calls.map((call) => call[1])).toEqual(['allowOnce'])
    // The async `act` lets the card's `finally` run and render, so the next click meets enabled
    // buttons.
    await act(async () => finish())
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    // One "reject" and not two: the Decline click made during the wait was dropped, not queued.
    expect(onRespond.mock.calls.map((call) => call[1])).toEqual(['allowOnce', 'reject'])
  })

  it('allows for the chat once the risk notice is passed, busy on Allow once meanwhile', async () => {
    let finish = () => {}
    const onAllowAll = vi.fn<ApprovalAllowAll>(
      () =>
        new Promise<void>((done) => {
          finish = done
        }),
    )
    const onRespond = vi.fn<Respond>(async () => {})
    // A user who chose not to be asked again goes ahead at once.
    const silenced = { store: { silenced: async () => true, silence: async () => {} }, askAiAvailable: false }
    render(
      <L10nScope l10n={new L10nEn()}>
        <RiskServicesContext value={silenced}>
          <ApprovalCard request={approval('bash')} onRespond={onRespond} onAllowAll={onAllowAll} />
        </RiskServicesContext>
      </L10nScope>,
    )
    // The handler awaits the risk check before it calls `onAllowAll`, so the click needs an async
    // `act` to get that far.
    await act(async () => fireEvent.click(screen.getByTestId('approval-allow-all')))
    expect(onAllowAll).toHaveBeenCalledTimes(1)
    // Allowing for the chat has no spinner of its own; the card marks Allow once as busy instead.
    expect(screen.getByTestId('approval-allow').getAttribute('data-busy')).toBe('true')
    for (const id of ['approval-allow', 'approval-decline', 'approval-allow-all'])
      expect((screen.getByTestId(id) as HTMLButtonElement).disabled).toBe(true)
    await act(async () => finish())
    expect((screen.getByTestId('approval-allow-all') as HTMLButtonElement).disabled).toBe(false)
    // The two paths are separate: allowing for the chat does not also send a decision for this
    // single request.
    expect(onRespond).not.toHaveBeenCalled()
  })

  it('has no Allow for chat where the placer gives none', () => {
    // Neither a prop nor a context provider is given, so the lookup ends at the context's default
    // of null.
    show(approval('bash'))
    expect(screen.queryByTestId('approval-allow-all')).toBeNull()
  })
})

describe('approvalWell', () => {
  // The smallest object that fits `ApprovalToolView`; `args` may be null, as for a call without
  // readable arguments.
  const view = (name: string, args: Record<string, unknown> | null): ApprovalToolView => ({
    item: { name },
    args,
  })
  // The cases follow the order of choice: command for terminal tools, then path, then null. A
  // `write` call with the command "rm" has no path either, so it ends at null.
  it.each([
    [
      'a command with its prompt',
      view('bash', { command: ' npm test ' }),
      { text: 'npm test', command: true },
    ],
    ['a job_output command', view('job_output', { command: 'tail' }), { text: 'tail', command: true }],
    [
      'a terminal call without a command shows its path',
      view('pwsh', { path: '/tmp/x' }),
      { text: '/tmp/x', command: false },
    ],
    ['a file path', view('write', { file_path: 'src/a.txt' }), { text: 'src/a.txt', command: false }],
    ['a command of a non-terminal tool is no command', view('write', { command: 'rm' }), null],
    ['nothing to show', view('web_search', null), null],
  ] as const)('%s', (_name, toolView, well) => {
    expect(approvalWell(toolView)).toEqual(well)
  })
})

/*
 * Renders the progress card and the error box in a language scope and checks them through test
 * ids, data attributes and visible text. The card tests feed in link statuses and compare the five
 * row states, where the detail appears and when Retry is offered. The box tests click through
 * expanding, copying and collapsing, with a stubbed clipboard.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { HostLinkError } from '../../remote/host-link-error'
import { HostLinkStatus, type HostLinkStep } from '../../remote/host-link-status'
import { LinkErrorBox, LinkProgressCard } from './link-progress'

// Unmounts after each test; otherwise rows of an earlier render would still be found by
// getAllByTestId and lengthen the list of states.
afterEach(cleanup)

const en = new L10nEn()

function inScope(node: React.ReactNode, l10n: L10n = en) {
  return render(<L10nScope l10n={l10n}>{node}</L10nScope>)
}

/**
 * A function rather than a value, so each call reads the rows as they stand after the latest
 * render, in document order.
 */
const stepStates = () => screen.getAllByTestId('link-step').map((row) => row.dataset.state)
/**
 * The spaces and line break around the detail are deliberate: the copy test expects just 'port
 * 8080' from it.
 */
const tunnelFailed = new HostLinkError('tunnelFailed', 'Tunnel refused', {
  retryable: true,
  detail: '  port 8080\n',
})

describe('LinkProgressCard', () => {
  // The connected row lists a single completed step yet expects five done, so the phase outranks
  // the set. In the last row, moving idle to 'verifyHostKey' is enough to show the step before it
  // as done.
  it.each([
    [
      'connected, whatever the completed set',
      new HostLinkStatus({
        phase: 'connected',
        completed: new Set<HostLinkStep>(['connect']),
        detail: 'via 10.0.0.2',
      }),
      ['done', 'done', 'done', 'done', 'done'],
    ],
    [
      'failed at the tunnel',
      new HostLinkStatus({
        phase: 'failed',
        step: 'tunnel',
        completed: new Set<HostLinkStep>(['connect', 'verifyHostKey', 'startJov']),
        detail: 'forwarding',
        error: tunnelFailed,
      }),
      ['done', 'done', 'done', 'failed', 'waiting'],
    ],
    ['idle', HostLinkStatus.idle, ['waiting', 'waiting', 'waiting', 'waiting', 'waiting']],
    [
      'running the host key check',
      HostLinkStatus.idle.withStep('verifyHostKey', { detail: 'SHA256:abc' }),
      ['done', 'running', 'waiting', 'waiting', 'waiting'],
    ],
  ])('%s', (_name, status, states) => {
    inScope(<LinkProgressCard status={status} />)
    expect(stepStates()).toEqual(states)
    const running = status.phase === 'connecting' || status.phase === 'reconnecting'
    // The detail stands under the running step only; a connected link shows it after the steps.
    expect(screen.queryByText('SHA256:abc') !== null).toBe(running)
    // This detail belongs to the failed case, where it must appear neither under a step nor after
    // them.
    expect(screen.queryByText('forwarding')).toBeNull()
    expect(screen.queryByText('via 10.0.0.2') !== null).toBe(status.phase === 'connected')
  })

  it('shows the error box of a failed link, with Retry only when the card can retry', () => {
    const failed = new HostLinkStatus({ phase: 'failed', step: 'tunnel', error: tunnelFailed })
    const retry = vi.fn()
    const { rerender } = inScope(<LinkProgressCard status={failed} onRetry={retry} />)
    fireEvent.click(screen.getByTestId('link-error-action'))
    expect(retry).toHaveBeenCalledOnce()
    // rerender replaces the whole tree, so the language scope has to be wrapped around the card
    // again.
    rerender(
      <L10nScope l10n={en}>
        <LinkProgressCard status={failed} />
      </L10nScope>,
    )
    expect(screen.queryByTestId('link-error-action')).toBeNull()
    // Failed without an error: the failed step, no box.
    rerender(
      <L10nScope l10n={en}>
        <LinkProgressCard status={new HostLinkStatus({ phase: 'failed', step: 'login' })} />
      </L10nScope>,
    )
    expect(screen.queryByTestId('link-error-box')).toBeNull()
    // Index 4 is the last of the five rows, which is where 'login' stands.
    expect(stepStates()[4]).toBe('failed')
  })
})

describe('LinkErrorBox', () => {
  it('expands the trimmed detail and copies the message, a line break and the detail', async () => {
    const writeText = vi.fn(() => Promise.resolve())
    // The stub is looked up when Copy is clicked, so defining it before the render is early
    // enough. It returns a promise because the component chains catch on the result.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true })
    inScope(<LinkErrorBox error={tunnelFailed} />, new L10nZh())
    // Copy appears with the expanded detail, so it must be absent before the first click.
    expect(screen.queryByText('复制')).toBeNull()
    fireEvent.click(screen.getByText('详情'))
    expect(screen.getByTestId('link-error-detail').textContent).toBe('port 8080')
    fireEvent.click(screen.getByText('复制'))
    expect(writeText).toHaveBeenCalledWith('Tunnel refused\nport 8080')
    fireEvent.click(screen.getByText('收起'))
    expect(screen.queryByTestId('link-error-detail')).toBeNull()
  })

  it('offers neither Details nor Copy for a blank detail, and warns on a changed host key', () => {
    // A detail of whitespace trims to nothing and counts as no detail at all.
    const changed = new HostLinkError('hostKeyMismatch', 'Key changed', { retryable: false, detail: ' \n ' })
    inScope(<LinkErrorBox error={changed} action={{ label: 'Host settings', run: () => {} }} />)
    expect(screen.queryByText('Details')).toBeNull()
    expect(screen.getByTestId('link-error-box').dataset.kind).toBe('hostKeyMismatch')
    // getByRole throws when several buttons match, so this line also proves that the action is the
    // sole button.
    expect(screen.getByRole('button').textContent).toBe('Host settings')
  })
})

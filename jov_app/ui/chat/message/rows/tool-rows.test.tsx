/*
 * Checks when a tool row offers an approval decision: declining must reach the responder, and no
 * card may appear once the call is decided or when no responder is given.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import type { ApprovalDecision, ApprovalRequest, ToolChatItem } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { ToolRow } from '../../../turn/tools/tool-row'
import { approval, tool } from '../../rows/rows-test-kit'
import { ApprovalResponder } from '../cards/approval-card'

afterEach(cleanup)

const english = new L10nEn()
type Respond = (request: ApprovalRequest, decision: ApprovalDecision) => Promise<void>

/**
 * The responder is supplied around the row and not as a prop; null stands for a place where
 * nothing can answer.
 */
function show(item: ToolChatItem, respond: Respond | null) {
  render(
    <L10nScope l10n={english}>
      <ApprovalResponder value={respond}>
        <ToolRow item={item} />
      </ApprovalResponder>
    </L10nScope>,
  )
}

describe('tool call row and its approval', () => {
  const request = approval('e1', 'c1')

  it('a call waiting for approval is decided right under it', () => {
    const respond = vi.fn<Respond>(async () => {})
    show(tool('c1', 2, { status: 'awaitingApproval', approval: request }), respond)
    // getByRole throws unless exactly one button matches, so this also proves that the card is
    // there.
    fireEvent.click(screen.getByRole('button', { name: 'Decline' }))
    expect(respond).toHaveBeenCalledWith(request, 'reject')
  })

  // Each case breaks one condition and keeps the other: a decided call with a responder, then a
  // waiting call without one.
  it.each([
    ['once decided', tool('c1', 2, { status: 'succeeded', approval: request }), vi.fn<Respond>()],
    ['where nothing can answer it', tool('c1', 2, { status: 'awaitingApproval', approval: request }), null],
  ])('offers no decision %s', (_, item, respond) => {
    show(item, respond)
    // Without this, a render that drew nothing would pass the check below.
    expect(screen.getByTestId('tool-call')).toBeTruthy()
    expect(screen.queryByTestId('approval-card')).toBeNull()
  })
})

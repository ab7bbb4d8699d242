import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { JovUiRendererScope } from '../../markdown/jov-ui-block'
import { JovUiBlock } from '../../views/block/jov-ui-block'
import { renderView } from '../../views/card/views-test-kit'
import type { JovUiSend } from '../../views/scopes/jov-ui-scope'
import { AssistantRow } from '../rows/chat-row'
import { reply } from '../rows/rows-test-kit'
import { type ChatRowActions, ChatRowView } from './chat-row-view'

afterEach(cleanup)

const view = JSON.stringify({
  title: 'Plan',
  type: 'options',
  options: [{ label: 'Fast' }, { label: 'Cheap' }],
})
const row = new AssistantRow(reply(3, `Pick one:\n\n\`\`\`jov-ui\n${view}\n\`\`\`\n`))

function show(actions: ChatRowActions) {
  renderView(
    <JovUiRendererScope renderer={(props) => <JovUiBlock {...props} />}>
      <ChatRowView row={row} gap={0} fresh={null} running={false} actions={actions} settling={false} />
    </JovUiRendererScope>,
  )
}

// The markdown body and the view renderer load as chunks of their own.
const option = async (label: string) =>
  (await screen.findAllByTestId('jov-ui-option', {}, { timeout: 10_000 })).find(
    (r) => r.getAttribute('data-key') === label,
  ) as HTMLElement

describe('interactive views in a reply', () => {
  it('answer through the chat: a pick goes out as the user message of the reply’s session', async () => {
    const send = vi.fn<JovUiSend>(() => Promise.resolve(true))
    const stateOf = vi.fn(() => ({ interaction: 'live' as const, reply: null }))
    show({ jovUi: { sessionId: 's1', stateOf, send } })
    fireEvent.click(await option('Cheap'))
    expect(send.mock.calls).toEqual([['[jov-ui reply] Plan\nSelect: Cheap']])
    expect(stateOf).toHaveBeenCalledWith(row.item.id)
  })

  it('stay read-only where the list gives no way to answer', async () => {
    show({})
    expect((await option('Fast')).getAttribute('aria-disabled')).toBe('true')
  })
})

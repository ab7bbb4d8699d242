import { cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { sessionMediaPathsProvider } from '../../../state/media/session-media-paths'
import { JovUiRendererScope } from '../../markdown/jov-ui-block'
import { MarkdownImageScope } from '../../markdown/markdown-image-scope'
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

function show(actions: ChatRowActions, shown: AssistantRow = row, container = new ProviderContainer()) {
  renderView(
    <ProviderScope container={container}>
      <MarkdownImageScope sessionId="s1">
        <JovUiRendererScope renderer={(props) => <JovUiBlock {...props} />}>
          <ChatRowView row={shown} gap={0} fresh={null} running={false} actions={actions} settling={false} />
        </JovUiRendererScope>
      </MarkdownImageScope>
    </ProviderScope>,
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

describe('pictures of a reply', () => {
  it('leaves out the lone image lines whose pictures a media card of the session shows', async () => {
    const container = new ProviderContainer({
      overrides: [sessionMediaPathsProvider('s1').overrideWithValue(new Set(['/out/kite.png']))],
    })
    const picture = new AssistantRow(
      reply(5, 'Here it is:\n\n![kite](/out/kite.png)\n\nAnd ![other](/out/b.png) inline.'),
    )
    show({}, picture, container)
    const body = await screen.findByText(/Here it is/, {}, { timeout: 10_000 })
    const message = body.closest('[data-testid="assistant-message"]') as HTMLElement
    // One picture left: the inline one; the lone line's picture is the card's.
    expect(message.querySelectorAll('[data-markdown-body] [data-state]')).toHaveLength(1)
    expect(message.textContent).toContain('inline.')
  })
})

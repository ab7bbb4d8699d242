/*
 * Renders single chat rows through `ChatRowView` and checks what the user can see and do with
 * them. `show` supplies the providers and scopes a row needs, while each test passes its own
 * `ChatRowActions`, so leaving an action out is how the limited variants are tested. The cases
 * cover interactive views in replies, pictures already shown by a media card, and the menu and
 * selection toolbar of a sent message.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { UserChatItem } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { sessionMediaPathsProvider } from '../../../state/media/session-media-paths'
import { MarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { JovUiRendererScope } from '../../markdown/jov-ui-block'
import { JovUiBlock } from '../../views/block/jov-ui-block'
import { renderView } from '../../views/card/views-test-kit'
import type { JovUiSend } from '../../views/scopes/jov-ui-scope'
import { AssistantRow, type ChatRow, UserRow } from '../rows/chat-row'
import { reply } from '../rows/rows-test-kit'
import { type ChatRowActions, ChatRowView } from './chat-row-view'
import type { MessageActions } from './message-actions'

// Unmounts each view, so the `screen` queries of one test cannot find elements left by another.
afterEach(cleanup)

const view = JSON.stringify({
  title: 'Plan',
  type: 'options',
  options: [{ label: 'Fast' }, { label: 'Cheap' }],
})
/**
 * The view travels as a fenced `jov-ui` block inside ordinary reply text, so the test runs through
 * markdown rendering too. Tests share this row, and its item id is what `stateOf` should be asked
 * for.
 */
const row = new AssistantRow(reply(3, `Pick one:\n\n\`\`\`jov-ui\n${view}\n\`\`\`\n`))

/**
 * Each call gets a new container unless one is passed in. The session is fixed to `s1`, so
 * provider overrides and `jovUi.sessionId` in the tests must use the same id. With `fresh` null
 * the row appears without an entrance.
 */
function show(actions: ChatRowActions, shown: ChatRow = row, container = new ProviderContainer()) {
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
    // Compares the whole call list, which proves that one click sends exactly one message with one
    // argument: the title on the first line and the pick on the second.
    expect(send.mock.calls).toEqual([['[jov-ui reply] Plan\nSelect: Cheap']])
    expect(stateOf).toHaveBeenCalledWith(row.item.id)
  })

  it('stay read-only where the list gives no way to answer', async () => {
    // With no `jovUi` the reply is drawn without its answer scope; the options still render but
    // are marked disabled.
    show({})
    expect((await option('Fast')).getAttribute('aria-disabled')).toBe('true')
  })
})

describe('pictures of a reply', () => {
  it('leaves out the lone image lines whose pictures a media card of the session shows', async () => {
    // The override fixes the set of shown paths for this session, so the result rests on the one
    // path listed here.
    const container = new ProviderContainer({
      overrides: [sessionMediaPathsProvider('s1').overrideWithValue(new Set(['/out/kite.png']))],
    })
    // The first picture stands alone in its paragraph and its path is in the set. The second
    // shares a line with text and its path is not listed.
    const picture = new AssistantRow(
      reply(5, 'Here it is:\n\n![kite](/out/kite.png)\n\nAnd ![other](/out/b.png) inline.'),
    )
    show({}, picture, container)
    const body = await screen.findByText(/Here it is/, {}, { timeout: 10_000 })
    // Climbs from the found text to its message, so the pictures counted below belong to this
    // reply alone.
    const message = body.closest('[data-testid="assistant-message"]') as HTMLElement
    // One picture left: the inline one; the lone line's picture is the card's.
    expect(message.querySelectorAll('[data-markdown-body] [data-state]')).toHaveLength(1)
    expect(message.textContent).toContain('inline.')
  })
})

/**
 * Selects the first occurrence of `text` and announces it. The text must lie within a single text
 * node (type 3) below a descendant of `element`; otherwise this throws. In "Rename the build
 * step", "build step" starts at 11 and is 10 long, so the range runs from 11 to 21.
 */
function selectIn(element: Element, text: string) {
  const node = [...element.querySelectorAll('*')]
    .flatMap((el) => [...el.childNodes])
    .find((child) => child.nodeType === 3 && child.textContent?.includes(text))
  if (node === undefined) throw new Error('no such text')
  const at = node.textContent?.indexOf(text) ?? 0
  const range = document.createRange()
  range.setStart(node, at)
  range.setEnd(node, at + text.length)
  document.getSelection()?.removeAllRanges()
  document.getSelection()?.addRange(range)
  // The event is dispatched by hand so listeners hear of the selection at once, and `act` flushes
  // the React updates it causes before the test goes on.
  act(() => {
    document.dispatchEvent(new Event('selectionchange'))
  })
}

describe('a sent user message', () => {
  // The text starts with an app note and a line break, so tests can tell the stored text from what
  // is shown.
  const sent = new UserRow(
    new UserChatItem(
      4,
      4000,
      '<jov-note>from the phone</jov-note>\nRename the build step',
      [],
      [],
      null,
      'user',
    ),
  )
  // Builds only the two members a user row reads, hence the cast. Another row kind would need more
  // of `MessageActions`.
  const messages = (quote: ((text: string) => void) | null) => {
    const userMenu = vi.fn(async () => {})
    return { actions: { quote, userMenu } as unknown as MessageActions, userMenu }
  }
  const toolbar = () =>
    [...screen.getByTestId('selection-toolbar').querySelectorAll('button')].map((b) => b.textContent)

  it.each([
    { name: 'with a quote action', quoting: true, items: ['Quote', 'More', 'Select all'] },
    { name: 'without one', quoting: false, items: ['More', 'Select all'] },
  ])('offers its own toolbar for selected text, $name', ({ quoting, items }) => {
    const quoted: string[] = []
    const { actions, userMenu } = messages(quoting ? (text) => quoted.push(text) : null)
    show({ messages: actions }, sent)
    const area = screen.getByTestId('message-selection')
    expect(area.contains(screen.getByTestId('user-bubble'))).toBe(true)
    selectIn(area, 'build step')
    // "Copy" is filtered out, so the expectation holds whether or not the toolbar offers it; the
    // order of the remaining buttons is checked.
    expect(toolbar().filter((label) => label !== 'Copy')).toEqual(items)
    if (quoting) {
      fireEvent.click(screen.getByTestId('selection-quote'))
      expect(quoted).toEqual(['build step'])
      // Makes a new selection after quoting, so "More" is pressed with text selected in both
      // variants.
      selectIn(area, 'Rename')
    }
    fireEvent.click(screen.getByTestId('selection-more'))
    expect(userMenu).toHaveBeenCalledTimes(1)
  })

  it('still opens its menu on a long press of the bubble', () => {
    const { actions, userMenu } = messages(null)
    show({ messages: actions }, sent)
    // Reaches `userMenu` through the bubble's own `onMenu`, without any selection or toolbar.
    fireEvent.contextMenu(screen.getByTestId('user-bubble-body'))
    expect(userMenu).toHaveBeenCalledTimes(1)
  })

  it('offers neither quote nor menu where the list gives no actions, and shows no app notes', () => {
    show({}, sent)
    // An exact match, so neither the note nor the line break after it may be left in the bubble.
    expect(screen.getByTestId('user-bubble').textContent).toBe('Rename the build step')
    selectIn(screen.getByTestId('message-selection'), 'build')
    expect(toolbar().filter((label) => label !== 'Copy')).toEqual(['Select all'])
  })
})

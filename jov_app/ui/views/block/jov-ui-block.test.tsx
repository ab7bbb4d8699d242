/*
 * Renders the fence block in its different phases and checks what the reader sees and may do. The
 * first cases cover the choice of phase, the next ones the resend button: when it is offered, what
 * it sends and when it goes away. The last test leaves the block and checks directly which nodes a
 * plugin scope hides. A resend needs a chat scope, so those cases wrap the block in one.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chatView, deferred, renderView } from '../card/views-test-kit'
import type { JovUiInteraction } from '../reply/jov-ui-reply'
import { JovUiScope, type JovUiSend } from '../scopes/jov-ui-scope'
import { jovUiPluginHides } from '../scopes/plugin-scope'
import { JovUiBlock } from './jov-ui-block'

afterEach(cleanup)

const view = '{"title":"Plan","type":"text","text":"hi"}'
/**
 * Reads the phase from the wrapper's attribute, so the checks do not depend on translated text.
 */
const phase = () => screen.getByTestId('jov-ui-block').getAttribute('data-phase')

/**
 * Puts the node in a chat scope that has no reply and no reply handler, leaving the interaction
 * and the resend handler as the things that vary.
 */
function inScope(node: React.ReactNode, interaction: JovUiInteraction, onResend: JovUiSend | null) {
  return (
    <JovUiScope
      sessionId="s"
      messageId="m"
      state={{ interaction, reply: null }}
      onReply={null}
      onResend={onResend}
    >
      {node}
    </JovUiScope>
  )
}

describe('view block', () => {
  // The streaming flag matters while the fence is open; once it is closed, the result of parsing
  // decides. An empty closed fence counts as invalid.
  it.each([
    [false, true, '{"type":"text"', 'skeleton'],
    [false, false, '{"type":"text"', 'interrupted'],
    [true, true, view, 'view'],
    [true, false, '{"type":', 'invalid'],
    [true, false, '', 'invalid'],
  ])('closed %s, streaming %s: %j shows %s', (closed, streaming, source, shown) => {
    renderView(<JovUiBlock source={source} streaming={streaming} closed={closed} />)
    expect(phase()).toBe(shown)
  })

  it('says an unfinished view is still generating and offers no resend', () => {
    // The scope is live and has a resend handler, so the missing button comes from the interrupted
    // phase itself.
    renderView(
      inScope(<JovUiBlock source="{" streaming={false} closed={false} />, 'live', () =>
        Promise.resolve(true),
      ),
    )
    expect(screen.getByTestId('jov-ui-fallback').textContent).toContain('View is still generating')
    expect(screen.queryByTestId('jov-ui-resend')).toBeNull()
  })

  it('asks for a broken view once, with the issue in the request, and offers it again after a refusal', async () => {
    // Held open so that the second click lands while the first request is still out.
    const answer = deferred<boolean>()
    const onResend = vi.fn<JovUiSend>(() => answer.promise)
    renderView(inScope(<JovUiBlock source="" streaming={false} closed />, 'live', onResend))
    fireEvent.click(screen.getByTestId('jov-ui-resend'))
    fireEvent.click(screen.getByTestId('jov-ui-resend'))
    expect(onResend).toHaveBeenCalledTimes(1)
    expect(onResend.mock.calls[0]?.[0]).toMatch(
      /^The previous jov-ui view couldn’t be displayed: view: .+\. Fix it and resend\.$/,
    )
    // A refusal brings the button back, and the click below can then start a new request.
    await act(async () => answer.resolve(false))
    onResend.mockImplementation(() => Promise.resolve(true))
    fireEvent.click(screen.getByTestId('jov-ui-resend'))
    // The timer fires after the pending promise callbacks, so the state updates of the successful
    // send have run before the check.
    await act(() => new Promise((resolve) => setTimeout(resolve, 0)))
    expect(screen.queryByTestId('jov-ui-resend')).toBeNull()
  })

  it('writes the resend request in Chinese with the full-width colon', () => {
    const onResend = vi.fn<JovUiSend>(() => Promise.resolve(true))
    renderView(inScope(<JovUiBlock source="{" streaming={false} closed />, 'live', onResend), 'zh')
    fireEvent.click(screen.getByTestId('jov-ui-resend'))
    expect(onResend.mock.calls[0]?.[0]).toMatch(/^上一个 jov-ui 视图无法显示：view：.+。请修正后重发。$/)
  })

  // Both conditions are needed for a resend: an expired scope blocks it even with a handler, and a
  // live one does so without a handler.
  it.each([
    ['expired', 'expired' as const, true],
    ['without a callback', 'live' as const, false],
  ])('offers no resend %s', (_name, interaction, callback) => {
    renderView(
      inScope(
        <JovUiBlock source="{" streaming={false} closed />,
        interaction,
        callback ? () => Promise.resolve(true) : null,
      ),
    )
    expect(screen.queryByTestId('jov-ui-resend')).toBeNull()
  })

  // The source is recognised as the second dialect but does not parse, so the block shows a notice
  // and does not ask for a new view.
  it('shows a second-dialect failure as a web-only block without a button', () => {
    renderView(
      inScope(
        <JovUiBlock source='[{"type":"stat","label":"Users"}]' streaming={false} closed />,
        'live',
        () => Promise.resolve(true),
      ),
    )
    expect(screen.getByTestId('jov-ui-fallback').textContent).toContain('This block shows in JOV Web')
    expect(screen.queryByTestId('jov-ui-resend')).toBeNull()
  })

  it('hides what a read-only plugin scope cannot do, and layouts left with nothing', () => {
    const root = chatView({
      type: 'stack',
      children: [
        { type: 'row', children: [{ type: 'confirm' }, { type: 'confirm' }] },
        { type: 'text', text: 'x' },
      ],
    }).root
    // Narrows the root to a layout so that its children can be read with their types.
    if (root.node !== 'layout') throw new Error('a stack')
    const [row, text] = root.children
    const readOnly = { onAction: null, images: null, animate: false }
    const acting = { ...readOnly, onAction: () => Promise.resolve(true) }
    // The row holds nothing but confirm nodes. Without a plugin scope it stays, without an action
    // handler it goes because its children are hidden, and with a handler it stays again.
    expect([null, readOnly, acting].map((scope) => jovUiPluginHides(scope, row as never))).toEqual([
      false,
      true,
      false,
    ])
    expect(jovUiPluginHides(readOnly, text as never)).toBe(false)
    // A layout that was empty from the start is not hidden; the rule is about children that the
    // scope took away.
    expect(
      jovUiPluginHides(readOnly, { node: 'layout', path: 'v', truncation: null, row: true, children: [] }),
    ).toBe(false)
  })
})

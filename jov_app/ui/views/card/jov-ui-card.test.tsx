/*
 * Drives a chat card through clicks and typed text and checks both the reply text it sends and the
 * mode it shows afterwards. The mode is read from an attribute on the options block, and the picks
 * from aria-pressed. Handlers that resolve, refuse, reject or stay pending stand for the chat,
 * while the state passed to the scope plays the part of the recorded conversation.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { JovUiView } from '../../../state/jovui/model'
import { JovUiReply, type JovUiState, parseJovUiReply } from '../reply/jov-ui-reply'
import { JovUiScope, type JovUiSend } from '../scopes/jov-ui-scope'
import { JovUiCard } from './jov-ui-card'
import { chatView, deferred, renderView } from './views-test-kit'

afterEach(cleanup)

const live: JovUiState = { interaction: 'live', reply: null }

/**
 * A null state leaves out the chat scope altogether, which differs from a scope without a reply
 * handler.
 */
function card(view: JovUiView, state: JovUiState | null, onReply: JovUiSend | null = null) {
  const body = <JovUiCard view={view} animate={false} />
  if (state === null) return body
  return (
    <JovUiScope sessionId="s" messageId="m" state={state} onReply={onReply} onResend={null}>
      {body}
    </JovUiScope>
  )
}

/**
 * Three choices under the title "Plan"; extra fields are spread last, so they can add to these or
 * replace them.
 */
const options = (extra: object = {}) =>
  chatView({
    title: 'Plan',
    type: 'options',
    options: [{ label: 'Fast' }, { label: 'Cheap' }, { label: 'Careful' }],
    ...extra,
  })
const rows = () => screen.getAllByTestId('jov-ui-option')
/**
 * The cast hides a miss: for an unknown label find returns undefined.
 */
const row = (label: string) => rows().find((r) => r.getAttribute('data-key') === label) as HTMLElement
/**
 * Waits one timer turn inside act, so that settled promises and the state updates they cause are
 * done before the next check.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

describe('chat card answering', () => {
  it('is read-only without a chat scope: rows take no tap and no caption shows', () => {
    renderView(card(options(), null))
    expect(rows().every((r) => r.getAttribute('aria-disabled') === 'true')).toBe(true)
    expect(screen.queryByText('Expired')).toBeNull()
    expect(screen.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('readOnly')
  })

  it('sends a single choice at once, ignores taps while it is out, and shows the answer on success', async () => {
    // Kept pending so that the sending mode can be observed before the answer arrives.
    const sent = deferred<boolean>()
    const onReply = vi.fn<JovUiSend>(() => sent.promise)
    renderView(card(options(), live, onReply))
    fireEvent.click(row('Cheap'))
    // This tap comes while the first reply is out, so the call list below must still hold one
    // entry.
    fireEvent.click(row('Fast'))
    expect(onReply.mock.calls).toEqual([['[jov-ui reply] Plan\nSelect: Cheap']])
    expect(screen.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('sending')
    await act(async () => sent.resolve(true))
    expect(screen.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('answered')
    expect(row('Cheap').getAttribute('aria-pressed')).toBe('true')
    // An answered card takes no further tap, even on another option.
    fireEvent.click(row('Fast'))
    expect(onReply).toHaveBeenCalledTimes(1)
  })

  // A refused and a rejected send have the same outcome: the card is live again and nothing counts
  // as answered.
  it.each([
    ['answers false', () => Promise.resolve(false)],
    ['throws', () => Promise.reject(new Error('offline'))],
  ])('goes back to live when the send %s', async (_name, answer) => {
    const onReply = vi.fn<JovUiSend>(answer)
    renderView(card(options(), live, onReply))
    fireEvent.click(row('Fast'))
    await flush()
    expect(screen.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe('live')
    // A second tap that reaches the handler shows that the card really works again and does not
    // just report the live mode.
    fireEvent.click(row('Careful'))
    expect(onReply).toHaveBeenCalledTimes(2)
  })

  it('sends picks of a multiple choice in option order with the typed text, in Chinese', async () => {
    const onReply = vi.fn<JovUiSend>(() => Promise.resolve(true))
    renderView(card(options({ multi: true, freetext: true }), live, onReply), 'zh')
    const send = screen.getByTestId('jov-ui-send')
    // Spaces alone do not count as an answer, so the send button stays disabled.
    fireEvent.change(screen.getByPlaceholderText('其他（自己填）'), { target: { value: '   ' } })
    expect(send.getAttribute('aria-disabled')).toBe('true')
    // Picked in reverse, yet the reply lists Fast before Careful, because picks follow the order
    // of the options and not of the taps. The typed text is trimmed as well.
    fireEvent.click(row('Careful'))
    fireEvent.click(row('Fast'))
    fireEvent.change(screen.getByPlaceholderText('其他（自己填）'), { target: { value: ' soon ' } })
    fireEvent.click(send)
    await flush()
    expect(onReply.mock.calls).toEqual([['[jov-ui reply] Plan\n选择：Fast、Careful\n其他：soon']])
  })

  // With free text a tap selects and does not send, so a second tap can undo it. With neither a
  // pick nor text there is nothing to send.
  it('lets a single choice with free text take its pick back', () => {
    renderView(card(options({ freetext: true }), live, () => Promise.resolve(true)))
    fireEvent.click(row('Fast'))
    expect(row('Fast').getAttribute('aria-pressed')).toBe('true')
    fireEvent.click(row('Fast'))
    expect(row('Fast').getAttribute('aria-pressed')).toBe('false')
    expect(screen.getByTestId('jov-ui-send').getAttribute('aria-disabled')).toBe('true')
  })

  // The first reply matches this view's title and one of its labels. The second names another
  // title and the third confirms where a choice was expected, so both leave the card expired.
  it.each([
    ['[jov-ui reply] Plan\nSelect: Cheap', 'answered', null],
    ['[jov-ui reply] Budget\nSelect: Cheap', 'expired', 'Expired'],
    ['[jov-ui reply] Plan\nConfirm', 'expired', 'Expired'],
  ])('shows the chat state’s answer %j as %s', (text, mode, caption) => {
    const reply = parseJovUiReply(text) as JovUiReply
    renderView(card(options(), { interaction: 'answered', reply }, () => Promise.resolve(true)))
    expect(screen.getByTestId('jov-ui-options').getAttribute('data-mode')).toBe(mode)
    expect(screen.queryByText('Expired')?.textContent ?? null).toBe(caption)
  })

  it('waits while the turn runs, with its caption', () => {
    // A reply handler is present, so the rows are disabled because of the running turn and not for
    // lack of a handler.
    renderView(card(options(), { interaction: 'running', reply: null }, () => Promise.resolve(true)))
    expect(screen.getByText('Choose when the reply is complete')).toBeTruthy()
    expect(rows().every((r) => r.getAttribute('aria-disabled') === 'true')).toBe(true)
  })

  // In English a label equal to the word Confirm is not repeated, while the Chinese reply writes
  // its own word and then the label. The custom label Stop follows Cancel in the same way.
  it.each([
    ['en', 'Confirm', '[jov-ui reply] Deploy\nConfirm'],
    ['zh', 'Confirm', '[jov-ui reply] Deploy\n确认：Confirm'],
    ['en', 'Cancel', '[jov-ui reply] Deploy\nCancel: Stop'],
  ] as const)('in %s the %s button writes %j', async (language, which, text) => {
    const onReply = vi.fn<JovUiSend>(() => Promise.resolve(true))
    const view = chatView({
      title: 'Deploy',
      type: 'confirm',
      ...(which === 'Cancel' ? { cancelLabel: 'Stop' } : { confirmLabel: 'Confirm' }),
    })
    renderView(card(view, live, onReply), language)
    // The buttons are found by their data-key, which does not change with the label or the
    // language.
    const key = which === 'Confirm' ? 'confirm' : 'cancel'
    const button = screen
      .getAllByTestId('jov-ui-confirm-button')
      .find((b) => b.getAttribute('data-key') === key)
    fireEvent.click(button as HTMLElement)
    await flush()
    expect(onReply.mock.calls).toEqual([[text]])
    // The pressed button stays marked once the reply has been accepted.
    expect(button?.getAttribute('aria-pressed')).toBe('true')
  })

  it('shows an answer only in the node it belongs to', () => {
    const view = chatView({
      type: 'stack',
      children: [
        { type: 'options', options: [{ label: 'A' }, { label: 'B' }] },
        { type: 'options', options: [{ label: 'C' }, { label: 'D' }] },
      ],
    })
    // D exists in the second block alone, so the first must show no pick although both blocks
    // belong to the same answered card.
    const reply = JovUiReply.choice(['D'], null, null)
    renderView(card(view, { interaction: 'answered', reply }))
    const [first, second] = screen.getAllByTestId('jov-ui-options')
    expect(first?.querySelectorAll('[aria-pressed="true"]')).toHaveLength(0)
    expect(second?.querySelector('[aria-pressed="true"]')?.getAttribute('data-key')).toBe('D')
  })
})

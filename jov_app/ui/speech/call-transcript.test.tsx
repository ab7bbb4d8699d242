/*
 * Renders the call transcript over a hand-made call that offers just `turns` and `subscribe`, cast
 * to the controller type. The first suite starts empty and adds a turn through the fake's `add`,
 * which makes the component redraw. The second renders one turn per case and checks the user's
 * line, the reply and the cut mark.
 */
import { act, cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { CallTurn, VoiceCallController } from '../../state/speech/call/voice-call-controller'
import { CallTranscript } from './call-transcript'

// What the transcript reads of the call: its turns, and a change to follow.
function fakeCall(turns: CallTurn[]) {
  const listeners = new Set<() => void>()
  const call = {
    // Hands out a copy on each read, so a later `push` cannot alter an array that an earlier
    // render is still holding.
    get turns() {
      return [...turns]
    },
    // Returns the unsubscribe function, which the component's effect passes on as its cleanup.
    subscribe: (listener: () => void) => {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
  return {
    call: call as unknown as VoiceCallController,
    // The turn is stored before the listeners run, because they trigger a redraw that reads
    // `turns` again.
    add: (turn: CallTurn) => {
      turns.push(turn)
      for (const listener of listeners) listener()
    },
  }
}

afterEach(cleanup)

describe('CallTranscript', () => {
  it.each([
    ['en', new L10nEn(), 'Nothing said yet. What you both say is written down here, line by line.'],
    ['zh', new L10nZh(), '还没开口。你们说的话会一句句记在这里。'],
  ])('says nothing was said yet (%s), then shows the first turn as it comes', async (_, l10n, empty) => {
    const { call, add } = fakeCall([])
    render(
      <L10nScope l10n={l10n}>
        <CallTranscript call={call} />
      </L10nScope>,
    )
    expect(screen.getByTestId('call-transcript-empty').textContent).toBe(empty)
    await act(async () => add({ said: 'hi', reply: 'Hello.', cut: false }))
    expect(screen.queryByTestId('call-transcript-empty')).toBeNull()
    expect(screen.getAllByTestId('call-turn')).toHaveLength(1)
  })

  // A null means the element is absent, not empty. A reply that is only a code block leaves
  // nothing to speak, and a cut reply gets its "…" only if it has words.
  it.each([
    ['a whole reply', { said: 'a', reply: 'It **works**.', cut: false }, 'It works.', null],
    ['a cut reply', { said: 'b', reply: 'Let me read', cut: true }, 'Let me read…', 'You cut in here'],
    ['a reply with nothing to speak', { said: 'c', reply: '```\ncode\n```', cut: false }, null, null],
    ['a cut reply before any word', { said: 'd', reply: '', cut: true }, null, 'You cut in here'],
  ])('shows %s', (_, turn, reply, mark) => {
    const { call } = fakeCall([turn])
    render(
      <L10nScope l10n={new L10nEn()}>
        <CallTranscript call={call} />
      </L10nScope>,
    )
    const shown = screen.getByTestId('call-turn')
    expect(shown.firstElementChild?.textContent).toBe(turn.said)
    expect(screen.queryByTestId('call-turn-reply')?.textContent ?? null).toBe(reply)
    expect(screen.queryByTestId('call-turn-cut')?.textContent ?? null).toBe(mark)
  })
})

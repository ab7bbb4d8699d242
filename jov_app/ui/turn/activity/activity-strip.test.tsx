/*
 * Checks the strip's texts and its life on screen. The first three groups compare formatted stats,
 * the to-do bar and the process label with exact strings. The last group mounts
 * `ActivityStripSlot` on a chat controller with a preset state, then publishes a new state or
 * advances fake time and reads the result through test ids and data attributes.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { UserQuestionRequest } from 'jov_client'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import { notifierProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { AssistantRow, TurnProcessRow } from '../../chat/rows/chat-row'
import { chatState } from '../../chat/rows/rows-test-kit'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { turnProcessLabel } from '../summary/turn-process'
import { assistant, endedTrace, runningTrace, todos, turnStart } from '../trajectory/trace-test-kit'
import { ActivityStripSlot, activityStats, TodoProgress } from './activity-strip'
import { RunActivity } from './run-activity'

afterEach(cleanup)

const english = new L10nEn()

describe('activityStats', () => {
  const since = turnStart
  const activity = new RunActivity({ kind: 'thinking', label: 'Thinking', since, clockOffset: 0 })
  // The three rates cover both sides of the threshold of 1 and the rounding: 0.4 counts as no
  // streaming, 1.2 rounds to a singular token, 37.6 rounds up to 38.
  it.each([
    [0.4, 'This step 0:12 · No text streaming'],
    [1.2, 'This step 0:12 · About 1 token/s'],
    [37.6, 'This step 0:12 · About 38 tokens/s'],
  ])('rate %d reads %s', (rate, text) => {
    // The fixed `now` lies 12,400 ms after the start with no clock offset, so the clock part must
    // read 0:12 whatever the real time is.
    expect(activityStats(activity, rate, english.activity, since + 12_400)).toBe(text)
  })

  it('has no step time without a start, in Chinese too', () => {
    // Without `since` the step part is left out whole, so no separator may remain before the rate.
    const bare = new RunActivity({ kind: 'thinking', label: '思考中' })
    expect(activityStats(bare, 5, new L10nZh().activity)).toBe('约 5 词元/秒')
  })
})

describe('TodoProgress', () => {
  // The 0 of 0 row guards the division: an empty list must give a 0% bar in the primary colour,
  // neither NaN nor the success colour.
  it.each([
    [3, 5, '60%', 'var(--jov-scheme-primary)'],
    [5, 5, '100%', 'var(--jov-success)'],
    [0, 0, '0%', 'var(--jov-scheme-primary)'],
  ])('%d of %d fills %s', (done, total, width, color) => {
    render(
      <L10nScope l10n={english}>
        <TodoProgress done={done} total={total} width={30} labelled />
      </L10nScope>,
    )
    const progress = screen.getByTestId('todo-progress')
    expect(progress.getAttribute('aria-label')).toBe(`To-do progress ${done}/${total}`)
    expect(progress.textContent).toBe(`Progress ${done}/${total}`)
    // The fill has no test id and is found by nesting, so another span level inside the bar would
    // need a new selector.
    const fill = progress.querySelector('span span span') as HTMLElement
    expect(fill.style.width).toBe(width)
    expect(fill.style.background).toBe(color)
  })
})

describe('turnProcessLabel', () => {
  const trace = endedTrace([], turnStart + 1000)
  const thinking = new AssistantRow(assistant('', { reasoning: 'hm', streaming: false }), false, null)
  // The third row passes a thinking block too, yet its label names just calls and messages: the
  // block is counted in the first row, where there are no calls.
  it.each([
    [0, 0, [thinking], 'Completed · 1 thinking block'],
    [0, 0, [], 'Completed'],
    [2, 1, [thinking], 'Completed · 2 tool calls · 1 message'],
    [1, 0, [], 'Completed · 1 tool call'],
  ] as const)('%d calls, %d messages', (tools, texts, rows, label) => {
    expect(turnProcessLabel(new TurnProcessRow(trace, rows, tools, texts), english.trajectory)).toBe(label)
  })

  it('names declined and failed calls', () => {
    // Three calls in total, with one declined and two failed listed after the total rather than
    // subtracted from it.
    const row = new TurnProcessRow(trace, [], 3, 0, null, { declined: 1, failed: 2 })
    expect(turnProcessLabel(row, new L10nZh().trajectory)).toBe(
      '已完成 · 3 次工具调用 · 1 次被拒绝 · 2 次失败',
    )
  })
})

describe('ActivityStripSlot', () => {
  // Replaces the real `build`, so the provider starts from a state the test chose.
  class FixedChat extends ChatController {
    static initial: ChatState = chatState()
    override build(): ChatState {
      return FixedChat.initial
    }
  }

  function mount(state: ChatState, live = true) {
    // Must be set before rendering, because `build` reads the static field when the provider is
    // first used. Each mount overwrites it and makes its own container.
    FixedChat.initial = state
    const container = new ProviderContainer({
      overrides: [chatProvider.overrideWith((id) => notifierProvider(() => new FixedChat(id)))],
    })
    const taps: string[] = []
    const view = render(
      <ProviderScope container={container}>
        <L10nScope l10n={english}>
          <MediaQueryLayer data={{ disableAnimations: true }}>
            <ActivityStripSlot sessionId="s" onTap={() => taps.push('tap')} showTodos live={live} />
          </MediaQueryLayer>
        </L10nScope>
      </ProviderScope>,
    )
    // Publishing inside `act` lets React apply the resulting renders before the next assertion.
    const publish = (next: ChatState) => act(() => container.read(chatProvider('s').notifier).publish(next))
    return { ...view, publish, taps }
  }

  it('shows the activity of a running chat, taps through, and goes once the run ends', async () => {
    const running = chatState({
      running: true,
      items: [assistant('', { reasoning: 'hm' })],
      turns: [runningTrace([])],
      todos: todos(3, 5),
    })
    const { publish, taps } = mount(running)
    const strip = screen.getByTestId('activity-strip')
    expect(strip.dataset.kind).toBe('thinking')
    expect(screen.getByTestId('todo-progress').textContent).toBe('Progress 3/5')
    fireEvent.click(screen.getByRole('button'))
    expect(taps).toEqual(['tap'])
    // A default state has no running turn, so the slot closes. The strip may stay mounted while it
    // sinks, hence the short real wait before checking that it is gone.
    publish(chatState())
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 20))
    })
    expect(screen.queryByTestId('activity-strip')).toBeNull()
  })

  const thinking = chatState({
    running: true,
    items: [assistant('', { reasoning: 'hm' })],
    turns: [runningTrace([])],
  })

  it('shows nothing of a running chat while its link is lost', () => {
    mount(thinking, false)
    expect(screen.queryByTestId('activity-strip')).toBeNull()
  })

  // A wait for the user may be long and quiet: only a thinking or writing turn goes silent.
  it.each<[string, ChatState, boolean]>([
    ['a thinking turn', thinking, true],
    [
      'a turn waiting on the user',
      chatState({ running: true, questions: [new UserQuestionRequest('q', 'a', [], {})] }),
      false,
    ],
  ])('tells whether %s that heard nothing for 30 s gets no response', (_name, state, silent) => {
    // Only the listed timers and `Date` are faked. `Date` has to move along with them, because the
    // silence is shown as a length of time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    try {
      mount(state)
      // 29 s stays just below the limit and the next 2 s bring the total to 31 s, which is why the
      // text below reads 0:31.
      act(() => vi.advanceTimersByTime(29_000))
      expect(screen.getByTestId('activity-strip').dataset.silent).toBeUndefined()
      act(() => vi.advanceTimersByTime(2_000))
      const strip = screen.getByTestId('activity-strip')
      expect(strip.dataset.silent === 'true').toBe(silent)
      // A silent strip swaps its label and drops the flavor text. The last label is read because a
      // cross-fade may still hold the previous one.
      if (silent) {
        expect(screen.getAllByTestId('activity-label').at(-1)?.textContent).toBe('No response')
        expect(strip.textContent).toContain('Nothing received for 0:31')
        expect(screen.queryByTestId('activity-flavor')).toBeNull()
      }
    } finally {
      // Runs even after a failed assertion, so later tests get real timers again.
      vi.useRealTimers()
    }
  })

  it('marks a wait for the user in the warning colour', () => {
    mount(chatState({ running: true, questions: [new UserQuestionRequest('q', 'a', [], {})] }))
    expect(screen.getByTestId('activity-strip').dataset.kind).toBe('question')
    // Matches part of the class name, since CSS modules may add to it.
    expect(screen.getAllByTestId('activity-label').at(-1)?.className).toMatch(/labelWarn/)
  })
})

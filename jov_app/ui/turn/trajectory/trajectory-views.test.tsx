/*
 * Exercises the turn footnote, the trajectory list, the trajectory sheet and the step detail page
 * by rendering them, together with the pure functions that format their texts. Views that read
 * chat state go through withChat, which replaces the chat provider with a controller holding a
 * fixed starting state and hands back publish for pushing later states into the mounted tree.
 * Views that take their trace as a prop are rendered directly. Language comes from two places, the
 * L10nScope around a view and the global AppLocale that formatSpan reads, so hooks set the global
 * one to English before each test and put Chinese back afterwards.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { TokenUsage } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { ChatController } from '../../../state/chat/chat-controller'
import { chatProvider } from '../../../state/chat/chat-provider'
import type { ChatState } from '../../../state/chat/chat-state'
import { notifierProvider, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { chatState } from '../../chat/rows/rows-test-kit'
import { footnoteVariants, TurnFootnote } from '../summary/turn-footnote'
import { formatPercent, formatTokens, measureSpans, turnFailureText } from '../summary/usage-formats'
import { call } from '../turn-test-kit'
import { cutForWell, findStep, prettyJson, StepDetailPage, speedText, stepKeyOf } from './step-detail-page'
import { endedTrace, runningTrace, span, turnStart } from './trace-test-kit'
import { TrajectoryList } from './trajectory-list'
import { TrajectorySheet } from './trajectory-sheet'

const english = new L10nEn()

beforeEach(() => AppLocale.use(localeEn))
// Unmounts before the locale changes, so no view from the finished test is still mounted when the
// global language switches back.
afterEach(() => {
  cleanup()
  AppLocale.use(localeZhCn)
})

/**
 * The starting state is static because the provider creates the controller itself and build takes
 * no arguments. build reads the field when it runs, so the field has to be assigned before the
 * container first builds the provider.
 */
class FixedChat extends ChatController {
  static initial: ChatState = chatState()
  override build(): ChatState {
    return FixedChat.initial
  }
}

/**
 * Assigns the initial state first, then creates a container of its own for the test, so state
 * published in one test does not reach the next.
 */
function withChat(state: ChatState, node: ReactNode, l10n = english) {
  FixedChat.initial = state
  const container = new ProviderContainer({
    overrides: [chatProvider.overrideWith((id) => notifierProvider(() => new FixedChat(id)))],
  })
  const view = render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>{node}</L10nScope>
    </ProviderScope>,
  )
  // Publishes to the chat with id 's' only, so a view under test must be given that session id to
  // see the update. act lets React apply the resulting renders before the next assertion.
  const publish = (next: ChatState) => act(() => container.read(chatProvider('s').notifier).publish(next))
  return { ...view, publish }
}

/**
 * The fixed 100 counts towards the input and the total: usage(1000, 500) shows as 1.6K tokens in
 * the footnote, and usage(1000, 200, 0) shows 1.1K of input in the sheet.
 */
const usage = (input: number, output: number, reasoning: number | null = null) =>
  new TokenUsage(input, output, null, 100, 0, reasoning)

describe('formats', () => {
  // The unit has to be chosen with rounding in mind: 999999 reads 1M and not 1000K, and 99960
  // reads 100K without a decimal. A negative count keeps its sign and scales like a positive one.
  it.each([
    [999, '999'],
    [1500, '1.5K'],
    [123456, '123K'],
    [999999, '1M'],
    [2345678, '2.35M'],
    [-1500, '-1.5K'],
    [99_960, '100K'],
  ])('formatTokens(%d) is %s', (count, text) => expect(formatTokens(count)).toBe(text))

  // A rate above zero that would round down to nothing reads <1%, so 0% is kept for a true zero.
  // Rates over 1 are not capped, and 0.125 rounds up to 13%.
  it.each([
    [0, '0%'],
    [0.004, '<1%'],
    [0.5, '50%'],
    [1.2, '120%'],
    [0.125, '13%'],
  ])('formatPercent(%d) is %s', (rate, text) => expect(formatPercent(rate)).toBe(text))

  // The spaces around a unit belong to the unit's span, so joining the texts gives back the
  // original string. A leading < stays with its number.
  it('sets units apart from numbers', () => {
    expect(measureSpans('1 min 05 sec')).toEqual([
      { text: '1', unit: false },
      { text: ' min ', unit: true },
      { text: '05', unit: false },
      { text: ' sec', unit: true },
    ])
    expect(measureSpans('<0.1 sec')[0]).toEqual({ text: '<0.1', unit: false })
  })

  // One code can lead to different texts: AUTH with an HTTP 403 message reads as denied
  // permission, while AUTH with another message reads as a bad key. An unknown code falls back to
  // the general sentence.
  it.each([
    ['AUTH', 'HTTP 403 Forbidden', 'Credentials unavailable or permission denied'],
    ['AUTH', 'bad key', 'API key is invalid or expired'],
    ['HTTP_502', '', 'Model service temporarily unavailable'],
    ['WHATEVER', '', 'Something went wrong this turn'],
  ])('turn failure %s %s', (code, message, text) =>
    expect(turnFailureText(code, message, english.trajectory)).toBe(text),
  )
})

describe('TurnFootnote', () => {
  // Lasts 65 seconds, hence 1 min 05 sec, and has two steps. Only the first span carries usage, so
  // the token count is 1000 + 500 + 100 = 1600, shown as 1.6K.
  const trace = endedTrace(
    [
      span({ kind: 'model', end: turnStart + 2000, usage: usage(1000, 500) }),
      span({ kind: 'model', seq: 3, end: turnStart + 3000 }),
    ],
    turnStart + 65_000,
  )

  it('drops parts from the end, keeping the duration', () => {
    expect(footnoteVariants(trace, 'lint ok', english.trajectory)).toEqual([
      '1 min 05 sec · 2 steps · 1.6K tokens · lint ok',
      '1 min 05 sec · 2 steps · 1.6K tokens',
      '1 min 05 sec · 2 steps',
      '1 min 05 sec',
    ])
    // Without a lint text there are three variants rather than four. An empty running trace has no
    // steps or tokens to add, so dropping parts leaves the same text each time.
    expect(footnoteVariants(runningTrace([]), null, new L10nZh().trajectory)).toEqual([
      '进行中',
      '进行中',
      '进行中',
    ])
  })

  it('is a button only with a tap, announced in Chinese with its token count in Chinese', () => {
    // The global locale is switched as well as the scope, because formatSpan takes its units from
    // AppLocale and not from the surrounding L10nScope.
    AppLocale.use(localeZhCn)
    const { unmount } = render(
      <L10nScope l10n={new L10nZh()}>
        <TurnFootnote trace={trace} onOpen={() => {}} />
      </L10nScope>,
    )
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(
      '本轮 1 分 05 秒 · 2 步 · 1.6K 词元，查看本轮轨迹',
    )
    unmount()
    render(
      <L10nScope l10n={english}>
        <TurnFootnote trace={trace} />
      </L10nScope>,
    )
    expect(screen.queryByRole('button')).toBeNull()
    AppLocale.use(localeEn)
  })
})

describe('TrajectoryList', () => {
  // Each call starts 100 ms after the one with the previous seq and lasts 50 ms, so the calls
  // never overlap. The call id is derived from seq and stays unique as long as seq does.
  const finished = (seq: number, step: number, name = 'bash', failed = false) =>
    span({
      kind: 'tool',
      seq,
      step,
      callId: `c${seq}`,
      name,
      start: turnStart + seq * 100,
      end: turnStart + seq * 100 + 50,
      failed,
    })

  // Three finished calls of one step are the fewest that trajectoryRows folds into a group. Two of
  // them failed, which is the 2 expected in the header.
  it('groups three finished calls, keeps a group open while the trace grows, and counts failures', () => {
    const three = [finished(1, 1), finished(2, 1, 'read', true), finished(3, 1, 'grep', true)]
    const onOpen = () => {}
    const view = render(
      <L10nScope l10n={english}>
        <TrajectoryList
          trace={runningTrace(three)}
          elapsed={1000}
          toolsById={new Map()}
          onOpen={onOpen}
          padding={20}
        />
      </L10nScope>,
    )
    expect(screen.getAllByTestId('group-tile')).toHaveLength(1)
    expect(screen.getByTestId('group-stack')).toBeTruthy()
    const header = screen.getByRole('button', { expanded: false })
    expect(header.textContent).toContain('2')
    fireEvent.click(header)
    // The added model span belongs to step 2 and gets a row of its own after the group.
    // trajectoryRows builds new group objects on every call, so the open state must not depend on
    // the identity of the group object.
    view.rerender(
      <L10nScope l10n={english}>
        <TrajectoryList
          trace={runningTrace([...three, span({ kind: 'model', seq: 9, step: 2, start: turnStart + 500 })])}
          elapsed={1200}
          toolsById={new Map()}
          onOpen={onOpen}
          padding={20}
        />
      </L10nScope>,
    )
    expect(screen.getByRole('button', { expanded: true })).toBeTruthy()
  })

  it('says so when the turn has no spans', () => {
    render(
      <L10nScope l10n={english}>
        <TrajectoryList
          trace={runningTrace([])}
          elapsed={0}
          toolsById={new Map()}
          onOpen={() => {}}
          padding={20}
        />
      </L10nScope>,
    )
    expect(screen.getByText('No timed steps in this turn')).toBeTruthy()
  })
})

describe('TrajectorySheet', () => {
  it('waits for the turn, then shows its trajectory and usage', () => {
    // Starts from a chat state without the turn, so the sheet has to show its waiting text first
    // and pick the trace up from a later publish without being mounted again.
    const { publish } = withChat(chatState(), <TrajectorySheet sessionId="s" turn={1} />)
    expect(screen.getByText('This turn’s history hasn’t loaded yet')).toBeTruthy()
    const trace = endedTrace(
      [
        span({
          kind: 'model',
          end: turnStart + 3000,
          firstToken: turnStart + 400,
          usage: usage(1000, 200, 0),
          hasText: true,
        }),
      ],
      turnStart + 10_000,
      'max-tokens',
    )
    publish(chatState({ turns: [trace] }))
    expect(screen.getByTestId('trajectory-status').textContent).toBe('Output limit reached')
    // Input is shown with cache hits added: 1000 + 100 = 1100, which reads 1.1K.
    expect(screen.getByTestId('trajectory-usage').textContent).toContain('1.1K')
    expect(screen.getByText('Input includes cache hits')).toBeTruthy()
    // The pattern is anchored at both ends so that it matches the model time alone. The model span
    // ends after 3000 ms while the whole turn takes 10 seconds.
    expect(screen.getByText(/^Model 3 sec$/)).toBeTruthy()
  })

  // A turn with only a tool span has no usage and no first token: the usage block stays and shows
  // dashes, while the first token entry is left out altogether.
  it('shows dashes without usage and no status for a normal end', () => {
    withChat(
      chatState({ turns: [endedTrace([span({ kind: 'tool', end: turnStart + 5 })], turnStart + 10)] }),
      <TrajectorySheet sessionId="s" turn={1} />,
    )
    expect(screen.queryByTestId('trajectory-status')).toBeNull()
    expect(screen.getByTestId('trajectory-usage').textContent).toContain('—')
    expect(screen.queryByText('First token')).toBeNull()
  })
})

describe('StepDetailPage', () => {
  // Text that does not parse as JSON comes back unchanged instead of throwing, which matters
  // because arguments may be unfinished.
  it.each([
    ['{"a":1}', '{\n  "a": 1\n}'],
    ['not json', 'not json'],
  ])('prettyJson(%j)', (text, pretty) => expect(prettyJson(text)).toBe(pretty))

  // The number of decimals depends on the rate before rounding: 9.96 is below 10 and keeps one
  // decimal, giving 10.0, while 10.4 loses its decimal. Unlike formatSpan, a trailing .0 is not
  // removed.
  it.each([
    [9.96, '10.0'],
    [10.4, '10'],
    [3.14, '3.1'],
  ])('speed %d is %s', (rate, text) => expect(speedText(rate)).toBe(text))

  // The limit is inclusive: exactly 60000 characters come back whole, and one more adds the
  // notice.
  it('cuts only past 60000 characters', () => {
    expect(cutForWell('x'.repeat(60_000), english.trajectory)).toHaveLength(60_000)
    expect(cutForWell('x'.repeat(60_001), english.trajectory)).toContain(
      'Showing only the first 60k characters',
    )
  })

  // An approval has no detail page of its own; its key points at the tool step with the same call
  // id. The trace here holds no tool span for c1, yet the step is still found with toolSpan null,
  // while an empty list of traces gives missing.
  it('maps an approval span to the tool step of its call', () => {
    const approval = span({
      kind: 'approval',
      seq: 4,
      step: 2,
      callId: 'c1',
      name: 'bash',
      end: turnStart + 10,
    })
    const key = stepKeyOf('s', approval, 1)
    expect(key.kind).toBe('tool')
    const found = findStep([endedTrace([approval], turnStart + 20)], key)
    expect(found).toMatchObject({ kind: 'tool', toolSpan: null })
    expect(findStep([], key).kind).toBe('missing')
  })

  it('shows a tool step live: status, arguments, result and a denied call', () => {
    const tool = span({ kind: 'tool', seq: 4, step: 2, callId: 'c1', name: 'bash', end: turnStart + 1200 })
    const item = call('c1', 'bash', { command: 'ls' }, { result: 'a\nb', status: 'succeeded' })
    const trace = endedTrace([tool], turnStart + 2000)
    const { publish } = withChat(
      chatState({ turns: [trace], items: [item] }),
      <StepDetailPage stepKey={stepKeyOf('s', tool, 1)} onBack={() => {}} />,
    )
    expect(screen.getByText('Succeeded')).toBeTruthy()
    expect(screen.getByText('Turn 1 · Step 2')).toBeTruthy()
    // The item holds its arguments as compact JSON from call(), so the space after the colon shows
    // that the page formatted them.
    expect(screen.getAllByTestId('code-section')[0]?.textContent).toContain('"command": "ls"')
    expect(screen.getAllByTestId('code-section').map((s) => s.dataset.title)).toEqual(['Arguments', 'Output'])
    // The span stays finished and not failed while only the transcript item changes to denied, so
    // the new text has to come from the item.
    publish(
      chatState({ turns: [trace], items: [call('c1', 'bash', { command: 'ls' }, { status: 'denied' })] }),
    )
    expect(screen.getByText('You declined this tool call')).toBeTruthy()
  })

  it('shows a model step with usage rows and its calls', () => {
    // Reasoning of 400 exceeds the output of 300, and the Answer row is still expected. Of the
    // five retry notes only the first two are shown, next to the full count of 5.
    const model = span({
      kind: 'model',
      seq: 2,
      step: 1,
      end: turnStart + 3000,
      usage: usage(500, 300, 400),
      toolCalls: 1,
      retries: 5,
      retryNotes: ['a', 'b', 'c', 'd', 'e'],
    })
    // Shares step 1 with the model span, which is what makes it the one call row on the model's
    // page.
    const tool = span({ kind: 'tool', seq: 3, step: 1, callId: 'c1', name: 'read', start: turnStart + 3000 })
    withChat(
      chatState({ turns: [runningTrace([model, tool])] }),
      <StepDetailPage stepKey={stepKeyOf('s', model, 1)} onBack={() => {}} />,
    )
    expect(screen.getByText('5 times · a · b')).toBeTruthy()
    expect(screen.getByText('Answer')).toBeTruthy()
    expect(screen.queryByText('Cache write')).toBeNull()
    expect(screen.getAllByTestId('call-row')).toHaveLength(1)
  })
})

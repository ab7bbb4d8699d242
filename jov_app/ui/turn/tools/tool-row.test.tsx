/*
 * Renders tool rows, tool groups, the change card and the diff and output pages, and checks what
 * they show and how they answer a press. Calls come from the kit's `call` and `rawCall`, are
 * wrapped in the scopes a case needs, and are then examined by test id, role or text. Expected
 * texts are English, so both the global locale and the `L10nScope` are set to it. Plain functions
 * such as `detailSections` and `fetchableToolImage` are called directly, without rendering.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import {
  ApprovalRequest,
  ImageAttachment,
  ImagePart,
  type Part,
  TextPart,
  ToolChatItem,
  type ToolStatus,
} from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { AppLocale } from '../../../l10n/app-locale'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { localeEn, localeZhCn } from '../../../l10n/locale'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { defaultAccent } from '../../../state/theme/app-accent'
import { ApprovalResponder } from '../../chat/message/cards/approval-card'
import { MarkdownImageScope } from '../../markdown/images/markdown-image-scope'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { AppMotionScope } from '../../theme/motion/app-motion-scope'
import { ChangeCard } from '../changes/change-card'
import { ChangeDiffPage } from '../changes/change-diff-page'
import { fileChangesOf } from '../changes/file-changes'
import { OutputPage } from '../trajectory/output-page'
import { call, failure, rawCall } from '../turn-test-kit'
import { fetchableToolImage, toolImageWidth } from './tool-images'
import { detailSections, ToolGroup, ToolRow } from './tool-row'
import { ToolRowScope, type ToolRowScopeValue } from './tool-row-scope'
import { ToolView } from './tool-view'

const english = new L10nEn()

function show(node: ReactNode) {
  return render(<L10nScope l10n={english}>{node}</L10nScope>)
}

beforeEach(() => AppLocale.use(localeEn))
// The locale and the mounted tree both outlive a test. A row left in the page would make
// single-element queries of the next test find too many.
afterEach(() => {
  cleanup()
  AppLocale.use(localeZhCn)
})

describe('ToolRow', () => {
  it('shows the verb and the command as it streams', () => {
    // The arguments break off inside a JSON string, with neither closing quote nor brace, so a
    // plain JSON parse would fail; the command has to be read from the unfinished text.
    show(<ToolRow item={rawCall('s', 'bash', '{"command":"npm run te', { status: 'streaming' })} />)
    expect(screen.getByText('Run')).toBeTruthy()
    expect(screen.getByTestId('tool-summary').textContent).toBe('npm run te')
  })

  it('opens an edit to its diff and never reads a result as markup', () => {
    // The new text contains markup on purpose: it has to appear as the characters `<b>y</b>`, and
    // no `b` element may come into being.
    const edit = call('e', 'edit', { file_path: 'a.ts', old_string: 'x', new_string: '<b>y</b>' })
    const { container } = show(<ToolRow item={edit} />)
    // The count uses the typographic minus sign, the diff lines below the plain hyphen; the two
    // are not interchangeable here.
    expect(screen.getByTestId('diff-counts').textContent).toBe('+1 −1')
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getByTestId('diff-lines').textContent).toBe('-x+<b>y</b>')
    expect(container.querySelector('b')).toBeNull()
  })

  it('clips a long result in its well, with the way to the whole text', () => {
    // 5000 times two characters make a result of 10000.
    show(<ToolRow item={call('l', 'bash', { command: 'yes' }, { result: 'y\n'.repeat(5000) })} />)
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getByTestId('long-text-view-all')).toBeTruthy()
    // Index 1 is the second well, the output's, which follows the command's. It has to hold less
    // than half of the result.
    expect(screen.getAllByTestId('long-text-well')[1]?.textContent?.length ?? 0).toBeLessThan(5000)
  })
})

describe('detailSections', () => {
  // Works on a `ToolView` without rendering, and compares only the titles and their order.
  const titles = (item: ToolChatItem) =>
    detailSections(new ToolView(item), english.turn).map((section) => section.title)
  // The sections depend on the tool and on how the call ended. `bash` keeps its `Output` even when
  // there is none, a failed call has `Error` where a denied one has `Result`, and a running call
  // that has no arguments yet is left with `Status` alone.
  it.each([
    ['a bash call without output', call('b', 'bash', { command: 'ls' }), ['Command', 'Output']],
    [
      'a failed call',
      call('f', 'grep', { pattern: 'x' }, { status: 'failed', failure: failure('E', null) }),
      ['Parameters', 'Error'],
    ],
    [
      'a denied call',
      call('d', 'web_fetch', { url: 'https://a' }, { status: 'denied' }),
      ['Parameters', 'Result'],
    ],
    [
      'an edit',
      call('e', 'edit', { file_path: 'a.ts', old_string: 'x', new_string: 'y' }),
      ['File', 'Changes'],
    ],
    ['a write', call('w', 'write', { file_path: 'a.md', content: '# A' }), ['File', 'Content']],
    ['a running call without arguments', rawCall('r', 'todo_write', '', { status: 'running' }), ['Status']],
  ] as const)('%s', (_name, item, expected) => {
    expect(titles(item)).toEqual(expected)
  })
})

describe('ToolRow with a view card', () => {
  const theme = buildLightTheme(defaultAccent, {
    glyphLocale: null,
    glassBlur: true,
    instantPages: false,
    fluid: false,
  })
  // The view travels in the meta and the plain result `ok` beside it, so a row can show the card,
  // the result or both.
  const card = (view: unknown) =>
    call('v', 'mcp__ci__status', {}, { result: 'ok', meta: { 'jov-go/view': view } })

  it('starts open on the card, with the call’s result below it, and names the card when closed', () => {
    render(
      <L10nScope l10n={english}>
        <AppThemeScope theme={theme}>
          <ToolRow
            item={card({ type: 'stack', title: 'Build', children: [{ type: 'text', text: 'All green' }] })}
          />
        </AppThemeScope>
      </L10nScope>,
    )
    expect(screen.getByTestId('tool-card').textContent).toContain('All green')
    // The first button in document order is the row's own line. The row starts open, so this press
    // closes it, and the summary then takes the title of the card.
    fireEvent.click(screen.getAllByRole('button')[0] as HTMLElement)
    expect(screen.getByTestId('tool-summary').textContent).toBe('Build')
  })

  it.each([
    ['card-only: the card alone, no line and no detail', 'cardOnly', true, false],
    ['row-only: the line alone, closed, named by its card', 'rowOnly', false, true],
  ] as const)('folded into a turn, %s', (_name, placement, cardShown, lineShown) => {
    const build = card({ type: 'stack', title: 'Build', children: [{ type: 'text', text: 'All green' }] })
    render(
      <L10nScope l10n={english}>
        <AppThemeScope theme={theme}>
          <ToolRow item={build} placement={placement} />
        </AppThemeScope>
      </L10nScope>,
    )
    // `queryBy` gives null for an absent element where `getBy` would throw, so one expectation
    // serves both placements.
    expect(screen.queryByTestId('tool-card') !== null).toBe(cardShown)
    expect(screen.queryByTestId('tool-summary') !== null).toBe(lineShown)
    expect(screen.queryByTestId('tool-detail')).toBeNull()
    // The card-only row has no line to press, so its case ends here.
    if (!lineShown) return
    expect(screen.getByTestId('tool-summary').textContent).toBe('Build')
    // Opening the line brings the detail but still no card: this placement leaves the card out
    // whether the row is open or closed.
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getByTestId('tool-detail')).toBeTruthy()
    expect(screen.queryByTestId('tool-card')).toBeNull()
  })

  it('starts closed on a view it cannot show, and opens to the error notice and the detail', () => {
    // A view of a type that cannot be shown. The row must neither open by itself nor hide the
    // call's own result because of it.
    show(<ToolRow item={card({ type: 'nope' })} />)
    expect(screen.queryByTestId('tool-card')).toBeNull()
    fireEvent.click(screen.getByRole('button'))
    // The plugin's mistake is not spelled out; the call's own detail follows at once.
    expect(screen.getByTestId('tool-card-issue').textContent).toBe('Plugin view has an error')
    expect(screen.getByTestId('tool-card').textContent).toContain('Result')
  })
})

describe('ToolGroup', () => {
  it('reads as the turn tool summary', () => {
    // Three tools of three kinds, so the label gets three parts, each with its own count.
    const tools = [
      call('g1', 'bash', { command: 'ls' }),
      call('g2', 'read', { file_path: 'a' }),
      call('g3', 'grep', { pattern: 'x' }),
    ]
    show(<ToolGroup tools={tools} live={false} />)
    expect(screen.getByTestId('tool-group-label').textContent).toBe(
      'Ran 1 command · Read 1 file · Searched 1 time',
    )
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getAllByTestId('tool-call')).toHaveLength(3)
  })

  it('counts failed calls beside the label and in the spoken label only', () => {
    // Each failed call has its own id and command, so the two count as separate calls.
    const failedCall = (id: string) =>
      call(id, 'bash', { command: id }, { status: 'failed', failure: failure('EXIT', 'exit 1') })
    show(
      <ToolGroup
        tools={[failedCall('f1'), failedCall('f2'), call('f3', 'read', { file_path: 'a' })]}
        live={false}
      />,
    )
    const label = screen.getByTestId('tool-group-label').textContent ?? ''
    // The visible label leaves the failures out, as the number stands beside it. The spoken label
    // has to add them in words, because `2` alone would mean little when read aloud.
    expect(label).not.toContain('failed')
    expect(screen.getByTestId('tool-group-failures').textContent).toBe('2')
    expect(screen.getByRole('button').getAttribute('aria-label')).toBe(`${label}, 2 failed`)
  })

  it('keeps the last call of a live group in sight under its closed line', () => {
    // All three calls are finished, so none is active. For a live group `firstLiveKeys` then keeps
    // the last one, here `l3`, and nothing before it.
    const tools = ['l1', 'l2', 'l3'].map((id) => call(id, 'bash', { command: `run ${id}` }))
    show(<ToolGroup tools={tools} live />)
    const live = screen.getByTestId('tool-group-live')
    expect(live.textContent).toContain('run l3')
    expect(live.textContent).not.toContain('run l2')
  })
})

describe('ChangeCard', () => {
  it('titles the files, totals them and lists the first three', () => {
    // Four new files of one line each: the total is 4 added lines, while the list stops at three
    // files.
    const changes = fileChangesOf(
      ['a', 'b', 'c', 'd'].map((name) =>
        call(
          `w${name}`,
          'write',
          { file_path: `src/${name}.ts`, content: 'x\n' },
          { meta: { operation: 'create' } },
        ),
      ),
    )
    show(<ChangeCard changes={changes} />)
    expect(screen.getByText('Changed 4 files')).toBeTruthy()
    expect(screen.getAllByTestId('change-file')).toHaveLength(3)
    // The first counts element is the card's total, ahead of the counts of the single files.
    // Nothing was deleted, so there is no minus part.
    expect(screen.getAllByTestId('diff-counts')[0]?.textContent).toBe('+4')
    expect(screen.getAllByRole('button')[0]?.getAttribute('aria-label')).toBe(
      'src/a.ts, 1 line added, 0 lines deleted',
    )
  })

  it('copies the path as the agent gave it on a long press', async () => {
    // With fake timers the long press passes without real waiting. They have to be on before the
    // pointer goes down, so that the timer started by the press is a fake one.
    vi.useFakeTimers()
    const written: string[] = []
    // Replaces the clipboard with one that only records what is written. `configurable` allows the
    // property to be defined again later.
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: async (text: string) => void written.push(text) },
    })
    const changes = fileChangesOf([call('p', 'write', { file_path: './src/deep/a.ts', content: 'x' })])
    show(<ChangeCard changes={changes} />)
    fireEvent.pointerDown(screen.getAllByRole('button')[0] as HTMLElement)
    // The asynchronous advance also lets promises run between timers, and `act` has React apply
    // the updates that follow. The pointer is lifted only afterwards, so the press lasts the full
    // 1000 ms.
    await act(async () => {
      await vi.advanceTimersByTimeAsync(1000)
    })
    fireEvent.pointerUp(screen.getAllByRole('button')[0] as HTMLElement)
    vi.useRealTimers()
    // The leading `./` is still there: the path is copied as given, not in a tidied form.
    expect(written).toEqual(['./src/deep/a.ts'])
  })

  it('says how many files the footer leaves out', () => {
    // Five files with three listed leave two for the footer.
    const changes = fileChangesOf(
      ['a', 'b', 'c', 'd', 'e'].map((name) => call(`v${name}`, 'write', { file_path: name, content: 'x' })),
    )
    show(<ChangeCard changes={changes} />)
    expect(screen.getByTestId('view-changes').getAttribute('aria-label')).toBe('View changes, 2 more files')
    expect(screen.getByText('2 more files')).toBeTruthy()
  })
})

describe('ChangeDiffPage', () => {
  const changes = fileChangesOf([
    call('r', 'read', { file_path: 'src/x.ts' }, { result: '1: a\n2: b\n3: c' }),
    call('e', 'edit', { file_path: 'src/x.ts', old_string: 'b', new_string: 'B' }),
    call('w', 'write', { file_path: 'n.md', content: 'hi\n' }, { meta: { operation: 'create' } }),
  ])

  it('opens at the chosen file with numbered lines and moves between files by chip', () => {
    // Index 5 is beyond the two files, so the page opens at the last one, `n.md`, which is why
    // `New file` is expected.
    show(<ChangeDiffPage changes={changes} initialIndex={5} onBack={() => {}} />)
    expect(screen.getByText('Turn changes')).toBeTruthy()
    expect(screen.getByText('2 files')).toBeTruthy()
    expect(screen.getByText('New file')).toBeTruthy()
    // The first tab is `src/x.ts`, the file that was read and edited.
    fireEvent.click(screen.getAllByRole('tab')[0] as HTMLElement)
    const lines = [...screen.getByTestId('diff-well').querySelectorAll('[data-kind]')].map(
      (line) => line.textContent,
    )
    // Both lines carry number 2: the old one by its place before the edit, the new one by its
    // place after it.
    expect(lines).toEqual(['2−b', '2+B'])
    expect(screen.getByText('From line 2')).toBeTruthy()
  })

  it('keeps the wrap choice for the next page', () => {
    const first = show(<ChangeDiffPage changes={changes} onBack={() => {}} />)
    // The button is named after what a press will do, so its name changes with the choice.
    const toggle = screen.getByRole('button', { name: 'Don’t wrap lines' })
    fireEvent.click(toggle)
    // Unmounting throws away the component's own state, so the second page can know the choice
    // only if it is kept outside the component.
    first.unmount()
    show(<ChangeDiffPage changes={changes} onBack={() => {}} />)
    expect(screen.getByRole('button', { name: 'Wrap lines' }).getAttribute('aria-pressed')).toBe('false')
  })
})

describe('OutputPage', () => {
  it('shows coloured rows with the counts and reverses them at the end', () => {
    // Red starts in the first line and ends after the second, so the colour has to carry over the
    // line break. The escape codes are not counted: 3 + 9 + 12 characters and two line breaks make
    // 26.
    const text = `\u001b[31mred\nstill red\u001b[0m\n<i>plain</i>`
    const { container } = show(<OutputPage title="Run" text={text} ansi onBack={() => {}} />)
    expect(screen.getByTestId('output-counts').textContent).toBe('3 lines · 26 characters')
    const rows = () => [...screen.getByTestId('output-well').children].map((row) => row.textContent)
    expect(rows()).toEqual(['red', 'still red', '<i>plain</i>'])
    expect(container.querySelector('i')).toBeNull()
    const second = screen.getByTestId('output-well').children[1]?.querySelector('span')
    expect(second?.getAttribute('style')).toContain('color')
    // Everything fits: the jump does nothing.
    fireEvent.click(screen.getByRole('button', { name: 'Jump to end' }))
    expect(rows()).toEqual(['red', 'still red', '<i>plain</i>'])
    // The height is set by hand to make the text taller than its well, which is what gives the
    // jump something to do.
    Object.defineProperty(screen.getByTestId('output-well'), 'scrollHeight', { value: 5000 })
    fireEvent.click(screen.getByRole('button', { name: 'Jump to end' }))
    // After the jump the rows stand in reverse order, the last line first, and the button offers
    // the way back.
    expect(rows()).toEqual(['<i>plain</i>', 'still red', 'red'])
    expect(screen.getByRole('button', { name: 'Back to top' })).toBeTruthy()
  })
})

describe('ToolRow in a chat', () => {
  // `ev1` is the event id that `autoAnswered` is compared with, while `autoAnsweredCalls` holds
  // ids of calls, such as `a`.
  const approval = new ApprovalRequest('ev1', 'agent', 'bash', 'a', null, new Map())
  const waiting = new ToolChatItem({
    ...call('a', 'bash', { command: 'rm -rf build' }, { status: 'awaitingApproval' }),
    approval,
  })
  const inScope = (node: ReactNode, value: ToolRowScopeValue) =>
    show(
      <ApprovalResponder value={async () => {}}>
        <ToolRowScope value={value}>{node}</ToolRowScope>
      </ApprovalResponder>,
    )

  // The host took the answer and closed the request, but has not recorded the decision yet.
  const closed = new ToolChatItem({ ...waiting, approval: null })
  const none = new Set<string>()
  // The status is `awaitingApproval` throughout; only the request and the two sets differ. While
  // the request is open, its event id tells that the chat answered it. Once it is closed that id
  // is gone, so the call id has to do. In the last case the set names call `b`, so `a` still needs
  // approval, yet there is no request left to draw a card for.
  it.each([
    ['not answered: "Needs approval" and the approval card', waiting, none, none, 'awaitingApproval', 1],
    ['answered by the chat: running, no approval card', waiting, new Set(['ev1']), none, 'spinner', 0],
    ['answered by the chat, the host recording it: running', closed, none, new Set(['a']), 'spinner', 0],
    [
      'whose closed request the chat did not answer: "Needs approval"',
      closed,
      none,
      new Set(['b']),
      'awaitingApproval',
      0,
    ],
  ])('a waiting call %s', (_name, item, autoAnswered, autoAnsweredCalls, kind, cards) => {
    inScope(<ToolRow item={item} />, { autoAnswered, autoAnsweredCalls, onOpenSubagent: null })
    expect(screen.getByTestId('tool-trail').getAttribute('data-kind')).toBe(kind)
    expect(screen.queryAllByTestId('approval-card')).toHaveLength(cards)
  })

  // No meta is given, so the subagent's id has to come from the result text. It ends at the first
  // character that is not a word character, colon, dot or hyphen, which here is the space before
  // `now`.
  const started = call(
    's',
    'subagent',
    { prompt: 'look' },
    { result: 'ok, started subagent agent:7.b-2 now' },
  )
  it.each([
    ['the host lists it: opens its conversation', true, ['agent:7.b-2'], null],
    ['the host does not list it: toggles the detail', false, ['agent:7.b-2'], 'tool-detail'],
  ])('a subagent call that %s', (_name, listed, asked, shown) => {
    const opened: string[] = []
    inScope(<ToolRow item={started} />, {
      autoAnswered: new Set(),
      autoAnsweredCalls: new Set(),
      // False tells the row that nothing was opened, and the press then toggles the detail
      // instead. The id is recorded in both cases, since the row has to ask before it can know.
      onOpenSubagent: (id) => {
        opened.push(id)
        return listed
      },
    })
    fireEvent.click(screen.getByRole('button'))
    expect(opened).toEqual(asked)
    expect(screen.queryByTestId('tool-detail') !== null).toBe(shown !== null)
    // A row that opens a subagent reports no expanded state.
    expect(screen.getByRole('button').getAttribute('aria-expanded')).toBeNull()
  })

  it('outside a chat (the replay) never offers the subagent', () => {
    // Without a `ToolRowScope` the context's default applies, whose `onOpenSubagent` is null, so
    // the same call is an ordinary row with a detail.
    show(<ToolRow item={started} />)
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getByTestId('tool-detail')).toBeTruthy()
    expect(screen.getByTestId('tool-call').getAttribute('data-subagent')).toBeNull()
  })

  it('a sandbox-blocked call asks for approval in quiet colours and shows no trail', () => {
    // The failure's text sets this call apart, not its status, which is `failed` as for any other
    // failure. The row reads it as a wish for approval, so the danger colour and the failure mark
    // both have to stay away.
    const blocked = call(
      'b',
      'bash',
      { command: 'make' },
      {
        status: 'failed',
        failure: failure('E', 'no sandbox backend is usable here'),
      },
    )
    show(<ToolRow item={blocked} />)
    expect(screen.getByTestId('tool-summary').textContent).toBe('Approval needed to run')
    // An empty inline colour means that the row set none and the style sheet decides.
    expect(screen.getByTestId('tool-summary').style.color).toBe('')
    expect(screen.getByTestId('tool-trail').textContent).toBe('')
  })

  // Question and answer are joined by the id `q1`: the arguments hold the question, the JSON in
  // the result the chosen `8080`.
  const replies = call(
    'q',
    'ask_user_question',
    { questions: [{ id: 'q1', question: 'Which port?' }] },
    { result: JSON.stringify({ answers: [{ id: 'q1', selected: ['8080'] }] }) },
  )
  it.each([
    ['inline: the line and the answers', 'inline', 1, 1],
    ['card-only: the answers alone', 'cardOnly', 0, 1],
    ['row-only: the line alone', 'rowOnly', 1, 0],
  ] as const)('an answered question, %s', (_name, placement, lines, cards) => {
    // The summary counts the lines and the reply card the answers, so the two numbers show which
    // half of the row a placement keeps.
    show(<ToolRow item={replies} placement={placement} />)
    expect(screen.queryAllByTestId('tool-summary')).toHaveLength(lines)
    expect(screen.queryAllByTestId('question-reply-card')).toHaveLength(cards)
  })

  it('a card-only row of a call without any card takes no space', () => {
    const { container } = show(<ToolRow item={call('p', 'bash', { command: 'ls' })} placement="cardOnly" />)
    // Not even an empty wrapper may remain, as it could still take up a gap in the layout.
    expect(container.innerHTML).toBe('')
  })

  it('a phone call reads its outcome word and explains it in the detail', () => {
    // The envelope follows the words `Refused. ` and is read from its first brace. It needs
    // exactly these six keys; with one more or one less the row would read the call like any other
    // failed one.
    const phone = call(
      'ph',
      'mcp__phone__remind',
      {},
      {
        status: 'failed',
        result: `Refused. ${JSON.stringify({
          status: 'failed',
          effect: 'none',
          evidence: 'unknown',
          dispatched: false,
          code: 'not_foreground',
          message: 'x',
        })}`,
      },
    )
    show(<ToolRow item={phone} />)
    // `failed` with a code other than `unsupported` gives this word and also counts as a fault,
    // hence the danger colour.
    expect(screen.getByTestId('tool-trail').textContent).toBe("Didn't run")
    expect(screen.getByTestId('tool-summary').style.color).toBe('var(--jov-danger)')
    fireEvent.click(screen.getByRole('button'))
    // `not_foreground` has a sentence of its own, so the envelope's message `x` is not used.
    expect(screen.getByTestId('tool-detail').textContent).toContain("JOV Go wasn't on screen. Nothing ran.")
  })
})

describe('tool images', () => {
  const picture = (id: string, bytes: number | null, name: string | null = null) =>
    new ImagePart(new ImageAttachment(id, 'image/png', bytes, 10, 10, name))
  // `status` and `result` come after the spread and so replace those that `call` filled in.
  const withImages = (parts: readonly Part[], status: ToolStatus = 'succeeded') =>
    new ToolChatItem({ ...call('i', 'screenshot', {}), status, result: parts })

  it.each([
    [
      'a succeeded call with pictures',
      withImages([new TextPart('two'), picture('a', 1), picture('b', 2)]),
      2,
    ],
    ['a failed call', withImages([picture('a', 1)], 'failed'), 0],
  ])('%s returns its pictures in order', (_name, item, count) => {
    // The text part is not counted, and the failed call gives no pictures although its result
    // holds one.
    expect(new ToolView(item).images).toHaveLength(count)
  })

  it.each([
    ['meta path wins', { path: '/w/shot.png' }, { path: 'other.png' }, '/w/shot.png'],
    ['else the path argument', null, { path: 'shot.png' }, 'shot.png'],
  ])('a read_image call: %s', (_name, meta, args, expected) => {
    // The path in the meta is preferred to the one in the arguments, which serves only when there
    // is no meta.
    expect(new ToolView(call('r', 'read_image', args, { meta })).imagePath).toBe(expected)
  })

  // The limit itself is still allowed: 8388608 bytes are fetched, 8388609 are not. A missing
  // session or an empty id rules a picture out whatever its size, and an unknown size does not.
  it.each([
    [null, 'a', null, false],
    ['s', '', null, false],
    ['s', 'a', null, true],
    ['s', 'a', 8 * 1024 * 1024, true],
    ['s', 'a', 8 * 1024 * 1024 + 1, false],
  ])('session %s, id %s, %s bytes: fetched %s', (session, id, bytes, fetched) => {
    expect(fetchableToolImage(session, new ImageAttachment(id, 'image/png', bytes, null, null, null))).toBe(
      fetched,
    )
  })

  it('one picture takes the row, more go two to a row', () => {
    // `map` also passes the index and the array, which does no harm because `toolImageWidth` takes
    // a single parameter.
    expect([1, 2, 3].map(toolImageWidth)).toEqual([
      '100%',
      'calc((100% - 8px) / 2)',
      'calc((100% - 8px) / 2)',
    ])
  })

  it('a read picture follows its text under "Result"; a nameless returned one is "File"', () => {
    // The picture that was read adds no title of its own; it shares `Result` with the text.
    const read = call('r', 'read_image', { path: 'a.png' }, { result: 'Read a.png' })
    expect(detailSections(new ToolView(read), english.turn).map((section) => section.title)).toEqual([
      'File',
      'Result',
    ])
    // The empty id keeps the picture from being fetched, so a placeholder is drawn. Its name is
    // null, and the accessible name therefore falls back to `File`.
    const onlyPicture = withImages([picture('', 1)])
    // The image components watch providers and so need a container. The scope supplies session
    // `s`, which leaves the empty id as the one reason not to fetch.
    show(
      <ProviderScope container={new ProviderContainer()}>
        <MarkdownImageScope sessionId="s">
          <ToolRow item={onlyPicture} />
        </MarkdownImageScope>
      </ProviderScope>,
    )
    fireEvent.click(screen.getByRole('button'))
    expect(screen.getByRole('img', { name: 'File' })).toBeTruthy()
  })
})

describe('the trail under fluid motion', () => {
  // Done here and not at the end of the test, so that a failed expectation cannot leave the fake
  // timers on for the next one.
  afterEach(() => vi.useRealTimers())
  // Has the same id `f` as the finished and failed calls below, so each case is one call moving
  // on, not a different call.
  const running = call('f', 'bash', { command: 'ls' }, { status: 'running' })
  const fluid = (item: ToolChatItem) => (
    <L10nScope l10n={english}>
      <AppMotionScope fluid>
        <ToolRow item={item} />
      </AppMotionScope>
    </L10nScope>
  )
  // Asks for all trails, since the outgoing and the incoming one are in the page together during
  // the cross-fade.
  const trail = () => screen.getByTestId('tool-call').querySelectorAll('[data-testid="tool-trail"]')

  it.each([
    ['finishes without changes: a check mark for 900 ms', call('f', 'bash', { command: 'ls' }), true],
    ['fails: the failure mark, no check', call('f', 'bash', { command: 'ls' }, { status: 'failed' }), false],
  ])('a running call that %s', (_name, after, checked) => {
    vi.useFakeTimers()
    const view = render(fluid(running))
    expect(trail()[0]?.getAttribute('data-kind')).toBe('spinner')
    // Rendering the same tree again keeps the row mounted, so it sees the call pass from running
    // to its end.
    view.rerender(fluid(after))
    // The incoming child of the cross-fade is the last one.
    const shownCheck = () => {
      const now = [...trail()].at(-1)
      // The check mark has no kind of its own: it is an `empty` trail that holds an svg. Testing
      // the kind alone would also accept the blank trail that follows it, testing the svg alone
      // the failure mark.
      return now?.getAttribute('data-kind') === 'empty' && now.querySelector('svg') !== null
    }
    expect(shownCheck()).toBe(checked)
    // 1000 ms lies beyond the 900 ms the check mark stays, so by now it has to be gone; for the
    // failed call it must not turn up late either.
    act(() => vi.advanceTimersByTime(1000))
    expect(shownCheck()).toBe(false)
  })
})

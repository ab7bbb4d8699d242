/*
 * Checks the bot chat's shared parts by rendering them under one dark theme and reading the result
 * back through test ids. The header, frame and error slot are checked for what they show and which
 * callback a click reaches. The host file text is checked for its completeness note in two
 * languages. The transcript is checked twice: the pure window function with a table of rows and
 * anchors, then the mounted component through a sequence of scrolls where each step depends on the
 * state the last one left.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { VeltroBotFileText, VeltroBotItem } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import {
  BotChatFrame,
  BotChatHeader,
  BotErrorSlot,
  BotTranscript,
  transcriptWindowStart,
} from './bot-chat-kit'
import type { BotRow } from './bot-transcript-rows'
import { BotFileTextBody } from './rooms/room-parts'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})
const Themed = ({ children }: { readonly children?: ReactNode }) => (
  <AppThemeScope theme={theme}>{children}</AppThemeScope>
)

/**
 * Mounts a header and hands back its details spy, so a test can count calls from both the title
 * and the details key. The action prop is left out entirely when not given, since the header picks
 * its right-hand key by whether action is undefined.
 */
const header = (action?: { glyph: number; label: string; onTap: () => void }) => {
  const onDetails = vi.fn()
  render(
    <BotChatHeader
      face={<span />}
      name="Ada"
      status="Working"
      tone="busy"
      veil={0}
      onDetails={onDetails}
      {...(action === undefined ? {} : { action })}
    />,
    { wrapper: Themed },
  )
  return onDetails
}

describe('the bot chat header and frame', () => {
  it.each([
    ['without an action the details key opens the details', false],
    ['an action takes the details key’s place', true],
  ])('%s', (_label, withAction) => {
    const onTap = vi.fn()
    const onDetails = header(withAction ? { glyph: 0, label: 'Stop all', onTap } : undefined)
    expect(screen.queryByTestId('bot-details') !== null).toBe(!withAction)
    expect(screen.queryByTestId('bot-action') !== null).toBe(withAction)
    fireEvent.click(screen.getByTestId('bot-title'))
    // The title opens the details in both cases. The second click then adds a details call only
    // when the details key is there, giving 2 and 0, or 1 and 1 with an action.
    expect(onDetails).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByTestId(withAction ? 'bot-action' : 'bot-details'))
    expect(onDetails).toHaveBeenCalledTimes(withAction ? 1 : 2)
    expect(onTap).toHaveBeenCalledTimes(withAction ? 1 : 0)
  })

  it('stands on the app backdrop unless the page gives its own ground', () => {
    render(<BotChatFrame testId="one" header={null} body={null} bottom={null} />, { wrapper: Themed })
    expect(screen.getByTestId('one').closest('[data-testid="app-backdrop"]')).not.toBeNull()
    // The first frame must be unmounted here, or its backdrop would still be found by the last
    // check.
    cleanup()
    render(
      <BotChatFrame
        testId="two"
        header={null}
        body={null}
        bottom={null}
        wrap={(page) => <section data-testid="ground">{page}</section>}
      />,
      { wrapper: Themed },
    )
    expect(screen.getByTestId('two').closest('[data-testid="ground"]')).not.toBeNull()
    expect(screen.queryByTestId('app-backdrop')).toBeNull()
  })

  it('shows an error with its dismiss and clears it', () => {
    const onDismiss = vi.fn()
    const view = render(<BotErrorSlot error="The host refused" onDismiss={onDismiss} />)
    expect(screen.getByTestId('bot-error').textContent).toContain('The host refused')
    act(() => view.rerender(<BotErrorSlot error={null} onDismiss={onDismiss} />))
    expect(screen.queryByTestId('bot-error')).toBeNull()
  })
})

describe('a text read from a host file', () => {
  const long = 'x'.repeat(12_000)
  // The flag has three states: true shows no note, false says the text was cut, and null says
  // completeness is unknown.
  it.each([
    ['en', true, null],
    ['en', false, 'Showing the first 12,000 characters'],
    ['en', null, 'Couldn’t confirm this is the complete text'],
    ['zh', false, '仅显示前 12,000 个字符'],
    ['zh', null, '无法确认是否为完整内容'],
  ] as const)('in %s, whole %s, notes %s', (language, whole, note) => {
    render(
      <L10nScope l10n={language === 'en' ? new L10nEn() : new L10nZh()}>
        <BotFileTextBody text={new VeltroBotFileText(long, whole)} />
      </L10nScope>,
      { wrapper: Themed },
    )
    expect(screen.queryByTestId('bot-file-text-completeness')?.textContent ?? null).toBe(note)
  })
})

describe('a long transcript', () => {
  // Ids follow from, so rowsOf(1, 120) yields m120. They must stay distinct within a list because
  // the window looks up its anchor by id and item rows are keyed by it.
  const rowsOf = (count: number, from = 0): BotRow[] =>
    Array.from({ length: count }, (_, at) => ({
      kind: 'item' as const,
      item: VeltroBotItem.fromJson({ id: `m${from + at}`, kind: 'user', text: `m${from + at}` }),
      continued: false,
    }))
  const withTime = (rows: BotRow[]): BotRow[] => [{ kind: 'time', time: 1 }, ...rows]

  it.each([
    ['a short one is built whole', rowsOf(30), null, 0],
    ['a long one from its newest fifty', rowsOf(120), null, 70],
    ['the remembered oldest built item holds as rows arrive', rowsOf(130), 'm70', 70],
    ['with the time line just before it', withTime(rowsOf(10)), 'm0', 0],
    ['a remembered item that is gone starts over from the end', rowsOf(120), 'gone', 70],
  ] as const)('%s', (_label, rows, anchor, start) => {
    expect(transcriptWindowStart(rows, anchor)).toBe(start)
  })

  // Scrolling first widens the built window by 50 rows a time; the host is asked only once the
  // window starts at row 0.
  it('builds older rows as the reader nears them, and only then asks the host for more', () => {
    const onLoadEarlier = vi.fn()
    const view = (rows: readonly BotRow[]) => (
      <BotTranscript
        rows={rows}
        renderRow={(row) => (row.kind === 'item' ? <span data-testid="row">{row.item.text}</span> : null)}
        topInset={0}
        hasMore
        loadingEarlier={false}
        onLoadEarlier={onLoadEarlier}
        onVeil={() => {}}
        empty={null}
      />
    )
    const shown = () => screen.getAllByTestId('row').length
    const rendered = render(view(rowsOf(120)))
    expect(shown()).toBe(50)
    // A new message keeps every built row and adds itself.
    rendered.rerender(view([...rowsOf(120), ...rowsOf(1, 120)]))
    expect(shown()).toBe(51)
    const list = screen.getByTestId('bot-transcript')
    // No layout is measured in the test, so the distance to the top counts as 0 and each scroll
    // event is near enough to build more. The start moves from 70 to 20, which leaves 101 of 121
    // rows.
    fireEvent.scroll(list)
    expect(shown()).toBe(101)
    expect(onLoadEarlier).not.toHaveBeenCalled()
    fireEvent.scroll(list)
    // The next step back is clamped at row 0, so the window grows by the 20 rows left and not by
    // 50.
    expect(shown()).toBe(121)
    fireEvent.scroll(list)
    expect(onLoadEarlier).toHaveBeenCalledTimes(1)
    // The host's earlier page is built at once: the reader asked for it.
    rendered.rerender(view([...rowsOf(20, 200), ...rowsOf(121)]))
    // Asking the host set the transcript to build every row, so 20 + 121 show. The anchor m0 alone
    // would have started at index 20 and hidden the new page.
    expect(shown()).toBe(141)
  })
})

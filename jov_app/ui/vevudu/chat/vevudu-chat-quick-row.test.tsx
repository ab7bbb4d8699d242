/*
 * Renders the chat page against a scripted engine and checks how quick-reply chips are labelled,
 * what the row sends or puts in the composer, and how the dice sheet carries a roll from request
 * to result. Each page test builds an engine, mounts the page over it with in-memory preferences,
 * and waits for the greeting before touching anything. Sends and rolls are recorded in arrays, and
 * a roll stays open until the test answers it by hand. The preferences are the other shared state:
 * they supply the quick replies and hold the stored roll intent that the dice tests read back.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react'
import { type VevuduEvent, type VevuduMessage, VevuduToolException, type VevuduToolReceipt } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu, VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduDiceRandomProvider } from '../../../state/roleplay/settings/vevudu-small-stores'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduOpenerProvider,
} from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduChatPage } from './vevudu-chat-page'
import { vevuduChipLabel } from './vevudu-quick-row'

// Message text reads the theme in force, as under the app's root.
const testTheme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

// Sheets are dismissed while their host is still mounted; the tree is unmounted afterwards, so an
// open sheet does not carry over into the next test.
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
})

/**
 * A zero-delay timer fires after the microtasks already queued, so promise callbacks get to run
 * first, and act flushes the React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * The one message in the chat. Its text doubles as the sign that the page has loaded, so changing
 * it means changing the findByText calls too.
 */
const greeting: VevuduMessage = {
  id: 'g',
  parentId: null,
  role: 'character',
  speaker: 'Mira',
  speakerCharacterId: null,
  text: 'The lamp is lit.',
  reasoning: null,
  at: new Date(2026, 0, 1),
  siblingIndex: 0,
  siblingCount: 1,
  hidden: false,
  usage: null,
  reportedUsage: null,
}

/**
 * A watch stream that delivers a single value. The microtask makes it arrive after listen has
 * returned, so a subscriber already holds its subscription when onValue runs. Cancelling does
 * nothing, so the value still arrives after a cancel.
 */
const value = <T,>(v: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    queueMicrotask(() => handlers.onValue(v))
    return { cancel: () => {} }
  },
})

interface Roll {
  readonly actionId: string
  readonly dice: string
  /**
   * Settles the promise that rollDice returned: an Error rejects it, a receipt resolves it. Only
   * the first call counts, as with any promise.
   */
  readonly answer: (receipt: Partial<VevuduToolReceipt> | Error) => void
}

/**
 * Each call makes fresh arrays, so nothing recorded in one test shows up in another. The cast
 * through unknown switches off type checking of the fake: if the page starts to call an engine
 * method that is not listed here, the failure appears at run time, not at compile time.
 */
function engine() {
  const sends: string[] = []
  const rolls: Roll[] = []
  const fake = {
    configure: () => {},
    close: async () => {},
    watchChats: () =>
      value([
        {
          id: 'k1',
          characterId: 'c1',
          title: 'A chat',
          updatedAt: new Date(),
          lastText: null,
          messageCount: 1,
          kind: 'single',
          memberIds: [],
        },
      ]),
    watchCharacters: () => value([{ id: 'c1', name: 'Mira', avatarPath: null }]),
    watchPersonas: () => value([]),
    personaSelection: async () => ({ persona: null, bound: false }),
    watchGroupChat: () => value(null),
    watchDirector: () => value({ latest: null, stale: false }),
    groupChat: async () => null,
    // Rejects in every test, so the page has to come up and show the greeting without this state.
    readState: async () => {
      throw new Error('none')
    },
    readSettings: async () => ({}),
    // The path stays the same after a send, because the fake never adds to it or reports a change.
    path: async () => [greeting],
    pathChanges: () => () => {},
    // Ends without an event, so no earlier turn is running when the page opens.
    resumeTurn: () => ({
      listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
        queueMicrotask(() => handlers.onDone?.())
        return { cancel: () => {} }
      },
    }),
    send: (_chat: string, text: string) => {
      sends.push(text)
      // This stream neither emits nor finishes, which leaves the turn running after a send. The
      // check that the row disappears depends on that.
      return { listen: () => ({ cancel: () => {} }) }
    },
    rollDice: (_chat: string, actionId: string, dice: string) =>
      new Promise((resolve, reject) => {
        rolls.push({ actionId, dice, answer: (a) => (a instanceof Error ? reject(a) : resolve(a)) })
      }),
    stop: () => {},
  } as unknown as Vevudu
  return { fake, sends, rolls }
}

/**
 * Mounts the page for chat k1, the id the fake's chat list contains. Without options there are no
 * quick replies and animations are disabled.
 */
function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  options: { replies?: string[]; motion?: boolean } = {},
) {
  const prefs = memoryPreferences()
  // Quick replies are stored as a JSON array of strings. The write is started before the container
  // exists, so it is under way before the page can read it.
  void prefs.setString('vevudu.quickReplies', JSON.stringify(options.replies ?? []))
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(prefs),
      vevuduBuiltInOriginProvider.overrideWithValue('http://127.0.0.1:1'),
      vevuduBuiltInKeylessProvider.overrideWithValue(true),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
      // The rolling display shows the lowest value on every tick.
      vevuduDiceRandomProvider.overrideWithValue(() => 0),
    ],
  })
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={testTheme}>
          <MediaQueryLayer data={{ disableAnimations: !(options.motion ?? false) }}>
            <NoticeScope>
              <PageNavigator>
                <VevuduChatPage chatId="k1" onBack={() => {}} />
              </PageNavigator>
              <AppSheetHost />
            </NoticeScope>
          </MediaQueryLayer>
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  // Returned so that a test can read or plant the stored roll intent.
  return prefs
}

const field = () => screen.getByTestId('composer-field') as HTMLTextAreaElement
/**
 * Replaces the whole composer text; it does not append to what is there.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }))
const tap = (id: string) => act(() => fireEvent.click(screen.getByTestId(id)))

describe('chip labels', () => {
  it.each([
    ['  Hello there  ', 'Hello there'],
    ['Line one\nLine two', 'Line one'],
    ['abcdefghijklmnopq', 'abcdefghijklmnop\u2026'],
    ['abcdefghijklmnop', 'abcdefghijklmnop'],
    // A family emoji and a flag count as one character each.
    ['👨‍👩‍👧🇨🇳abcdefghijklmno', '👨‍👩‍👧🇨🇳abcdefghijklmn\u2026'],
  ])('%j shows %j', (text, label) => {
    // A label is the trimmed first line, cut after 16 visible characters. The 17 letters a to q
    // lose the q and gain an ellipsis, while a to p fit exactly. In the emoji case two emoji and
    // 15 letters make 17, so 14 letters remain; counting UTF-16 units would cut far earlier, since
    // the family alone takes eight.
    expect(vevuduChipLabel(text)).toBe(label)
  })
})

describe('the quick-reply row', () => {
  it('ends with the dice and no All chip when there are no quick replies', async () => {
    show(new L10nEn(), engine())
    await screen.findByText('The lamp is lit.')
    const row = await screen.findByTestId('vevudu-quick-replies')
    expect(
      within(row)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Roll dice'])
  })

  it('sends a quick reply as it is, keeps the composer, fills it on a long press and from the All sheet', async () => {
    const made = engine()
    show(new L10nEn(), made, { replies: ['Hello there', '/sys not a command\nsecond line'] })
    await screen.findByText('The lamp is lit.')
    const row = await screen.findByTestId('vevudu-quick-replies')
    // Polled because the chips may appear later than the row itself. The second label keeps the 16
    // characters of "/sys not a comma" and drops the second line.
    await expect
      .poll(() =>
        within(row)
          .getAllByRole('button')
          .map((b) => b.textContent),
      )
      .toEqual(['Hello there', '/sys not a comma\u2026', 'Roll dice', 'All'])
    await type('my draft')
    // A long press fills the composer and sends nothing.
    await act(() => fireEvent.contextMenu(screen.getByTestId('vevudu-qr-0')))
    // The draft is replaced, not extended.
    expect(field().value).toBe('Hello there')
    expect(made.sends).toEqual([])
    // The All sheet shows each whole reply; its edit key fills the composer.
    await tap('vevudu-qr-all')
    expect((await screen.findByTestId('vevudu-qr-all-1')).textContent).toBe('/sys not a command\nsecond line')
    await tap('vevudu-qr-all-edit-1')
    await settle()
    expect(field().value).toBe('/sys not a command\nsecond line')
    // Text that differs from both replies, so a send that cleared or overwrote the composer would
    // be noticed.
    await type('kept')
    // A slash at the start is plain text here; the composer is left alone.
    await tap('vevudu-qr-1')
    // The single entry also proves that neither way of filling the composer sent anything.
    expect(made.sends).toEqual(['/sys not a command\nsecond line'])
    expect(field().value).toBe('kept')
    // While the reply runs the row is gone.
    expect(screen.queryByTestId('vevudu-quick-replies')).toBeNull()
  })
})

describe('the dice sheet', () => {
  it('keeps an unconfirmed roll, checks it again under the same id and puts the line after the text', async () => {
    const made = engine()
    const prefs = show(new L10nZh(), made, { motion: true })
    await screen.findByText('The lamp is lit.')
    // The trailing spaces matter: the final check expects them gone before the line break.
    await type('Hello   ')
    await tap('vevudu-dice')
    await screen.findByTestId('vevudu-dice-sheet')
    // Before a roll, the total shows the notation of the chosen dice, starting from one d20.
    expect(screen.getByTestId('vevudu-dice-total').textContent).toBe('1d20')
    await tap('vevudu-dice-d6')
    await tap('vevudu-dice-count-up')
    await tap('vevudu-dice-modifier-up')
    expect(screen.getByTestId('vevudu-dice-total').textContent).toBe('2d6+1')
    expect(screen.getByTestId('vevudu-dice-modifier').textContent).toBe('+1')
    await tap('vevudu-dice-roll')
    // The optional chaining below would silently skip a missing roll, so the request must have
    // arrived first.
    await expect.poll(() => made.rolls.length).toBe(1)
    const first = made.rolls[0]
    expect(first?.dice).toBe('2d6+1')
    // The id is the prefix followed by 32 lowercase hex digits.
    expect(first?.actionId).toMatch(/^didiv-[0-9a-f]{32}$/)
    // Stored before the engine is asked; the rolling display shows the injected random's lowest.
    expect(JSON.parse((await prefs.getString('vevudu.rollIntent.k1')) ?? 'null')).toEqual({
      chatId: 'k1',
      actionId: first?.actionId,
      dice: '2d6+1',
    })
    // With the random source fixed at 0 each die shows 1, so 2d6+1 displays 1 + 1 + 1 = 3 while
    // the engine has not answered.
    await expect.poll(() => screen.getByTestId('vevudu-dice-total').textContent).toBe('3')
    // A receipt with committed null settles nothing: the roll may or may not have happened, so the
    // sheet must neither show a result nor drop the intent.
    await act(async () => first?.answer({ status: 'prepared', committed: null, result: null, error: null }))
    expect((await screen.findByTestId('vevudu-dice-note', {}, { timeout: 2000 })).textContent).toBe(
      '结果还没确认，可以再查一次',
    )
    // A new roll is blocked while the old one is open, since it would need an id of its own.
    expect((screen.getByTestId('vevudu-dice-roll') as HTMLButtonElement).disabled).toBe(true)
    expect(await prefs.getString('vevudu.rollIntent.k1')).not.toBeNull()
    await tap('vevudu-dice-recheck')
    await expect.poll(() => made.rolls.length).toBe(2)
    // Reusing the id makes this a question about the same roll; a fresh id would ask for another
    // one.
    expect(made.rolls[1]?.actionId).toBe(first?.actionId)
    // The fractional value shows that dice are cut to whole numbers: 5.7 counts as 5, giving 3 + 5
    // + 1 = 9, where rounding would give 10.
    await act(async () =>
      made.rolls[1]?.answer({
        status: 'committed',
        committed: true,
        result: { values: [3, 5.7] },
        error: null,
      }),
    )
    await expect.poll(() => screen.getByTestId('vevudu-dice-total').textContent, { timeout: 2000 }).toBe('9')
    expect(screen.getByTestId('vevudu-dice-working').textContent).toBe('2d6+1 \u00b7 3 + 5 + 1')
    expect(screen.queryByTestId('vevudu-dice-note')).toBeNull()
    // Once committed, the intent is removed, so the next opening has nothing left to check.
    expect(await prefs.getString('vevudu.rollIntent.k1')).toBeNull()
    await tap('vevudu-dice-use')
    // The sheet hands the line over once it has closed.
    await expect
      .poll(() => field().value, { timeout: 2000 })
      .toBe('Hello\n\u{1F3B2} 2d6+1 掷出 9（3 + 5 + 1）')
  })

  it.each([
    [
      'busy',
      new VevuduToolException('busy', 'rollDice', 'x'),
      'Busy right now; roll once this turn is written',
      false,
    ],
    [
      'dice off',
      new VevuduToolException('policyDisabled', 'rollDice', 'x'),
      'Dice are turned off in vevudu settings',
      false,
    ],
    [
      'a storage failure',
      new VevuduToolException('storageFailure', 'rollDice', 'disk full'),
      "Didn't go through: disk full",
      true,
    ],
    ['a lost link', new Error('worker gone'), "Didn't go through: worker gone", false],
    [
      'a refusal in the receipt',
      { status: 'rejected', committed: false, result: null, error: { message: 'no' } },
      "Didn't roll: no",
      false,
    ],
  ] as const)('after %s shows its note', async (_name, answer, note, pendingShown) => {
    const made = engine()
    const prefs = show(new L10nEn(), made)
    await screen.findByText('The lamp is lit.')
    await tap('vevudu-dice')
    await screen.findByTestId('vevudu-dice-roll')
    await tap('vevudu-dice-roll')
    await expect.poll(() => made.rolls.length).toBe(1)
    // Settled inside act so that the sheet's reaction is rendered before the note is looked up.
    await act(async () => made.rolls[0]?.answer(answer as Partial<VevuduToolReceipt> | Error))
    expect((await screen.findByTestId('vevudu-dice-note')).textContent).toBe(note)
    // The recheck button appears for the storage failure alone among these cases.
    expect(screen.queryByTestId('vevudu-dice-recheck') !== null).toBe(pendingShown)
    // Only a storage failure or an unknown fault keeps the stored intent for the next opening.
    const kept = (await prefs.getString('vevudu.rollIntent.k1')) !== null
    // A lost link is the case where the two differ: no recheck button is shown, yet the plain
    // Error keeps the intent. Busy, dice off and the rejected receipt all remove it.
    expect(kept).toBe(pendingShown || (answer instanceof Error && !(answer instanceof VevuduToolException)))
  })

  it('offers a stored roll at once and lets it go', async () => {
    const made = engine()
    const prefs = show(new L10nEn(), made)
    // Planted after the page has rendered but before the sheet opens, in the same shape the sheet
    // writes itself.
    await prefs.setString(
      'vevudu.rollIntent.k1',
      JSON.stringify({ chatId: 'k1', actionId: 'didiv-a', dice: 'bad' }),
    )
    await screen.findByText('The lamp is lit.')
    await tap('vevudu-dice')
    expect((await screen.findByTestId('vevudu-dice-note')).textContent).toBe(
      "Your last roll isn't confirmed yet",
    )
    expect((screen.getByTestId('vevudu-dice-roll') as HTMLButtonElement).disabled).toBe(true)
    // A notation that does not parse is checked with the dice chosen now.
    await tap('vevudu-dice-recheck')
    await expect.poll(() => made.rolls.length).toBe(1)
    // The stored id is used even though the stored dice text is unusable.
    expect(made.rolls[0]?.actionId).toBe('didiv-a')
    await act(async () =>
      made.rolls[0]?.answer({ status: 'prepared', committed: null, result: null, error: null }),
    )
    await screen.findByText('The result is not confirmed yet; check again')
    // Letting go clears the note and unlocks rolling without asking the engine again.
    await tap('vevudu-dice-forget')
    expect(screen.queryByTestId('vevudu-dice-note')).toBeNull()
    expect((screen.getByTestId('vevudu-dice-roll') as HTMLButtonElement).disabled).toBe(false)
    // Polled because the stored intent may disappear slightly after the sheet has updated.
    await expect.poll(() => prefs.getString('vevudu.rollIntent.k1')).toBeNull()
  })
})

/*
 * Drives the role-play chat page in a test DOM against a hand-made engine and checks both what the
 * page shows and what it asks that engine to do. A page test builds its messages and a fake with
 * `engine`, mounts the page through `show`, waits for the asynchronous reads to land, and then
 * works the controls or plays stream events into the handlers the fake has recorded. Where a test
 * needs other engine behaviour it changes the fake or passes its own opener before mounting,
 * because the page begins reading as soon as it is up. The swipe and menu tables near the end call
 * their functions directly, with no page.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react'
import {
  type VevuduEvent,
  type VevuduMessage,
  VevuduTextDelta,
  VevuduTurnFailed,
  VevuduTurnStarted,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { Vevudu, VevuduStreamHandlers } from '../../../platform/vevudu/vevudu-api'
import { type Override, ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduBookmarksProvider } from '../../../state/roleplay/chat/vevudu-bookmarks'
import { vevuduJumpProvider } from '../../../state/roleplay/chat/vevudu-jump'
import { vevuduSettingsProvider } from '../../../state/roleplay/settings/vevudu-settings'
import {
  vevuduBuiltInKeylessProvider,
  vevuduBuiltInOriginProvider,
  vevuduOpenerProvider,
} from '../../../state/roleplay/vevudu-provider'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { memoryPreferences } from '../../../state/settings/memory-preferences'
import { defaultAccent } from '../../../state/theme/app-accent'
import { readAloudProvider } from '../../chat/message/actions/read-aloud'
import { AppDialogHost, dismissAllAppDialogs } from '../../common/dialogs/app-dialog'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { PageNavigator } from '../../shell/page-navigator'
import { buildDarkTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { MediaQueryLayer } from '../../theme/media-query-layer'
import { VevuduChatPage } from './vevudu-chat-page'
import { vevuduSwipeClamp, vevuduSwipeStep } from './vevudu-chat-rows'
import { vevuduMenuEntries } from './vevudu-message-menu'

// The dismiss calls take no container, so open sheets and dialogs do not belong to one test's
// container. They are closed while the hosts are still mounted, and only then is the tree removed,
// so nothing left open shows up in the next test.
afterEach(() => {
  dismissAllAppSheets()
  dismissAllAppDialogs()
  cleanup()
})

/**
 * One theme object serves all mounts, since no test here varies the look.
 */
const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

/**
 * A zero timeout fires after the microtasks already queued, so values the fake delivers through
 * `queueMicrotask` and its resolved promises have arrived by then. Wrapping it in `act` also
 * flushes the renders they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)))

/**
 * Builds a message with no parent and no siblings, so the order of the array alone stands for the
 * conversation. The speaker follows from the role: 'user' gives 'Me', anything else gives 'Mira'.
 */
function message(id: string, role: VevuduMessage['role'], text: string): VevuduMessage {
  return {
    id,
    parentId: null,
    role,
    speaker: role === 'user' ? 'Me' : 'Mira',
    speakerCharacterId: null,
    text,
    reasoning: null,
    at: new Date(2026, 0, 1),
    siblingIndex: 0,
    siblingCount: 1,
    hidden: false,
    usage: null,
    reportedUsage: null,
  }
}

/**
 * Imitates a watched value that emits once. The value comes in a microtask, after `listen` has
 * returned, so a subscriber holds its cancel handle before the first value reaches it.
 */
const value = <T,>(v: T) => ({
  listen: (handlers: { onValue: (v: T) => void }) => {
    // Cancelling does not withdraw this delivery: a listener that cancels at once still gets the
    // one value.
    queueMicrotask(() => handlers.onValue(v))
    return { cancel: () => {} }
  },
})

/**
 * Makes an engine with one single-character chat, 'k1', over the given messages. Sends and edits
 * are recorded for the test to read, and a turn moves on only when the test feeds events to the
 * recorded handlers.
 */
function engine(messages: VevuduMessage[]) {
  const sends: { text: string; handlers: VevuduStreamHandlers<VevuduEvent> | null }[] = []
  const edits: [string, string][] = []
  // Counts how many coming edits must fail; each failure uses one up.
  let failEdits = 0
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
          messageCount: messages.length,
          kind: 'single',
          memberIds: [],
        },
      ]),
    // The id matches the chat's `characterId`. That link is how the page gets from 'k1' to the
    // name 'Mira' in its title and placeholder.
    watchCharacters: () => value([{ id: 'c1', name: 'Mira', avatarPath: null }]),
    watchPersonas: () => value([]),
    personaSelection: async () => ({ persona: null, bound: false }),
    watchGroupChat: () => value(null),
    groupChat: async () => null,
    // Reading the chat's state rejects, so these tests also show that the transcript appears
    // without it.
    readState: async () => {
      throw new Error('none')
    },
    readSettings: async () => ({}),
    // Returns the whole list whatever limit is asked for. The jump test replaces this method
    // because it depends on the limit.
    path: async () => messages,
    pathChanges: () => () => {},
    // Finishes without an event, which tells a freshly mounted page that no turn is under way to
    // pick up again.
    resumeTurn: () => ({
      listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
        queueMicrotask(() => handlers.onDone?.())
        return { cancel: () => {} }
      },
    }),
    send: (_chat: string, text: string) => {
      // The same object is put in `sends` and filled in later, so `handlers` stays null until the
      // caller listens and a test can then reach them through the recorded entry.
      const entry: (typeof sends)[number] = { text, handlers: null }
      sends.push(entry)
      return {
        listen: (handlers: VevuduStreamHandlers<VevuduEvent>) => {
          entry.handlers = handlers
          return { cancel: () => {} }
        },
      }
    },
    stop: () => {},
    edit: async (_chat: string, id: string, text: string) => {
      // The attempt is recorded before the failure is decided, so a failed save followed by a good
      // one leaves two entries.
      edits.push([id, text])
      if (failEdits > 0) {
        failEdits -= 1
        throw new Error('disk full')
      }
    },
  } as unknown as Vevudu
  // Each call adds one failure, so two calls in a row would make the next two edits fail.
  return { fake, sends, edits, failNextEdit: () => (failEdits += 1) }
}

/**
 * Mounts the page on chat 'k1' with real provider state over the fake engine. It returns the
 * container so that a test can change settings, bookmarks or jump requests from outside the page.
 * Passing `keyless` as false makes the page ask for a key.
 */
function show(
  l10n: L10n,
  made: ReturnType<typeof engine>,
  keyless = true,
  more: readonly Override[] = [],
  onBack: () => void = () => {},
) {
  // Preferences are kept in memory and made anew for each container, so a setting changed by one
  // test does not carry over to another.
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(memoryPreferences()),
      vevuduBuiltInOriginProvider.overrideWithValue('http://127.0.0.1:1'),
      vevuduBuiltInKeylessProvider.overrideWithValue(keyless),
      vevuduOpenerProvider.overrideWithValue(async () => made.fake),
      // Given last, so a test's own opener wins.
      ...more,
    ],
  })
  // The sheet and dialog hosts stand beside the navigator, inside the same theme and language
  // scopes, because menus and sheets are drawn there and not within the chat page. Animations are
  // switched off through the media query data.
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <MediaQueryLayer data={{ disableAnimations: true }}>
          <AppThemeScope theme={theme}>
            <NoticeScope>
              <PageNavigator>
                <VevuduChatPage chatId="k1" onBack={onBack} />
              </PageNavigator>
              <AppSheetHost />
              <AppDialogHost />
            </NoticeScope>
          </AppThemeScope>
        </MediaQueryLayer>
      </L10nScope>
    </ProviderScope>,
  )
  return container
}

/**
 * Looked up afresh at each call. When the engine is opened again the page is remounted, and an
 * element kept from before would no longer be in the document.
 */
const field = () => screen.getByTestId('composer-field') as HTMLTextAreaElement
/**
 * Sets the field's whole value and does not append: two calls in a row leave only the second text.
 */
const type = (text: string) => act(() => fireEvent.change(field(), { target: { value: text } }))

describe('the role-play chat page', () => {
  it('closes through its own Back, names the chat in the title and on a wide screen keeps its Details key', async () => {
    let closed = 0
    show(new L10nZh(), engine([message('g', 'character', 'The lamp is lit.')]), true, [], () => {
      closed += 1
    })
    await settle()
    await screen.findByText('The lamp is lit.')
    const title = screen.getByTestId('vevudu-chat-title')
    // The label joins the character's name, the status and the hint for the details, so this one
    // check covers the title lookup and the ready status together.
    expect(title.getAttribute('aria-label')).toBe('Mira, 就绪. 查看详情')
    // The test window is wide: the stage stands beside, so no Stage key.
    expect(window.innerWidth).toBeGreaterThanOrEqual(900)
    expect(screen.queryByTestId('vevudu-chat-stage')).toBeNull()
    expect(screen.getByTestId('vevudu-chat-details').getAttribute('aria-label')).toBe('详情')
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-chat-back')))
    // Exactly one call: the page leaves closing to its owner and reports the press once.
    expect(closed).toBe(1)
  })

  it('offers the slash row in order, picks a command into the field, and swaps the composer keys', async () => {
    show(new L10nEn(), engine([message('g', 'character', 'The lamp is lit.')]))
    await settle()
    await screen.findByText('The lamp is lit.')
    // The name in the placeholder comes from the character list, not from the messages.
    expect(field().placeholder).toBe('Say something to Mira\u2026')
    expect(screen.getByTestId('vevudu-write-for-me')).toBeTruthy()
    expect(screen.getByTestId('vevudu-continue')).toBeTruthy()
    // Leading blanks do not stop the row from showing, and the typed word does not filter it:
    // '/reg' still lists all five commands.
    await type('  /reg')
    const chips = within(screen.getByTestId('vevudu-slash-row')).getAllByRole('button')
    expect(chips.map((c) => c.textContent)).toEqual([
      '/sys Send as narration',
      '/send Send without a reply',
      '/continue Continue writing',
      '/regen Regenerate',
      '/imp Write it for me',
    ])
    // Any text in the field swaps the keys that need none for the one that offers other ways to
    // send.
    expect(screen.getByTestId('vevudu-send-as')).toBeTruthy()
    expect(screen.queryByTestId('vevudu-write-for-me')).toBeNull()
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-slash-sys')))
    // Picking replaces what was typed, so '  /reg' is gone. '/sys ' ends in a space, ready for the
    // words that follow, while '/regen' below is complete as it stands.
    expect(field().value).toBe('/sys ')
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-slash-regen')))
    expect(field().value).toBe('/regen')
    // A slash counts only at the start of the text, blanks aside; one in the middle of a sentence
    // is ordinary text.
    await type('say /sys later')
    expect(screen.queryByTestId('vevudu-slash-row')).toBeNull()
  })

  it('streams the reply in its own row, then shows a failure that keeps the chat and closes', async () => {
    const made = engine([message('g', 'character', '灯亮着。')])
    show(new L10nZh(), made)
    await settle()
    await screen.findByText('灯亮着。')
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('就绪')
    await type('外面呢？')
    await act(async () => fireEvent.click(screen.getByTestId('composer-key')))
    expect(made.sends.map((s) => s.text)).toEqual(['外面呢？'])
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('正在回复…')
    expect(screen.getByTestId('vevudu-typing')).toBeTruthy()
    // Pressing send has made the page listen to the turn, so the recorded entry now holds its
    // handlers, and from here the test plays the engine's part.
    const handlers = made.sends[0]?.handlers
    // The turn opens with an empty reply 'r', and the text that follows names the same id, which
    // ties it to that row.
    await act(async () => {
      handlers?.onEvent(new VevuduTurnStarted(message('r', 'character', '')))
      handlers?.onEvent(new VevuduTextDelta('r', '雾很浓'))
    })
    // Waited for because the streamed text need not be in the DOM as soon as the event is handed
    // over.
    await waitFor(() => expect(screen.getByTestId('vevudu-streaming-text').textContent).toContain('雾很浓'))
    // A card's markup in the reply is shown as text, never made into elements of the page.
    await act(async () => {
      handlers?.onEvent(new VevuduTextDelta('r', '<img src=x onerror="alert(1)">'))
    })
    await waitFor(() => expect(screen.getByTestId('vevudu-streaming-text').textContent).toContain('<img'))
    // The characters '<img' were found as text just above, so finding no such element shows that
    // the markup was not parsed.
    expect(screen.getByTestId('vevudu-streaming-text').querySelector('img')).toBeNull()
    await act(async () => {
      handlers?.onEvent(new VevuduTurnFailed('network', null, null, '', null))
    })
    const banner = await screen.findByTestId('vevudu-error')
    expect(banner.textContent).toContain('连不上，检查网络后重试')
    expect(screen.getByText('灯亮着。')).toBeTruthy()
    // After the failure the field holds the sent text, so the user can send it again without
    // retyping it.
    expect(field().value).toBe('外面呢？')
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('就绪')
    // The button is looked up inside the banner, so another control with the same name on the page
    // cannot be pressed by mistake.
    await act(async () => fireEvent.click(within(banner).getByRole('button', { name: '关闭' })))
    await waitFor(() => expect(screen.queryByTestId('vevudu-error')).toBeNull())
  })

  it('says when the engine stops under it, keeps the chat, and reopens it on Retry with what was typed', async () => {
    const first = engine([message('g', 'character', 'The lamp is lit.')])
    const second = engine([message('g', 'character', 'The lamp is lit.')])
    // The opener hands these out in order. Both hold the same message, so only the recorded sends
    // can tell which engine served the page.
    const opened = [first, second]
    let lose: (error: unknown) => void = () => {}
    let opens = 0
    show(new L10nEn(), first, true, [
      vevuduOpenerProvider.overrideWithValue(async (_progress, lost) => {
        // Keeps the opener's second argument, the callback that reports the engine as lost, so the
        // test can stop the engine at a moment of its choosing.
        lose = lost
        // The counter rises after the read: the first open takes index 0, the second index 1, and
        // a third finds nothing and throws. A page that reopened in a loop would therefore fail.
        const made = opened[opens++]
        if (made === undefined) throw new Error('opened too often')
        return made.fake
      }),
    ])
    await settle()
    await screen.findByText('The lamp is lit.')
    await act(async () => lose(new Error('its worker ended')))
    const down = await screen.findByTestId('vevudu-engine-down')
    expect(down.textContent).toContain('The role-play library stopped. This chat is kept')
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('Library stopped')
    // The page's own 'down' tone reaches the header as 'warn'.
    expect(screen.getByTestId('vevudu-chat-status').dataset.tone).toBe('warn')
    // It stays until the engine is back: there is nothing to close.
    expect(within(down).queryByRole('button', { name: 'Close' })).toBeNull()
    expect(screen.getByText('The lamp is lit.')).toBeTruthy()
    // Typed while no engine is there, so the text has to outlive the controller it was typed into.
    await type('Still there?')
    await act(async () => fireEvent.click(within(down).getByRole('button', { name: 'Retry' })))
    await settle()
    await waitFor(() => expect(screen.queryByTestId('vevudu-engine-down')).toBeNull())
    // One open at the start and one for Retry; losing the engine does not reopen it unasked.
    expect(opens).toBe(2)
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('Ready')
    expect(screen.getByTestId('vevudu-chat-status').dataset.tone).toBe('ok')
    await screen.findByText('The lamp is lit.')
    expect(field().value).toBe('Still there?')
    await act(async () => fireEvent.click(screen.getByTestId('composer-key')))
    expect(second.sends.map((s) => s.text)).toEqual(['Still there?'])
    // With the check above, this shows that the remounted page talks to the new engine and that
    // the old one received nothing.
    expect(first.sends).toEqual([])
  })

  it('without a key says so above the composer and opens the key page instead of sending', async () => {
    const made = engine([message('g', 'character', 'The lamp is lit.')])
    // With `keyless` false and no key stored in the fresh preferences, the page counts as needing
    // a key.
    show(new L10nEn(), made, false)
    await settle()
    await screen.findByText('The lamp is lit.')
    expect(screen.getByTestId('vevudu-key-missing').textContent).toContain('No Orvane API key yet')
    expect(field().placeholder).toBe('Add a key to begin')
    await type('Hello')
    await act(async () => fireEvent.click(screen.getByTestId('composer-key')))
    // The press neither reaches the engine nor clears the field, so the text is still there once a
    // key has been added.
    expect(made.sends).toEqual([])
    expect(field().value).toBe('Hello')
    await screen.findByTestId('api-key-field')
  })

  it('edits a message from its menu; a failed save keeps the page and the text with its error', async () => {
    // The user's message stands first on purpose: branching is offered only for a message that is
    // not the last.
    const made = engine([message('u', 'user', 'Hello there'), message('g', 'character', 'The lamp is lit.')])
    show(new L10nEn(), made)
    await settle()
    fireEvent.contextMenu(await screen.findByText('Hello there'))
    await screen.findByTestId('vevudu-menu-edit')
    // A user message has no reply actions; it is not the last message, so it can be branched from.
    for (const absent of ['regenerate', 'continueReply', 'inspect']) {
      expect(screen.queryByTestId(`vevudu-menu-${absent}`)).toBeNull()
    }
    expect(screen.getByTestId('vevudu-menu-branchHere')).toBeTruthy()
    // Every row carries a drawn glyph of its own (the icon set's placeholder dot is none).
    const drawing = (action: string) =>
      screen.getByTestId(`vevudu-menu-${action}`).querySelector('svg path')?.getAttribute('d') ?? ''
    // A row without a drawing yields an empty string, which the next check catches. The set's size
    // then shows that no two of the seven rows share a path.
    const shown = ['copy', 'edit', 'bookmark', 'branchHere', 'hide', 'deleteOne', 'delete'].map(drawing)
    expect(shown).not.toContain('')
    expect(shown).not.toContain('M12 10a2 2 0 1 0 .01 0z')
    expect(new Set(shown).size).toBe(shown.length)
    fireEvent.click(screen.getByTestId('vevudu-menu-edit'))
    const box = (await screen.findByTestId('vevudu-message-field')) as HTMLTextAreaElement
    expect(box.value).toBe('Hello there')
    act(() => fireEvent.change(box, { target: { value: 'Hello again' } }))
    // Armed just before saving, so that the first Save fails and the second goes through.
    made.failNextEdit()
    fireEvent.click(screen.getByTestId('vevudu-message-save'))
    expect((await screen.findByTestId('vevudu-message-error')).textContent).toBe(
      "Couldn't save this message: disk full",
    )
    expect((screen.getByTestId('vevudu-message-field') as HTMLTextAreaElement).value).toBe('Hello again')
    fireEvent.click(screen.getByTestId('vevudu-message-save'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-message-edit')).toBeNull())
    // Both tries carry the same text, and both are listed because the fake records an edit before
    // it throws.
    expect(made.edits).toEqual([
      ['u', 'Hello again'],
      ['u', 'Hello again'],
    ])
  })

  it('saves an edit made while the engine stopped once the editor has opened it again', async () => {
    const first = engine([message('u', 'user', 'Hello there'), message('g', 'character', 'The lamp is lit.')])
    const second = engine([
      message('u', 'user', 'Hello there'),
      message('g', 'character', 'The lamp is lit.'),
    ])
    const opened = [first, second]
    let lose: (error: unknown) => void = () => {}
    show(new L10nEn(), first, true, [
      vevuduOpenerProvider.overrideWithValue(async (_progress, lost) => {
        lose = lost
        // Each open takes the next engine off the list, and an open with none left throws.
        const made = opened.shift()
        if (made === undefined) throw new Error('opened too often')
        return made.fake
      }),
    ])
    await settle()
    fireEvent.contextMenu(await screen.findByText('Hello there'))
    fireEvent.click(await screen.findByTestId('vevudu-menu-edit'))
    const box = (await screen.findByTestId('vevudu-message-field')) as HTMLTextAreaElement
    act(() => fireEvent.change(box, { target: { value: 'Hello again' } }))
    // The engine is lost while the editor stands open over the chat page, with unsaved text in it.
    await act(async () => lose(new Error('its worker ended')))
    // Makes the save against the stopped engine fail, which brings up the error and with it the
    // means to open the engine again from the editor.
    first.failNextEdit()
    fireEvent.click(screen.getByTestId('vevudu-message-save'))
    await screen.findByTestId('vevudu-message-error')
    await act(async () => fireEvent.click(screen.getByTestId('vevudu-engine-reopen')))
    await settle()
    await waitFor(() => expect(screen.queryByTestId('vevudu-engine-reopen')).toBeNull())
    // Opening the engine again replaces the chat page's controller, yet the editor keeps the typed
    // text.
    expect((screen.getByTestId('vevudu-message-field') as HTMLTextAreaElement).value).toBe('Hello again')
    fireEvent.click(screen.getByTestId('vevudu-message-save'))
    await waitFor(() => expect(screen.queryByTestId('vevudu-message-edit')).toBeNull())
    // The editor was opened on the first engine, but its save must reach the one running now.
    expect(second.edits).toEqual([['u', 'Hello again']])
  })
})

/**
 * Prose followed by one fenced HTML block. The block carries two marks to look for later: an
 * element id, and a script that would set `data-ran` on the body of whichever document ran it.
 */
const islandReply =
  'The door opens.\n\n```html\n<div id="card-probe">Gate</div><script>document.body.dataset.ran = "1"</script>\n```'

describe('islands in message rows', () => {
  // The reply has a single HTML block, so one frame is expected with the setting on and none with
  // it off.
  it.each([
    [true, 1],
    [false, 0],
  ])(
    "with islands %s, a card's HTML part makes %i sandboxed frames and never markup in the page",
    async (on, frames) => {
      const container = show(new L10nEn(), engine([message('g', 'character', islandReply)]))
      // The setting changes after the page is mounted, so the rows have to react to it and not
      // just read it once.
      await act(async () => container.read(vevuduSettingsProvider.notifier).setIslands(on))
      await screen.findByText('The door opens.')
      await waitFor(() => expect(screen.queryAllByTestId('island-frame')).toHaveLength(frames))
      const shown = screen.queryAllByTestId('island-frame')
      for (const frame of shown) {
        // The value is compared whole. Scripts may run, but without 'allow-same-origin' the frame
        // has an opaque origin, and its code cannot reach the page's DOM.
        expect(frame.getAttribute('sandbox')).toBe('allow-scripts')
        expect(frame.closest('[data-testid="vevudu-row-g"]')).not.toBeNull()
      }
      // A document lookup does not see into frames, so finding the element here would mean that
      // the card's markup had become part of the page. This and the two checks below hold with
      // islands on and off alike.
      expect(document.getElementById('card-probe')).toBeNull()
      expect(document.querySelector('script')).toBeNull()
      expect(document.body.dataset.ran).toBeUndefined()
    },
  )
})

describe('reading a reply aloud', () => {
  // The display scripts turn the stored 'The lamp is lit.' into 'The lamp burns.' for message 'g'
  // only, so the recorded call shows which of the two texts is read.
  it('reads the shown text under the message key, and a send stops what the chat reads', async () => {
    const calls: string[] = []
    const made = engine([message('u', 'user', 'Hi'), message('g', 'character', 'The lamp is lit.')])
    ;(
      made.fake as unknown as { displayText: (c: string, id: string, text: string) => Promise<unknown> }
    ).displayText = async (_chat, id, text) => ({
      text: id === 'g' ? 'The lamp burns.' : text,
      superseded: false,
    })
    show(new L10nEn(), made, true, [
      readAloudProvider.overrideWithValue({
        toggle: (key, text) => calls.push(`toggle ${key} ${text}`),
        phaseOf: () => 'idle',
        stop: (prefix) => calls.push(`stop ${prefix ?? '*'}`),
      }),
    ])
    await settle()
    // The row shows the display scripts' text too.
    fireEvent.contextMenu(await screen.findByText('The lamp burns.'))
    const entry = await screen.findByTestId('vevudu-menu-readAloud')
    expect(entry.textContent).toBe('Read aloud')
    await act(async () => fireEvent.click(entry))
    // The key is 'vevudu:' followed by the message id, and the text is the rewritten one that the
    // row shows.
    await waitFor(() => expect(calls).toEqual(['toggle vevudu:g The lamp burns.']))
    await type('Go on.')
    await act(async () => fireEvent.click(screen.getByTestId('composer-key')))
    // A send stops by the bare prefix, which covers whichever of the chat's messages is being
    // read, without needing its id.
    expect(calls.at(-1)).toBe('stop vevudu:')
  })
})

describe('an island row while a turn runs', () => {
  it('keeps its frame, and so its page, when a send makes the chat busy and the reply no longer the latest', async () => {
    const made = engine([message('g', 'character', islandReply)])
    show(new L10nEn(), made)
    await settle()
    // The element itself is kept, not a query, for the identity check at the end.
    const before = await screen.findByTestId('island-frame')
    await type('Go in.')
    await act(async () => fireEvent.click(screen.getByTestId('composer-key')))
    await act(async () =>
      made.sends[0]?.handlers?.onEvent(new VevuduTurnStarted(message('r', 'character', ''))),
    )
    expect(screen.getByTestId('vevudu-chat-status').textContent).toBe('Replying\u2026')
    // Compared by identity. A frame that was taken out and put back would load its document again
    // and lose whatever the card had done in it.
    expect(screen.getByTestId('island-frame')).toBe(before)
  })
})

describe('jumps from the history pages', () => {
  it('loads older pages until the asked message is there, marks it, and clears the request', async () => {
    const all = Array.from({ length: 150 }, (_, i) =>
      message(`m${i}`, i % 2 === 0 ? 'user' : 'character', `Line ${i}`),
    )
    const made = engine(all)
    const limits: number[] = []
    ;(made.fake as unknown as { path: (chat: string, limit: number) => Promise<VevuduMessage[]> }).path =
      async (_chat, limit) => {
        limits.push(limit)
        // The newest messages come first into reach: a limit of 145 is the smallest that includes
        // 'm5', since 150 - 145 = 5.
        return all.slice(-limit)
      }
    const container = show(new L10nEn(), made)
    await screen.findByText('Line 149')
    expect(screen.queryByText('Line 5')).toBeNull()
    // The request goes in through the provider, from outside the chat page, as a page elsewhere in
    // the app would make it.
    await act(async () => container.read(vevuduJumpProvider('k1').notifier).to('m5'))
    await waitFor(() => expect(screen.getByTestId('vevudu-row-m5').closest('[data-jump]')).not.toBeNull())
    // Once served the request is gone, so it is not acted on a second time.
    expect(container.read(vevuduJumpProvider('k1'))).toBeNull()
    // The widest read asks for 180, more than the 145 that 'm5' needs and the 150 there are.
    expect(Math.max(...limits)).toBe(180)
  })
})

describe('the swipe and the menu entries', () => {
  // A drag to the left (negative) steps forward and one to the right steps back. A distance of 64
  // is enough while 63 is not, and a drag of only 10 still counts at a speed of 600. A direction
  // that is not open gives 0 however far the drag went.
  it.each([
    // offset, velocity, mayBack, mayForward, step
    [-63, 0, true, true, 0],
    [-64, 0, true, true, 1],
    [-10, -600, true, true, 1],
    [64, 0, true, true, -1],
    [10, 600, true, true, -1],
    [64, 0, false, true, 0],
    [-64, 0, true, false, 0],
  ])(
    'a drag released at %s with velocity %s (back %s, forward %s) steps %s',
    (offset, velocity, back, forward, step) => {
      expect(vevuduSwipeStep(offset, velocity, back, forward)).toBe(step)
    },
  )

  // The shift follows the finger up to 160 either way, so 300 becomes 160, and it stays at 0
  // towards a side with nothing to show.
  it.each([
    [300, true, true, 160],
    [-300, true, true, -160],
    [40, false, true, 0],
    [-40, true, false, 0],
  ])('a drag of %s (back %s, forward %s) shifts to %s', (offset, back, forward, shifted) => {
    expect(vevuduSwipeClamp(offset, back, forward)).toBe(shifted)
  })

  // The rows differ by role and place. Only the latest reply can be continued, the last message of
  // the list cannot be branched from, and a user message has none of the reply actions.
  it.each([
    ['user', false, false, ['copy', 'edit', 'bookmark', 'branchHere', 'hide', 'deleteOne', 'delete']],
    [
      'character',
      true,
      true,
      [
        'copy',
        'readAloud',
        'edit',
        'bookmark',
        'regenerate',
        'continueReply',
        'inspect',
        'hide',
        'deleteOne',
        'delete',
      ],
    ],
    [
      'character',
      false,
      false,
      [
        'copy',
        'readAloud',
        'edit',
        'bookmark',
        'regenerate',
        'inspect',
        'branchHere',
        'hide',
        'deleteOne',
        'delete',
      ],
    ],
  ] as const)('a %s message (latest %s, last of the list %s) offers %j', (role, latest, last, entries) => {
    expect(vevuduMenuEntries(message('m', role, 'x'), latest, last, true)).toEqual(entries)
    // The fourth argument says whether reading aloud is offered at all. The user row above lacks
    // the entry even with it true, so the role matters as well.
    expect(vevuduMenuEntries(message('m', role, 'x'), latest, last, false)).not.toContain('readAloud')
  })
})

describe('row tags', () => {
  it.each<[string, L10n, string, string]>([
    ['English', new L10nEn(), 'Bookmarks', 'The model can\u2019t see this'],
    ['Chinese', new L10nZh(), '书签', '模型看不到这条'],
  ])('a bookmarked message shows its tag after the hidden one, in %s', async (_name, l10n, mark, hidden) => {
    // Hidden from the start, so its row already has one tag when the bookmark adds another.
    const shy = { ...message('u1', 'user', 'Shy line'), hidden: true }
    const made = engine([message('g', 'character', 'The lamp is lit.'), shy])
    const container = show(l10n, made)
    await screen.findByText('Shy line')
    expect(screen.queryByTestId('vevudu-bookmarked-u1')).toBeNull()
    // The toggle is awaited inside `act`, so both the change and the render it causes are done
    // before the tag is looked for.
    await act(async () => {
      await container.read(vevuduBookmarksProvider('k1').notifier).toggle(shy)
    })
    const tag = await screen.findByTestId('vevudu-bookmarked-u1')
    expect(tag.textContent).toBe(mark)
    const tags = tag.parentElement as HTMLElement
    // Reads the tags' shared parent, so the order is checked and any further tag would fail the
    // comparison.
    expect([...tags.children].map((c) => c.textContent)).toEqual([hidden, mark])
    // A bookmark of one message tags no other.
    expect(screen.queryByTestId('vevudu-bookmarked-g')).toBeNull()
  })
})

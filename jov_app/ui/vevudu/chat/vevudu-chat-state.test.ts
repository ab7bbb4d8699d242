/*
 * Plays turns of the chat controller against a test rig and checks what a reader of the page would
 * meet: the line under the chat, its button, the composer's text and the notices. A test starts
 * the controller, lets its pending work finish, calls an action, then takes the recorded engine
 * turn and emits events or an error into it by hand. The controller reports codes, which small
 * helpers turn into English before they are compared. Later groups check the failure wording in
 * two languages, steps between alternatives with their undo, the haptic tick, and two pages
 * attached to one chat.
 */
import {
  type VevuduEvent,
  type VevuduFailure,
  type VevuduMessage,
  VevuduTextDelta,
  VevuduTurnDone,
  VevuduTurnFailed,
  VevuduTurnStarted,
} from 'jov_vevudu'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nZh } from '../../../l10n/l10n-zh'
import type { VevuduChatController } from '../../../state/roleplay/chat/vevudu-chat-controller'
import type { VevuduChatNotice } from '../../../state/roleplay/chat/vevudu-chat-notice'
import { vevuduOverCostSlot } from '../../../state/roleplay/chat/vevudu-chat-slot'
import {
  vevuduTestMessage as message,
  type VevuduChatRigOptions,
  vevuduChatRig,
} from '../../../state/roleplay/chat/vevudu-chat-test-kit'
import { selectionClick } from '../../theme/haptics'
import { vevuduFailureText } from '../vevudu-failure-text'
import { vevuduChatNoticeText, vevuduChatSlotText, vevuduSlotActionLabel } from './vevudu-chat-slot-text'

/**
 * English words every notice and slot in these tests; Chinese serves the failure text tables
 * alone.
 */
const en = new L10nEn()
const zh = new L10nZh()

/** The view as the page words it: the slot's line and its button's label. */
function shown(state: VevuduChatController) {
  // The view holds codes, so the error and the button are worded here to be compared as text. The
  // button's run is passed on untouched, which lets a test press it.
  const view = state.view.value
  return {
    ...view,
    error: view.error === null ? null : vevuduChatSlotText(en, view.error),
    action:
      view.action === null
        ? null
        : { label: vevuduSlotActionLabel(en, view.action.kind), run: view.action.run },
  }
}

/** The chat's controller with a page attached whose notices reach the spies worded, as the page words them. */
function setUp(options: VevuduChatRigOptions = {}) {
  // Each call makes its own rig, so turns, spies and stored messages do not leak between tests.
  const rig = vevuduChatRig(options)
  // The spread comes first so that the spies below replace the rig's own notice functions. These
  // take finished text, while the rig's other spies, such as countMessage, stay in place.
  const host = {
    ...rig.host,
    notice: vi.fn<(text: string) => void>(),
    undoNotice: vi.fn<(text: string, label: string, onUndo: () => void) => void>(),
    selectionClick,
  }
  // A wrapper is attached rather than host itself: the controller hands over notice codes, and the
  // wrapper words them before they reach the spies.
  rig.state.attachPage({
    ...host,
    notice: (notice) => host.notice(vevuduChatNoticeText(en, notice)),
    // The undo label is added by the page side; the controller gives just the notice and the
    // function to run.
    undoNotice: (notice, onUndo) =>
      host.undoNotice(vevuduChatNoticeText(en, notice), en.vevuduMessage.undo, onUndo),
  })
  // host stands after the spread so that tests get the wording spies and not the rig's original
  // host.
  return { ...rig, host }
}

/**
 * A zero timeout fires after the promise callbacks already queued, including those they queue in
 * turn, so mocked engine answers have arrived by then. It needs real timers: under a fake clock it
 * would hang.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

/** The loaded messages, or null while the chat is not ready. */
const messagesOf = (state: VevuduChatController) => {
  // The status check narrows the view, since messages can be read only on a ready one.
  const view = state.view.value
  return view.status === 'ready' ? view.messages : null
}

// settle waits on a real timeout, so a fake clock left behind by one test would stall the next.
afterEach(() => vi.useRealTimers())

describe('the chat page state', () => {
  // Follows one turn from start to end: send, started, two deltas, done, then the reload of the
  // stored messages.
  it('streams a sent reply into the page and ends it with the stored message', async () => {
    const { state, last, host, setMessages } = setUp()
    state.start()
    await settle()
    expect(state.view.value.running).toBe(false)
    state.composer.value = 'When does the tide turn?'
    state.send()
    // The composer is emptied and running is set inside send itself, before the engine has emitted
    // anything.
    expect(state.composer.value).toBe('')
    expect(state.view.value.running).toBe(true)
    expect(host.countMessage).toHaveBeenCalledTimes(1)
    const { turn, args } = last('send')
    expect(args).toEqual(['chat', 'When does the tide turn?'])
    const reply = message('r', 'character', '')
    // The started event brings the reply with its id and no text. The deltas name the same id and
    // are joined in order: "The tide " and "turns." give "The tide turns."
    turn.emit(new VevuduTurnStarted(reply))
    turn.emit(new VevuduTextDelta('r', 'The tide '))
    turn.emit(new VevuduTextDelta('r', 'turns.'))
    expect(state.view.value.streamingId).toBe('r')
    // The stream and the live display must agree, as different parts of the page read them.
    expect(state.stream.value.text).toBe('The tide turns.')
    expect(state.live.shown).toBe('The tide turns.')
    // A send while the reply runs does nothing.
    state.composer.value = 'again'
    // The typed text must survive the ignored send, or the user would lose a line written while
    // waiting.
    state.send()
    expect(state.composer.value).toBe('again')
    // The stored list is changed before the done event because that event makes the controller
    // read the messages again. In the other order the reload could still find the old list.
    setMessages([message('g', 'character', 'The lamp is lit.'), message('r', 'character', 'The tide turns.')])
    turn.emit(new VevuduTurnDone(message('r', 'character', 'The tide turns.'), 'stop', null))
    await settle()
    expect(shown(state)).toMatchObject({ running: false, streamingId: null, error: null })
    // The streamed copy is cleared once the stored message takes over; otherwise the reply would
    // show twice.
    expect(state.stream.value.text).toBe('')
    expect(messagesOf(state)?.map((m) => m.id)).toEqual(['g', 'r'])
  })

  // In each row, partial says whether some of the reply exists when the turn fails. With a partial
  // reply the line was already used, so the composer stays empty and Retry regenerates; without
  // one the line comes back and Retry sends it again. A stop shows neither error nor button, and a
  // refused key leads to Settings instead of a retry.
  it.each<{
    name: string
    kind: VevuduFailure
    partial: boolean
    error: string | null
    action: string | null
    composer: string
    retried: string | null
  }>([
    {
      name: 'a network failure without a reply',
      kind: 'network',
      partial: false,
      error: 'Can\u2019t connect; check the network and retry',
      action: 'Retry',
      composer: 'Hello',
      retried: 'send',
    },
    {
      name: 'a server failure after part of the reply',
      kind: 'server',
      partial: true,
      error: 'Something went wrong: upstream 502',
      action: 'Retry',
      composer: '',
      retried: 'regenerate',
    },
    {
      name: 'a refused key',
      kind: 'badKey',
      partial: false,
      error: 'The API key was refused; check it in Settings',
      action: 'Settings',
      composer: 'Hello',
      retried: null,
    },
    {
      name: 'a stop',
      kind: 'cancelled',
      partial: false,
      error: null,
      action: null,
      composer: 'Hello',
      retried: null,
    },
    {
      name: 'a stop after some text',
      kind: 'cancelled',
      partial: true,
      error: null,
      action: null,
      composer: '',
      retried: null,
    },
  ])('ends $name with its text and mend', async ({ kind, partial, error, action, composer, retried }) => {
    const { state, last, turns, host } = setUp()
    state.start()
    await settle()
    state.composer.value = 'Hello'
    state.send()
    const reply = partial ? message('p', 'character', 'The ti') : null
    // Every row carries the same detail, "upstream 502", yet only the server row shows it. The
    // network and key rows have fixed texts that leave it out.
    last('send').turn.emit(new VevuduTurnFailed(kind, null, null, 'upstream 502', reply))
    expect(state.view.value.running).toBe(false)
    expect(shown(state).error).toBe(error)
    // Calm marks a notice that is no failure, so it stays false even for a stop, which shows no
    // line at all.
    expect(state.view.value.calm).toBe(false)
    expect(shown(state).action?.label ?? null).toBe(action)
    expect(state.composer.value).toBe(composer)
    // The count is taken before the press, so the check below proves that Retry started exactly
    // one turn.
    const before = turns.length
    // The stop rows have no action, and the optional call then does nothing.
    state.view.value.action?.run()
    if (retried === 'send') expect(last('send').args).toEqual(['chat', 'Hello'])
    // Regenerating names the partial reply's own id, p, and not the user's message.
    if (retried === 'regenerate') expect(last('regenerate').args).toEqual(['chat', 'p'])
    if (retried !== null) expect(turns.length).toBe(before + 1)
    if (action === 'Settings') expect(host.openKeySettings).toHaveBeenCalledTimes(1)
    // Starting the retry must clear the old error at once, before the new turn has reported
    // anything.
    if (retried !== null) expect(shown(state).error).toBeNull()
  })

  it('says why when the engine could not take the turn, instead of ending silently', async () => {
    const { state, last } = setUp()
    state.start()
    await settle()
    state.composer.value = 'Hello'
    state.send()
    // The turn ends through its error handler here, with no failed event. The error's message
    // becomes the detail, and since no reply had begun the line returns to the composer.
    last('send').turn.handlers?.onError?.(new Error('The engine did not open'))
    expect(shown(state).error).toBe('Something went wrong: The engine did not open')
    expect(shown(state).action?.label).toBe('Retry')
    expect(state.composer.value).toBe('Hello')
  })

  // The started event is the dividing line. Before it the user's line counts as unsent; after it
  // the line is stored, so a second send would put it in the chat twice.
  it.each([
    ['before the turn began', false, 'Hello', 'send', ['chat', 'Hello']],
    ['after its reply began', true, '', 'regenerate', ['chat', 'r']],
  ] as const)(
    'an engine gone %s: the line back only if unsent, and Retry never sends it twice',
    async (_, began, composer, op, args) => {
      const { state, last, turns } = setUp()
      state.start()
      await settle()
      state.composer.value = 'Hello'
      state.send()
      const { turn } = last('send')
      // In this row the reply r exists with some text, so Retry must regenerate r and leave the
      // composer empty.
      if (began) {
        turn.emit(new VevuduTurnStarted(message('r', 'character', '')))
        turn.emit(new VevuduTextDelta('r', 'The tide'))
      }
      turn.handlers?.onError?.(new Error('its worker ended'))
      expect(shown(state).error).toBe('Something went wrong: its worker ended')
      expect(state.composer.value).toBe(composer)
      // One more turn, and the last one at that, must come from the press; its op and arguments
      // then tell a resend from a regeneration.
      const before = turns.length
      state.view.value.action?.run()
      expect(turns.length).toBe(before + 1)
      expect(turns.at(-1)).toMatchObject({ op, args })
    },
  )

  it('offers to continue a reply cut at the reply limit, as a calm notice', async () => {
    const { state, last } = setUp()
    state.start()
    await settle()
    state.send()
    // The finish reason "length" marks a reply cut by the token limit. The turn itself succeeded,
    // so this is a done event and the line is calm rather than an error.
    last('send').turn.emit(new VevuduTurnDone(message('r', 'character', 'Long'), 'length', null))
    expect(shown(state)).toMatchObject({ calm: true, error: en.vevuduChat.replyLimit })
    expect(shown(state).action?.label).toBe('Continue writing')
    state.view.value.action?.run()
    // Continuing extends the stored reply r, so its id is sent and no user text goes along.
    expect(last('continueReply').args).toEqual(['chat', 'r'])
    expect(state.view.value.running).toBe(true)
  })

  it('warns of an expensive reply and opens the inspector at it from the notice', async () => {
    // The reminder line is set low enough for one reply of 5000 completion tokens to pass it:
    // about US$0.0198 against US$0.01.
    const { state, last, host } = setUp({ costAlert: 0.01 })
    state.start()
    await settle()
    state.send()
    const reply = message('r', 'character', 'Dear', {
      reportedUsage: { promptTokens: 0, cacheHitTokens: 0, completionTokens: 5000, model: 'orvane-pro' },
    })
    last('send').turn.emit(new VevuduTurnDone(reply, 'stop', null))
    // Only the opening is matched, because the exact amount has its own test further down.
    expect(shown(state).error).toMatch(/^This turn cost /)
    expect(shown(state).action?.label).toBe('See what was sent')
    state.view.value.action?.run()
    // The button must open the inspector at the reply that cost the money, so the id is checked
    // and not just the call.
    expect(host.openInspector).toHaveBeenCalledWith('r')
  })

  it('runs the slash commands, and says so when there is no reply to act on', async () => {
    // The chat holds a user message and no character reply, which leaves /regen nothing to work
    // on.
    const { state, engine, host, last } = setUp({ messages: [message('u', 'user', 'Hi')] })
    state.start()
    await settle()
    state.composer.value = '/regen'
    state.send()
    expect(host.notice).toHaveBeenCalledWith('There\u2019s no reply to do that to yet')
    // A command that could not run stays in the composer, so it can be edited or tried again.
    expect(state.composer.value).toBe('/regen')
    // Command names are matched without regard to case, while the argument keeps its own capitals.
    state.composer.value = '/NARRATE The fog rolls in.'
    state.send()
    await settle()
    expect(engine.narrate).toHaveBeenCalledWith('chat', 'The fog rolls in.')
    expect(state.composer.value).toBe('')
    // /send is not a known command, so it goes out as ordinary text, slash included.
    state.composer.value = '/send'
    state.send()
    expect(last('send').args).toEqual(['chat', '/send'])
    // Of the three inputs only "/send" counts as a message; the refused command and the narration
    // do not.
    expect(host.countMessage).toHaveBeenCalledTimes(1)
  })

  // The columns are the input, the id passed to the engine, the engine's outcome, the notice, and
  // what stays in the composer. Outer spaces, capitals and the plural form of the command are
  // accepted, and "lamp (old)" arrives whole, with its inner space and brackets. Only the damaged
  // row leaves the command in place, as that flush achieved nothing.
  it.each<[string, string, 'removed' | 'none' | 'damaged', string, string]>([
    ['/flushinject', '', 'removed', 'Cleared the prompt injections saved in this chat', ''],
    ['  /FlushInjects ', '', 'none', 'No prompt injections are saved in this chat', ''],
    [
      '/flushinject lamp (old)',
      'lamp (old)',
      'removed',
      'Removed the prompt injection \u201clamp (old)\u201d',
      '',
    ],
    ['/flushinject fog', 'fog', 'none', 'No prompt injection \u201cfog\u201d is saved in this chat', ''],
    [
      '/flushinject fog',
      'fog',
      'damaged',
      'The prompt injections saved in this chat are damaged. Clear them all with /flushinject, then try again.',
      '/flushinject fog',
    ],
  ])('runs %j as a flush of saved injections, without a key', async (input, id, outcome, notice, left) => {
    // The rig stands without a key here: clearing saved injections calls no model, so it must work
    // before any key is set up.
    const { state, engine, host, turns } = setUp({ needsKey: true })
    // The outcome has to be queued before send, which is what calls the engine.
    vi.mocked(engine.flushInjections).mockResolvedValueOnce(outcome)
    state.start()
    await settle()
    state.composer.value = input
    state.send()
    await settle()
    expect(engine.flushInjections).toHaveBeenCalledWith('chat', id)
    expect(host.notice).toHaveBeenCalledWith(notice)
    expect(state.composer.value).toBe(left)
    // Neither the key settings nor a send turn may appear, or the command was treated as an
    // ordinary message.
    expect(host.openKeySettings).not.toHaveBeenCalled()
    expect(turns.filter((t) => t.op === 'send')).toHaveLength(0)
  })

  it('writes the user line into the composer, and a failure offers its mend', async () => {
    const { state, last } = setUp()
    state.start()
    await settle()
    // Impersonating has the model write the user's next line, so its text goes to the composer and
    // not to the reply stream.
    state.impersonate()
    const { turn } = last('impersonate')
    turn.emit(new VevuduTextDelta('x', 'I wave '))
    turn.emit(new VevuduTextDelta('x', 'back.'))
    expect(state.composer.value).toBe('I wave back.')
    turn.emit(new VevuduTurnDone(message('x', 'user', 'I wave back!'), 'stop', null))
    expect(state.composer.value).toBe('I wave back!')
    expect(state.view.value.running).toBe(false)
    state.impersonate()
    // A second run on the same controller shows that the first left it idle, and that a missing
    // key offers Settings as it does for a send.
    last('impersonate').turn.emit(new VevuduTurnFailed('noKey', null, null, '', null))
    expect(shown(state).error).toBe('Add a Orvane API key in Settings first')
    expect(shown(state).action?.label).toBe('Settings')
  })
})

/** A group chat's page state, started, after the user sent "Hello, all". */
async function sendToGroup(options: Parameters<typeof setUp>[0] = {}) {
  const made = setUp(options)
  made.state.start()
  await settle()
  // The kind must be set before send, because it decides that the line goes out through sendGroup.
  made.state.setGroupKind(true)
  made.state.composer.value = 'Hello, all'
  made.state.send()
  return made
}

// In a group round one turn carries several replies, so the end of one member's reply is not the
// end of the turn.
describe('a group round on the chat page', () => {
  it('streams each member in turn, names the speaker, and ends with the round', async () => {
    const { VevuduGroupStarted, VevuduGroupMemberEvent, VevuduGroupFinished } = await import('jov_vevudu')
    const { state, last } = await sendToGroup()
    const { turn, args } = last('sendGroup')
    expect(args).toEqual(['chat', 'Hello, all'])
    // The plan stays the same through a round; only the current speaker and those still waiting
    // change.
    const progress = (current: string, pending: string[]) => ({
      userMessageId: 'u',
      currentCharacterId: current,
      plannedCharacterIds: ['a', 'b', 'c'],
      pendingCharacterIds: pending,
      replyMessageIds: [],
    })
    // The rig's turn is typed for single replies, so group events need a cast to pass through the
    // same channel.
    const emit = (event: unknown) => turn.emit(event as VevuduEvent)
    emit(new VevuduGroupStarted(progress('a', ['b', 'c'])))
    // A member's events are ordinary turn events wrapped together with the round's progress, so
    // the page learns who speaks along with each piece of text.
    emit(
      new VevuduGroupMemberEvent(
        progress('a', ['b', 'c']),
        new VevuduTurnStarted(message('ra', 'character', '')),
      ),
    )
    emit(new VevuduGroupMemberEvent(progress('a', ['b', 'c']), new VevuduTextDelta('ra', 'Ada speaks.')))
    expect(state.view.value.groupProgress?.currentCharacterId).toBe('a')
    expect(state.stream.value.text).toBe('Ada speaks.')
    emit(
      new VevuduGroupMemberEvent(
        progress('a', ['b', 'c']),
        new VevuduTurnDone(message('ra', 'character', 'Ada speaks.'), 'stop', null),
      ),
    )
    // The member's end clears the stream and the streaming id, but running holds until the round
    // itself finishes. Otherwise the page would take a new send between two speakers.
    expect(state.stream.value.text).toBe('')
    expect(state.view.value.streamingId).toBeNull()
    expect(state.view.value.running).toBe(true)
    // The finished reply stays on screen while the stored window is read again.
    expect(messagesOf(state)?.find((m) => m.id === 'ra')?.text).toBe('Ada speaks.')
    // No started event comes for this member: the streaming id is taken from the delta, so the
    // page follows Bo even so.
    emit(new VevuduGroupMemberEvent(progress('b', ['c']), new VevuduTextDelta('rb', 'Bo too.')))
    expect(state.view.value.streamingId).toBe('rb')
    // The round fails after Ada's reply is complete. The busy kind gives the same fixed text as in
    // a single chat, and the progress is dropped.
    emit(new VevuduGroupFinished('failed', progress('b', ['c']), 'busy', null, null, null))
    expect(shown(state)).toMatchObject({
      running: false,
      groupProgress: null,
      error: 'The model is busy; try again in a moment',
    })
    expect(shown(state).action?.label).toBe('Retry')
    // The user's line was stored: Retry lets the group go on rather than sending it twice.
    expect(state.composer.value).toBe('')
    state.view.value.action?.run()
    // The empty line is the request to go on: the engine gets no new user text, so "Hello, all" is
    // not stored again.
    expect(last('sendGroup').args).toEqual(['chat', ''])
  })

  // This is the group form of the rule for single turns. The round's started event, which carries
  // the user message's id, proves that the line was stored.
  it.each([
    ['before the line was stored', false, 'Hello, all', ['chat', 'Hello, all']],
    ['after the line was stored', true, '', ['chat', '']],
  ] as const)(
    'an engine gone during a round %s: the line back only if unsent, Retry never doubles it',
    async (_, stored, composer, args) => {
      const { VevuduGroupStarted } = await import('jov_vevudu')
      const { state, last } = await sendToGroup()
      const { turn } = last('sendGroup')
      // Without this event nothing shows that the line reached the chat, so the error returns it
      // to the composer and Retry sends it in full.
      if (stored) {
        const progress = {
          userMessageId: 'u',
          currentCharacterId: 'a',
          plannedCharacterIds: ['a'],
          pendingCharacterIds: [],
          replyMessageIds: [],
        }
        // The group event does not overlap with the single-turn type, so the cast has to go
        // through unknown.
        turn.emit(new VevuduGroupStarted(progress) as unknown as VevuduEvent)
      }
      turn.handlers?.onError?.(new Error('its worker ended'))
      expect(shown(state).error).toBe('Something went wrong: its worker ended')
      expect(state.composer.value).toBe(composer)
      state.view.value.action?.run()
      expect(last('sendGroup').args).toEqual(args)
    },
  )

  // Three ways for a round to end without a failure. The reason column is the engine's code and
  // the text column a part of the expected line.
  it.each([
    ['no one took the turn', 'noSpeakers', 'No one took this turn. Tap a name above to have them speak.'],
    // 5000 completion tokens of the pro model at peak hours: US$0.0198, over a 0.01 line.
    ['the dearest reply is over the cost line', 'completed', 'over your reminder line of US$0.01'],
    ['a stop still weighs the replies made so far', 'cancelled', 'over your reminder line of US$0.01'],
  ] as const)('ends calmly when %s', async (_label, reason, text) => {
    const { VevuduGroupMemberEvent, VevuduGroupFinished } = await import('jov_vevudu')
    const { state, last, host } = await sendToGroup({ costAlert: 0.01 })
    const emit = (event: unknown) => last('sendGroup').turn.emit(event as VevuduEvent)
    const progress = {
      userMessageId: 'u',
      currentCharacterId: 'a',
      plannedCharacterIds: ['a', 'b'],
      pendingCharacterIds: ['b'],
      replyMessageIds: [],
    }
    // At the same rate ten tokens cost about US$0.00004, far under the line, so this reply alone
    // would raise no warning.
    const cheap = { promptTokens: 0, cacheHitTokens: 0, completionTokens: 10, model: 'orvane-pro' }
    const dear = { promptTokens: 0, cacheHitTokens: 0, completionTokens: 5000, model: 'orvane-pro' }
    // When no one speaks there are no replies to weigh, so the member events are left out.
    if (reason !== 'noSpeakers') {
      // The dear reply comes first and the cheap one last, so a check of the last reply alone
      // would miss it. It also ends at the length limit, yet the round closes with the cost line.
      emit(
        new VevuduGroupMemberEvent(
          progress,
          new VevuduTurnDone(message('ra', 'character', 'A', { reportedUsage: dear }), 'length', null),
        ),
      )
      emit(
        new VevuduGroupMemberEvent(
          progress,
          new VevuduTurnDone(message('rb', 'character', 'B', { reportedUsage: cheap }), 'stop', null),
        ),
      )
      // Tokens are counted per member as prompt and completion, even in the round that is later
      // stopped.
      expect(host.countTokens.mock.calls).toEqual([
        [0, 5000],
        [0, 10],
      ])
    }
    // The closing event carries no progress here, so the costs must have been kept from the member
    // events.
    emit(new VevuduGroupFinished(reason, null, null, null, null, null))
    expect(state.view.value).toMatchObject({ running: false, calm: true })
    expect(shown(state).error).toContain(text)
    // With no speaker there is nothing to inspect or retry; the line itself tells the user to tap
    // a name.
    if (reason === 'noSpeakers') expect(state.view.value.action).toBeNull()
    else {
      // The warning is about the dearest reply alone, and opens the inspector at it.
      state.view.value.action?.run()
      expect(host.openInspector).toHaveBeenCalledWith('ra')
    }
  })
})

describe('the failure texts and the cost guard', () => {
  // A known tool code has its own text and hides the detail; an unknown one, such as "odd", falls
  // back to the general line with the detail added. The busy row drops its detail because that
  // kind has a fixed text.
  it.each<[VevuduFailure, string | null, string | null, string]>([
    ['toolFailure', 'budget_exhausted', 'ignored', en.vevuduChat.toolFailures.budget_exhausted],
    ['toolFailure', 'odd', 'bad args', 'Something went wrong with a tool: bad args'],
    ['toolFailure', null, null, 'Something went wrong with a tool'],
    ['server', null, null, 'Something went wrong. Try again.'],
    ['invalidCard', null, 'no name', 'Something went wrong: no name'],
    ['busy', null, 'overloaded', 'The model is busy; try again in a moment'],
    [
      'invalidParameters',
      null,
      'top_p',
      'The model didn\u2019t accept this request\u2019s parameters: top_p',
    ],
  ])('%s (%s, %s)', (kind, code, detail, text) => {
    // The table lists the code before the detail, but the function takes the detail first.
    expect(vevuduFailureText(en, kind, detail, code)).toBe(text)
  })

  // The model server's own words follow the reason only where a kind has no fixed text.
  const http = 'HTTP 500: {"error":{"message":"stand-in outage"}}'
  // A detail of blanks alone counts as none, so the second row gets the general text. In
  // script_injection_unusable the outer brackets enclose the name, so "lamp (old)" keeps its own
  // pair. The three script codes are recognised under invalidCard and server alike and replaced by
  // whole sentences.
  it.each<[VevuduFailure, string | null, string, string]>([
    ['server', http, 'Something went wrong: HTTP 500: stand-in outage', '出错了：HTTP 500：stand-in outage'],
    ['server', '  ', 'Something went wrong. Try again.', '没能完成，再试一次'],
    [
      'network',
      'http_transport_failed',
      'Can\u2019t connect; check the network and retry',
      '连不上，检查网络后重试',
    ],
    ['busy', 'HTTP 429: slow down', 'The model is busy; try again in a moment', '模型现在有点忙，稍后再试'],
    [
      'badKey',
      'HTTP 401: {}',
      'The API key was refused; check it in Settings',
      'API Key 不对，去设置里检查一下',
    ],
    ['toolFailure', 'bad args', 'Something went wrong with a tool: bad args', '用工具时出错了：bad args'],
    // A stored prompt injection the turn cannot use is named with the command that removes it.
    [
      'invalidCard',
      'script_injection_unusable (lamp (old))',
      'A prompt injection saved in this chat (\u201clamp (old)\u201d) can\u2019t be used, so no reply was made. Remove it with /flushinject lamp (old), then try again.',
      '本聊天保存的提示注入“lamp (old)”无法使用，所以没有生成回复。用 /flushinject lamp (old) 删除它后再试。',
    ],
    [
      'invalidCard',
      'script_injections_unreadable',
      'The prompt injections saved in this chat are damaged, so no reply was made. Clear them with /flushinject, then try again.',
      '本聊天保存的提示注入已损坏，所以没有生成回复。用 /flushinject 清空它们后再试。',
    ],
    [
      'server',
      'script_injection_changed',
      'A prompt injection of this chat changed while the reply was prepared. Try again.',
      '准备回复时本聊天的提示注入变了，请再试一次。',
    ],
  ])('%s with %j in both languages', (kind, detail, english, chinese) => {
    // The tool code is left out here, so the wording rests on the kind and the detail.
    expect(vevuduFailureText(en, kind, detail)).toBe(english)
    expect(vevuduFailureText(zh, kind, detail)).toBe(chinese)
  })

  // A server's body is shown by what it says, never as raw JSON or markup; its status stays in view.
  const long = 'upstream '.repeat(40)
  // The message is taken from the error object, a string error or a top-level message; only its
  // first non-empty line is kept, with runs of spaces made one. HTML and empty bodies give way to
  // the status's standard phrase, and 599, which has none, shows the number alone. For the long
  // row, 159 characters are 17 whole words of nine with their space, plus "upstre"; the ellipsis
  // makes 160.
  it.each<[string, VevuduFailure, string, string, string]>([
    [
      'an OpenAI error',
      'server',
      'HTTP 503: {"error":{"message":"stand-in outage","type":"server_error","code":null}}',
      'Something went wrong: HTTP 503: stand-in outage',
      '出错了：HTTP 503：stand-in outage',
    ],
    [
      'an Anthropic error',
      'server',
      'HTTP 529: {"type":"error","error":{"type":"overloaded_error","message":"Overloaded"}}',
      'Something went wrong: HTTP 529: Overloaded',
      '出错了：HTTP 529：Overloaded',
    ],
    [
      'a string error',
      'server',
      'HTTP 500: {"error":"upstream  crashed\\nat line 3"}',
      'Something went wrong: HTTP 500: upstream crashed',
      '出错了：HTTP 500：upstream crashed',
    ],
    [
      'a plain message',
      'server',
      'HTTP 502: {"message":"no healthy upstream"}',
      'Something went wrong: HTTP 502: no healthy upstream',
      '出错了：HTTP 502：no healthy upstream',
    ],
    [
      'plain text',
      'server',
      'HTTP 502: \n  upstream\tconnect   error\r\nreset before headers',
      'Something went wrong: HTTP 502: upstream connect error',
      '出错了：HTTP 502：upstream connect error',
    ],
    [
      'long text',
      'server',
      `HTTP 500: ${long}`,
      `Something went wrong: HTTP 500: ${long.slice(0, 159).trimEnd()}\u2026`,
      `出错了：HTTP 500：${long.slice(0, 159).trimEnd()}\u2026`,
    ],
    [
      'an HTML page',
      'server',
      'HTTP 502: <html>\r\n<head><title>502 Bad Gateway</title></head>\r\n<body><center><h1>502 Bad Gateway</h1></center></body></html>',
      'Something went wrong: HTTP 502 Bad Gateway',
      '出错了：HTTP 502（网关出错）',
    ],
    [
      'an HTML page with a doctype',
      'server',
      'HTTP 503: <!DOCTYPE html>\n<html lang="en"><body>Service down</body></html>',
      'Something went wrong: HTTP 503 Service Unavailable',
      '出错了：HTTP 503（服务暂不可用）',
    ],
    [
      'an empty body',
      'server',
      'HTTP 503: ',
      'Something went wrong: HTTP 503 Service Unavailable',
      '出错了：HTTP 503（服务暂不可用）',
    ],
    [
      'an empty body of an odd status',
      'server',
      'HTTP 599: ',
      'Something went wrong: HTTP 599',
      '出错了：HTTP 599',
    ],
    [
      'an error without a message',
      'server',
      'HTTP 500: {"error":{"code":"E1"}}',
      'Something went wrong: HTTP 500: {"error":{"code":"E1"}}',
      '出错了：HTTP 500：{"error":{"code":"E1"}}',
    ],
    [
      'refused parameters',
      'invalidParameters',
      'HTTP 400: {"error":{"message":"top_p must be at most 1"}}',
      'The model didn\u2019t accept this request\u2019s parameters: HTTP 400: top_p must be at most 1',
      '模型不接受这次请求的参数：HTTP 400：top_p must be at most 1',
    ],
  ])('%s reads in both languages', (_, kind, detail, english, chinese) => {
    // The server's words stay untranslated in both languages; the reason around them and the
    // status phrases are worded in each.
    expect(vevuduFailureText(en, kind, detail)).toBe(english)
    expect(vevuduFailureText(zh, kind, detail)).toBe(chinese)
  })

  it('warns only above the reminder line', () => {
    // The two real steps are joined here: the slot decides whether to warn and the text words it.
    // A null slot means no warning.
    const vevuduOverCostText = (l10n: L10n, reply: VevuduMessage, alert: number) => {
      const slot = vevuduOverCostSlot(reply, alert)
      return slot === null ? null : vevuduChatSlotText(l10n, slot)
    }
    // 5000 completion tokens of the pro model at peak hours: US$0.0198.
    const reply = message('r', 'character', 'x', {
      reportedUsage: { promptTokens: 0, cacheHitTokens: 0, completionTokens: 5000, model: 'orvane-pro' },
    })
    // The cost keeps four decimals while the reminder line shows two, and a no-break space holds
    // the amount to the word before it.
    expect(vevuduOverCostText(en, reply, 0.01)).toBe(
      'This turn cost about\u00a0US$0.0198, over your reminder line of US$0.01',
    )
    // A cost equal to the line does not warn; it has to be above it.
    expect(vevuduOverCostText(en, reply, 0.0198)).toBeNull()
    // Zero switches the reminder off. Taken as a plain limit it would warn on every priced reply.
    expect(vevuduOverCostText(en, reply, 0)).toBeNull()
    // A model without a known price has no cost to compare, so even a tiny line brings no warning.
    const unpriced = message('r', 'character', 'x', {
      reportedUsage: { promptTokens: 0, cacheHitTokens: 0, completionTokens: 5000, model: 'stand-in-model' },
    })
    expect(vevuduOverCostText(en, unpriced, 0.0001)).toBeNull()
  })
})

describe('alternatives and message actions', () => {
  // A function and not a constant, so each use gets fresh messages. r2 is the last reply, while r1
  // has another alternative and two messages after it.
  const path = () => [
    message('u1', 'user', 'Hi'),
    message('r1', 'character', 'Hello', { siblingIndex: 1, siblingCount: 2 }),
    message('u2', 'user', 'And?'),
    message('r2', 'character', 'Well', { siblingIndex: 0, siblingCount: 1 }),
  ]

  // A step past the last alternative of r2 asks for a new one, and a step before the first does
  // nothing. Otherwise the index moves by the step: 1 of 2 with -1 selects 0. Undo is offered in
  // the r1 row alone, where the switch also changes the messages that follow.
  it.each([
    // id, siblingIndex, siblingCount, step, expected engine call, undo notice
    { id: 'r2', index: 0, count: 1, step: 1, call: 'regenerate', undo: false },
    { id: 'r2', index: 0, count: 2, step: 1, call: 'select 1', undo: false },
    { id: 'r2', index: 1, count: 2, step: -1, call: 'select 0', undo: false },
    { id: 'r1', index: 1, count: 2, step: -1, call: 'select 0', undo: true },
    { id: 'r1', index: 0, count: 2, step: -1, call: 'none', undo: false },
  ])('a step $step from $index of $count on $id: $call', async ({ id, index, count, step, call, undo }) => {
    const { state, engine, host, turns, setMessages } = setUp()
    // The path is stored before start so that the first load already finds it.
    setMessages(path())
    state.start()
    await settle()
    // The index and count come from the row, not from the stored path: r2 has one alternative
    // there, yet a count of 2 here leads to a selection.
    const target = message(id, 'character', 'x', { siblingIndex: index, siblingCount: count })
    await state.sibling(target, step)
    // This is the spy's own growing list, not a copy, so the undo call made further down shows up
    // in it too.
    const selects = vi.mocked(engine.selectSibling).mock.calls
    if (call === 'regenerate') {
      expect(turns.filter((t) => t.op === 'regenerate').map((t) => t.args)).toEqual([['chat', id]])
      expect(selects).toEqual([])
    } else if (call === 'none') {
      expect(selects).toEqual([])
      expect(turns.some((t) => t.op === 'regenerate')).toBe(false)
    } else {
      // The row's text holds the expected index after the space: "select 1" gives 1.
      expect(selects).toEqual([['chat', id, Number(call.split(' ')[1])]])
    }
    expect(vi.mocked(host.undoNotice).mock.calls.length).toBe(undo ? 1 : 0)
    if (undo) {
      // The undo goes back to the alternative the message had when the switch ran.
      const [text, label, onUndo] = vi.mocked(host.undoNotice).mock.calls[0] as [string, string, () => void]
      expect([text, label]).toEqual(['Switched to another branch', 'Undo'])
      onUndo()
      // For r1 the switch went from 1 to 0, so the undo must select 1 again.
      expect(selects.at(-1)).toEqual(['chat', id, index])
    }
  })

  it('deletes from a message with its count and says when the undo failed', async () => {
    const { state, engine, host, setMessages } = setUp()
    setMessages(path())
    state.start()
    await settle()
    const from = path()[1] as VevuduMessage
    // The count runs from the message to the end of the path: r1, u2 and r2 make three.
    expect(state.deleteCount(from)).toBe(3)
    // A message that is not in the loaded path still counts as one, so the question to the user
    // never speaks of zero.
    expect(state.deleteCount(message('gone', 'user', ''))).toBe(1)
    // The count serves the notice's wording; the engine is given just the message to delete from.
    await state.deleteFrom(from, 3)
    expect(vi.mocked(engine.deleteFrom).mock.calls).toEqual([['chat', 'r1']])
    const [text, , onUndo] = vi.mocked(host.undoNotice).mock.calls[0] as [string, string, () => void]
    expect(text).toBe('Deleted 3 messages')
    // False means the engine could not restore the messages. It is queued before the undo runs,
    // since that is when the answer is read.
    vi.mocked(engine.undoDeleteFrom).mockResolvedValueOnce(false)
    onUndo()
    await settle()
    // The undo is asked for with a token and not with the message id, because the message itself
    // is gone from the chat.
    expect(vi.mocked(engine.undoDeleteFrom).mock.calls).toEqual([['chat', 'token']])
    expect(host.notice).toHaveBeenCalledWith("Couldn't undo")
  })

  it('branches from a message with an undo back to the old end, and says when it could not', async () => {
    const { state, engine, host, setMessages } = setUp()
    setMessages(path())
    state.start()
    await settle()
    await state.branchHere(path()[1] as VevuduMessage)
    // Branching selects r1 as the chat's end, leaving the later messages off the shown path
    // without deleting them.
    expect(vi.mocked(engine.selectNode).mock.calls).toEqual([['chat', 'r1']])
    const [, , onUndo] = vi.mocked(host.undoNotice).mock.calls[0] as [string, string, () => void]
    onUndo()
    // The undo returns to r2, the end of the path when the branch was made, which brings u2 back
    // as well.
    expect(vi.mocked(engine.selectNode).mock.calls.at(-1)).toEqual(['chat', 'r2'])
    // Unlike the failed undo above, which answers false, this failure is a rejection. It must be
    // caught and turned into a notice.
    vi.mocked(engine.selectNode).mockRejectedValueOnce(new Error('gone'))
    await state.branchHere(path()[0] as VevuduMessage)
    expect(host.notice).toHaveBeenCalledWith('Could not go back to this message')
  })
})

describe('the selection haptic of the page actions', () => {
  // The navigator is replaced for the whole process, so it has to be restored or later tests would
  // see the fake one.
  afterEach(() => vi.unstubAllGlobals())

  // Four different entries that each start a turn; the tick belongs to the accepted action and not
  // to the tap.
  it.each<[string, (state: VevuduChatController) => void]>([
    ['continue', (s) => s.continueLast()],
    ['write for me', (s) => s.impersonate()],
    ['let a member speak', (s) => s.speak('c2')],
    ['send a quick reply', (s) => s.sendQuick('Hi')],
  ])('%s ticks once, and not while a turn runs', async (_name, act) => {
    const vibrate = vi.fn(() => true)
    // The stub must be in place before the action, which looks for vibrate when it ticks.
    vi.stubGlobal('navigator', { vibrate })
    const { state } = setUp()
    state.start()
    await settle()
    act(state)
    expect(vibrate).toHaveBeenCalledTimes(1)
    // The first action started a turn; the same tap now does nothing at all.
    act(state)
    expect(vibrate).toHaveBeenCalledTimes(1)
    // The turn is still running at this point, so the controller is disposed rather than left
    // active behind the next test.
    state.dispose()
  })

  it('switching to another alternative ticks through the page, and not while a turn runs', async () => {
    const vibrate = vi.fn(() => true)
    vi.stubGlobal('navigator', { vibrate })
    const { state } = setUp()
    state.start()
    await settle()
    const reply = message('g', 'character', 'The lamp is lit.', { siblingCount: 2 })
    await state.sibling(reply, 1)
    expect(vibrate).toHaveBeenCalledTimes(1)
    // The argument of vibrate is a length in milliseconds, so this pins a short tick of 8 ms.
    expect(vibrate).toHaveBeenCalledWith(8)
    // Continuing ticks once itself and starts a turn. The step after it is refused silently, which
    // is why the total is two and not three.
    state.continueLast()
    await state.sibling(reply, 1)
    expect(vibrate).toHaveBeenCalledTimes(2)
    state.dispose()
  })
})

describe('two pages on one chat', () => {
  function secondPage(state: VevuduChatController) {
    // This page keeps the raw notice codes, unlike the one from setUp, so the test can see what
    // the controller itself hands out.
    const page = {
      openKeySettings: vi.fn(),
      openInspector: vi.fn(),
      notice: vi.fn<(notice: VevuduChatNotice) => void>(),
      undoNotice: vi.fn<(notice: VevuduChatNotice, onUndo: () => void) => void>(),
    }
    // attachPage returns the function that takes this page off again.
    return { page, detach: state.attachPage(page) }
  }

  it('tells each attached page a notice, and stops telling a page once it left', async () => {
    // With no messages at all, regenerate has no reply to act on, an easy way to raise a notice
    // without running a turn.
    const { state, host } = setUp({ messages: [] })
    const second = secondPage(state)
    state.slash('regenerate')
    expect(host.notice).toHaveBeenCalledWith(en.vevuduChat.noReplyYet)
    // Both pages get the same notice: the first has worded it already, the second shows its code.
    expect(second.page.notice).toHaveBeenCalledWith({ code: 'noReplyYet' })
    second.detach()
    state.slash('regenerate')
    // The first page has heard both notices and the second only the one from before it left, so
    // detaching one page leaves the other attached.
    expect(host.notice).toHaveBeenCalledTimes(2)
    expect(second.page.notice).toHaveBeenCalledTimes(1)
  })
})

/*
 * Drives ChatSendFlow against an in-memory chat and screen and checks what reaches the chat and
 * what is left in the composer. Most tests set the screen's fields, start an action, change
 * something while a promise is still open, then settle it and look at the result. The fakes record
 * calls in order and share no state between tests, since each test builds its own screen. Later
 * groups add optional host hooks with Object.assign, so the earlier ones also show that the flow
 * works without those hooks.
 */
import {
  ApprovalRequest,
  JovClosedException,
  JovRemoteException,
  ModelSelection,
  type QuestionAnswer,
  UserQuestion,
  UserQuestionRequest,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { DraftAttachment } from '../../../platform/files/draft-attachment'
import { GenerateParams } from '../../media/generate-params'
import { HostNotAnsweringError } from '../failures/host-not-answering'
import { ChatSendFlow, newChatDraftKey, type SendFlowChat, type SendFlowHost } from './chat-send-flow'
import { PendingPrompt, type SendMode } from './pending-prompt'

/**
 * A promise settled from outside, so a test can hold the flow at one await and change the screen
 * before letting it go on.
 */
interface Deferred<T> {
  readonly promise: Promise<T>
  resolve(value: T): void
  reject(error: unknown): void
}

function deferred<T>(): Deferred<T> {
  // The definite assignment marks hold because a Promise constructor runs its executor
  // synchronously, before deferred returns.
  let resolve!: (value: T) => void
  let reject!: (error: unknown) => void
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok
    reject = fail
  })
  return { promise, resolve, reject }
}

/**
 * Stands in for one chat. It accepts everything at once by default, and a test turns single
 * answers into refusals or into promises it controls.
 */
class FakeChat implements SendFlowChat {
  syncing = false
  running = false
  questions: readonly UserQuestionRequest[] = []
  approvals: readonly ApprovalRequest[] = []
  /**
   * Ids of approvals that are answered without the user. The flow has to leave these out when it
   * decides whether an approval is still waiting.
   */
  autoAnswered: ReadonlySet<string> = new Set()
  /**
   * A plain boolean settles the send immediately; a Deferred keeps it open, so the test can act
   * between delivery and the chat's verdict.
   */
  reply: boolean | Deferred<boolean> = true
  /**
   * Stays null until the flow calls waitForSync, so a test must let the flow get that far before
   * resolving it.
   */
  syncAnswer: Deferred<boolean> | null = null
  readonly sent: [string, SendMode][] = []
  readonly answered: [string, readonly QuestionAnswer[]][] = []
  stops = 0
  /**
   * The prompts that both stop and sendNow report as not put back; the flow has to find a place
   * for them.
   */
  lost: readonly PendingPrompt[] = []
  state() {
    return {
      syncing: this.syncing,
      streamLost: false,
      running: this.running,
      questions: this.questions,
      approvals: this.approvals,
      autoAnswered: this.autoAnswered,
    }
  }
  async answer(request: UserQuestionRequest, answers: readonly QuestionAnswer[]): Promise<boolean> {
    this.answered.push([request.eventId, answers])
    return true
  }
  send(text: string, mode: SendMode): Promise<boolean> {
    // Recorded before the reply is known, so a refused message appears in sent as well. Tests of a
    // refusal therefore look at the composer, not only at this list.
    this.sent.push([text, mode])
    return this.reply === true || this.reply === false ? Promise.resolve(this.reply) : this.reply.promise
  }
  waitForSync(): Promise<boolean> {
    this.syncAnswer = deferred<boolean>()
    return this.syncAnswer.promise
  }
  async stop(): Promise<readonly PendingPrompt[]> {
    this.stops += 1
    return this.lost
  }
  async sendNow(): Promise<readonly PendingPrompt[]> {
    return this.lost
  }
  withdrawAnswer = true
  async withdraw(): Promise<boolean> {
    return this.withdrawAnswer
  }
  readonly models: string[] = []
  async setModel(selection: ModelSelection): Promise<boolean> {
    this.models.push(selection.model)
    return true
  }
  readonly commands: string[] = []
  async runCommand(line: string): Promise<boolean> {
    this.commands.push(line)
    return true
  }
}

// The screen and app around the flow, as plain fields.
class FakeScreen implements SendFlowHost {
  /**
   * Tests assign this directly to imitate typing. That skips setComposerText, so the draft map
   * does not change with it.
   */
  text = ''
  /**
   * The draft key and the shown session are separate fields. A new chat has the new-chat key and a
   * null session, and some tests move only the key to imitate a composer that now belongs to
   * another chat.
   */
  key: string = newChatDraftKey
  session: string | null = null
  /**
   * Replaced by a new object to imitate another host, while generationNow changes to imitate a
   * link that was built again with the same client.
   */
  clientNow: object | null = { name: 'client' }
  generationNow: unknown = 1
  readonly drafts = new Map<string, string>()
  readonly chats = new Map<string, FakeChat>()
  readonly created: string[] = []
  pendingModel: ModelSelection | null = null
  readonly droppedOwedModels: string[] = []
  choosePendingModel = (selection: ModelSelection) => {
    this.pendingModel = selection
  }
  dropOwedModel = (sessionId: string) => {
    this.droppedOwedModels.push(sessionId)
  }
  /**
   * Null until createSession runs. Tests resolve it right after calling send without awaiting
   * anything, so the flow has to ask for the session before its first await; otherwise the resolve
   * would be skipped and the send would hang.
   */
  creation: Deferred<string> | null = null
  changes = 0
  mounted = () => true
  client = () => this.clientNow
  generation = () => this.generationNow
  composerText = () => this.text
  // Like the real draft store, an empty draft is no draft.
  setComposerText = (text: string) => {
    this.text = text
    if (text === '') this.drafts.delete(this.key)
    else this.drafts.set(this.key, text)
  }
  files: readonly DraftAttachment[] = []
  readonly quotes = new Map<string, string>()
  composerQuote = (key: string) => this.quotes.get(key) ?? null
  readonly generating = new Set<string>()
  composerGenerating = (key: string) => this.generating.has(key)
  setComposerQuote = (key: string, quote: string | null) => {
    // Removing the entry on null lets a test read an empty map as no quote staged anywhere.
    if (quote === null) this.quotes.delete(key)
    else this.quotes.set(key, quote)
  }
  composerAttachments = () => this.files
  setComposerAttachments = (files: readonly DraftAttachment[]) => {
    this.files = files
  }
  draftKey = () => this.key
  /**
   * Changes the key alone. Text, drafts and quotes stay where they were, so moving them to a new
   * chat is the flow's work.
   */
  setDraftKey = (key: string) => {
    this.key = key
  }
  storedDraft = (key: string) => this.drafts.get(key) ?? null
  storeDraft = (key: string, text: string) => {
    this.drafts.set(key, text)
  }
  clearDraft = (key: string) => {
    this.drafts.delete(key)
  }
  currentSession = () => this.session
  selectSession = (id: string) => {
    this.session = id
  }
  createSession = () => {
    this.creation = deferred<string>()
    // The id is recorded only once the creation resolves, so a rejected creation leaves created
    // empty.
    return this.creation.promise.then((id) => {
      this.created.push(id)
      return id
    })
  }
  chat = (id: string) => {
    let chat = this.chats.get(id)
    // A chat comes into being on first request. An empty chats map therefore proves that the flow
    // never even asked for one, which several tests use as their check that nothing was sent.
    if (chat === undefined) {
      chat = new FakeChat()
      this.chats.set(id, chat)
    }
    return chat
  }
  changed = () => {
    this.changes += 1
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the flow has advanced to its next
 * unresolved promise when this settles.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

describe('ChatSendFlow', () => {
  it('creates the chat for the new-chat draft, makes it current, then sends the text into it', async () => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = '  hello there \n'
    const sending = flow.send()
    // Read before any await, so the flag must be raised synchronously; that is what lets a second
    // press be turned away.
    expect(flow.busy).toBe(true)
    screen.creation?.resolve('s1')
    await sending
    expect(screen.session).toBe('s1')
    expect(screen.key).toBe('s1')
    expect(screen.chat('s1').sent).toEqual([['hello there', 'now']])
    expect(screen.text).toBe('')
    expect(screen.drafts.has(newChatDraftKey)).toBe(false)
    expect(flow.busy).toBe(false)
  })

  it('a second press while the chat is created creates one chat and sends once', async () => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = 'once'
    const first = flow.send()
    // Kept aside because another createSession call would replace the field, and the first send
    // waits on this one.
    const creation = screen.creation
    // Awaited while the creation is still open, so the second press has to return by itself. If it
    // joined the pending creation, the test would hang here.
    await flow.send()
    creation?.resolve('s1')
    await first
    expect(screen.created).toEqual(['s1'])
    expect(screen.chat('s1').sent).toHaveLength(1)
  })

  it('a failed creation keeps the text and shows the failure', async () => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = 'keep me'
    const sending = flow.send()
    screen.creation?.reject(new Error('host down'))
    await sending
    expect(screen.text).toBe('keep me')
    expect(screen.session).toBeNull()
    // An ordinary Error has no known cause to show, so only the failed operation is named and the
    // reason stays null.
    expect(flow.sessionError).toEqual({ operation: 'chatCreateFailed', reason: null })
  })

  // A closed link has the reason engineErrorUnreachable, as the next table shows, so null in the
  // first row means that the error was cleared. A refusal by the host is not undone by a link
  // coming back.
  it.each([
    ['the link was down', new JovClosedException('closed'), null],
    ['the host refused it', new JovRemoteException('session/agent-busy', 'busy'), 'chatErrorAgentBusy'],
  ] as const)('a recovered link clears a failed creation only when %s', async (_why, failure, kept) => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = 'keep me'
    const sending = flow.send()
    screen.creation?.reject(failure)
    await sending
    flow.linkRecovered()
    expect(flow.sessionError?.reason ?? null).toBe(kept)
  })

  // The counterpart of the link test: here only a host that gave no answer is cleared. The
  // closed-link failure stays, because hostAnswered and linkRecovered each clear their own kind of
  // failure.
  it.each([
    ['the host did not answer', new HostNotAnsweringError('the new chat'), null],
    ['the link was down', new JovClosedException('closed'), 'engineErrorUnreachable'],
    ['the host refused it', new JovRemoteException('session/agent-busy', 'busy'), 'chatErrorAgentBusy'],
  ] as const)(
    'a host that answers again clears a failed creation only when %s',
    async (_why, failure, kept) => {
      const screen = new FakeScreen()
      const flow = new ChatSendFlow(screen)
      screen.text = 'keep me'
      const sending = flow.send()
      screen.creation?.reject(failure)
      await sending
      expect(screen.text).toBe('keep me')
      flow.hostAnswered()
      expect(flow.sessionError?.reason ?? null).toBe(kept)
    },
  )

  it('a refused send puts the text back into an empty composer', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    screen.chat('s1').reply = false
    const flow = new ChatSendFlow(screen)
    screen.text = 'try this'
    await flow.send()
    expect(screen.chat('s1').sent).toEqual([['try this', 'now']])
    expect(screen.text).toBe('try this')
  })

  it('a refused send never overwrites what was typed meanwhile, and lands in the stored draft of another chat', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const answer = deferred<boolean>()
    screen.chat('s1').reply = answer
    const flow = new ChatSendFlow(screen)
    screen.text = 'first'
    const sending = flow.send()
    // Lets the send deliver its text and empty the composer first. Typing before that point would
    // count as an edit during the send, not as new text after it.
    await flush()
    screen.text = 'typed since'
    answer.resolve(false)
    await sending
    expect(screen.text).toBe('typed since')

    const other = deferred<boolean>()
    screen.chat('s1').reply = other
    screen.text = 'second'
    const again = flow.send()
    await flush()
    // Moves the composer to another chat while the answer is open. The refused text must go to the
    // draft of s1, where it was sent, even though the composer of s2 is empty and could take it.
    screen.key = 's2'
    screen.text = ''
    other.resolve(false)
    await again
    expect(screen.text).toBe('')
    expect(screen.drafts.get('s1')).toBe('second')
  })

  it('a refused send after the client changed gives nothing back', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const answer = deferred<boolean>()
    screen.chat('s1').reply = answer
    const flow = new ChatSendFlow(screen)
    screen.text = 'lost'
    const sending = flow.send()
    await flush()
    // The text belonged to a chat on the earlier client, so the flow must not put it into a
    // composer that now serves another one.
    screen.clientNow = { name: 'another' }
    answer.resolve(false)
    await sending
    expect(screen.text).toBe('')
  })

  it('switching to another chat while the new chat is created neither selects it nor sends', async () => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = 'for the new chat'
    const sending = flow.send()
    screen.session = 'other'
    screen.key = 'other'
    // Called together with the switch, as the first send is still waiting. The session is created
    // all the same, but its result may no longer change what the screen shows.
    flow.renew()
    screen.creation?.resolve('s1')
    await sending
    expect(screen.session).toBe('other')
    expect(screen.chats.size).toBe(0)
  })

  it.each([
    [
      'a new link generation',
      (screen: FakeScreen) => {
        screen.generationNow = 2
      },
    ],
    [
      'an edit of the text',
      (screen: FakeScreen) => {
        screen.text = 'edited'
      },
    ],
  ])('a send waiting for sync is dropped after %s', async (_what, change) => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const chat = screen.chat('s1')
    chat.syncing = true
    const flow = new ChatSendFlow(screen)
    screen.text = 'wait for it'
    const sending = flow.send()
    // Gives the flow time to call waitForSync; before that syncAnswer is null and the optional
    // call below would do nothing.
    await flush()
    expect(flow.busy).toBe(true)
    change(screen)
    // The sync itself succeeds, so the change made just before is the only reason for the send to
    // be dropped.
    chat.syncAnswer?.resolve(true)
    await sending
    expect(chat.sent).toEqual([])
    expect(flow.busy).toBe(false)
    expect(screen.text).not.toBe('')
  })

  it('an interrupt into a syncing chat does nothing and keeps the composer', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    screen.chat('s1').syncing = true
    const flow = new ChatSendFlow(screen)
    screen.text = 'now!'
    // The sync answer is never resolved here, so this await returns only because an interrupt does
    // not wait for the sync as an ordinary send does.
    await flow.send('interrupt')
    expect(screen.chat('s1').sent).toEqual([])
    expect(screen.text).toBe('now!')
  })

  // A lone slash is treated like blank text: it names no command and is not worth a message.
  it.each([[''], ['   '], ['/']])('%j is not sent', async (text) => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const flow = new ChatSendFlow(screen)
    screen.text = text
    await flow.send()
    expect(screen.chats.size).toBe(0)
  })

  describe('send options', () => {
    // Starts from a chat in the middle of a run, the case in which the user is asked how to send.
    function running() {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      screen.chat('s1').running = true
      screen.text = 'steer this'
      return { screen, flow: new ChatSendFlow(screen) }
    }

    it('an idle chat sends at once without asking', async () => {
      const { screen, flow } = running()
      screen.chat('s1').running = false
      let asked = false
      await flow.sendOptions(async () => {
        asked = true
        return 'queue'
      })
      expect(asked).toBe(false)
      expect(screen.chat('s1').sent).toEqual([['steer this', 'now']])
    })

    it.each(['steer', 'interrupt', 'queue'] as const)(
      'a running chat sends in the chosen way: %s',
      async (mode) => {
        const { screen, flow } = running()
        await flow.sendOptions(async () => mode)
        expect(screen.chat('s1').sent).toEqual([['steer this', mode]])
      },
    )

    // A null mode stands for a choice that was closed. The other two rows do choose queue, so
    // there it is the change alone that stops the send.
    it.each([
      ['closing the choice', null, () => {}],
      [
        'an edit while choosing',
        'queue',
        (screen: FakeScreen) => {
          screen.text = 'steer this!'
        },
      ],
      [
        'another chat shown meanwhile',
        'queue',
        (screen: FakeScreen) => {
          screen.session = 's2'
          screen.key = 's2'
        },
      ],
    ] as const)('nothing is sent after %s', async (_what, mode, change) => {
      const { screen, flow } = running()
      // The change happens inside the chooser, after the flow has noted the text and chat and
      // before it learns the mode. The flow must compare both again once the answer arrives.
      await flow.sendOptions(async () => {
        change(screen)
        return mode
      })
      expect(screen.chat('s1').sent).toEqual([])
    })
  })

  describe('a lone open question', () => {
    const question = (id: string) => new UserQuestion(id, 'Which layout?', null, null, [], false, null)
    const request = (...ids: string[]) => new UserQuestionRequest('q1', 'agent', ids.map(question), {})
    const approval = new ApprovalRequest('a1', 'agent', 'shell', null, null, new Map())
    // Its id is the one put into autoAnswered below, which sets it apart from a1, an approval that
    // still needs the user.
    const autoApproval = new ApprovalRequest('auto', 'agent', 'shell', null, null, new Map())

    // After the open questions and approvals, each row gives the send mode, whether the draft is
    // in generation mode, and whether the text should become the answer. Text answers only a
    // single question with a single item, sent in the default way with nothing else waiting; in
    // other cases it is an ordinary message.
    it.each<[string, readonly UserQuestionRequest[], readonly ApprovalRequest[], SendMode, boolean, boolean]>(
      [
        ['one question of one item', [request('layout')], [], 'now', false, true],
        ['a question of two items', [request('a', 'b')], [], 'now', false, false],
        ['two open questions', [request('a'), request('b')], [], 'now', false, false],
        ['an approval waiting too', [request('layout')], [approval], 'now', false, false],
        [
          'only an approval allowed automatically still open',
          [request('layout')],
          [autoApproval],
          'now',
          false,
          true,
        ],
        ['a chosen send mode', [request('layout')], [], 'queue', false, false],
        ['the draft in generation mode', [request('layout')], [], 'now', true, false],
      ],
    )('with %s the text answers it: %s', async (_what, questions, approvals, mode, generating, answers) => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      if (generating) screen.generating.add('s1')
      const chat = screen.chat('s1')
      chat.questions = questions
      chat.approvals = approvals
      // Set for every row, but it matters only where the approval with this id is open.
      chat.autoAnswered = new Set(['auto'])
      const flow = new ChatSendFlow(screen)
      screen.text = 'Sidebar, please'
      await flow.send(mode)
      if (answers) {
        expect(chat.sent).toEqual([])
        expect(chat.answered).toHaveLength(1)
        // Typed text goes in as the custom answer with no option selected, under the id of the
        // question's only item.
        expect(chat.answered[0]?.[1][0]).toMatchObject({
          id: 'layout',
          selected: [],
          custom: 'Sidebar, please',
        })
      } else {
        expect(chat.answered).toEqual([])
        expect(chat.sent).toEqual([['Sidebar, please', mode]])
      }
    })
  })

  describe('prompts a stop or a send-now could not put back', () => {
    const lostPrompt = (requestId: string, text: string) =>
      new PendingPrompt({ requestId, text, createdAt: 0, mode: 'queue', movable: true, sourceKind: 'user' })

    it.each([
      ['stop', (flow: ChatSendFlow) => flow.stop()],
      ['send now', (flow: ChatSendFlow) => flow.sendNow(lostPrompt('q1', 'first'))],
    ])('come back to an empty composer in their order after %s', async (_name, act) => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      // Two prompts show both the order and the joint: they end up as one text with a blank line
      // between them.
      screen.chat('s1').lost = [lostPrompt('q1', 'first'), lostPrompt('q2', 'second')]
      await act(new ChatSendFlow(screen))
      expect(screen.text).toBe('first\n\nsecond')
    })

    it('never overwrite what was typed since, and go to the chat of their own when the composer moved', async () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      screen.text = 'typing'
      screen.chat('s1').lost = [lostPrompt('q1', 'first')]
      const flow = new ChatSendFlow(screen)
      await flow.stop()
      expect(screen.text).toBe('typing')
      screen.text = ''
      // The session is still s1 and only the composer has moved. Its text is empty, yet the prompt
      // goes to the stored draft of s1 and not into the composer of s2.
      screen.key = 's2'
      await flow.stop()
      expect(screen.drafts.get('s1')).toBe('first')
    })

    it('bring their pictures back too, when nothing is staged', async () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      const picture = DraftAttachment.sniff(
        'p.png',
        new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      )
      screen.chat('s1').lost = [
        new PendingPrompt({
          requestId: 'q1',
          text: 'look',
          createdAt: 0,
          mode: 'queue',
          movable: true,
          sourceKind: 'user',
          attachments: [picture],
        }),
      ]
      await new ChatSendFlow(screen).stop()
      expect(screen.text).toBe('look')
      // Files return only into a composer with none staged, which is how this screen starts.
      expect(screen.files).toEqual([picture])
    })
  })

  describe('withdrawing a queued prompt', () => {
    const queued = (text: string, attachments: readonly DraftAttachment[] = []) =>
      new PendingPrompt({
        requestId: 'q1',
        text,
        createdAt: 0,
        mode: 'queue',
        movable: true,
        sourceKind: 'user',
        attachments,
      })
    const picture = () => DraftAttachment.sniff('p.png', new Uint8Array([0xff, 0xd8, 0xff, 0x00]))

    // The setup says what the composer holds and how the host reacts; the last two values are the
    // outcome and the text left afterwards. The outcome is restored when text or files came back,
    // undone when the composer had both already, and null when the prompt stayed queued or became
    // another chat's draft.
    it.each<
      [
        string,
        { text: string; staged: boolean; refused?: boolean; otherChat?: boolean },
        string | null,
        string,
      ]
    >([
      ['an empty composer gets the text and files back', { text: '', staged: false }, 'restored', 'again'],
      ['typed text stays; the files still come back', { text: 'mine', staged: false }, 'restored', 'mine'],
      ['typed text and staged files stay', { text: 'mine', staged: true }, 'undone', 'mine'],
      ['a prompt the host kept stays where it is', { text: '', staged: false, refused: true }, null, ''],
      [
        'another chat shown: the prompt becomes its draft',
        { text: '', staged: false, otherChat: true },
        null,
        '',
      ],
    ])('%s', async (_name, setup, outcome, text) => {
      const screen = new FakeScreen()
      screen.session = 's1'
      // Only the draft key differs in the other-chat row, so the composer belongs to s2 while the
      // prompt comes from s1.
      screen.key = setup.otherChat === true ? 's2' : 's1'
      screen.text = setup.text
      const staged = setup.staged ? [picture()] : []
      screen.files = staged
      const files = [picture()]
      screen.chat('s1').withdrawAnswer = setup.refused !== true
      expect(await new ChatSendFlow(screen).withdraw(queued('again', files))).toBe(outcome)
      expect(screen.text).toBe(text)
      // In the other-chat row the text is looked for in the draft of s1. Elsewhere the staged
      // files must be unchanged if there were some or if the host refused, and otherwise be the
      // prompt's own.
      if (setup.otherChat === true) expect(screen.drafts.get('s1')).toBe('again')
      else expect(screen.files).toEqual(setup.staged || setup.refused === true ? staged : files)
    })
  })

  describe('a staged quote', () => {
    it('goes in front of the message and leaves the composer with it', async () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      screen.quotes.set('s1', 'the loader\n\nstarts')
      screen.text = 'why?'
      await new ChatSendFlow(screen).send()
      // Each line of the quote gets its own marker, including the blank one, which becomes a bare
      // ">". Without it the quote would break into two blocks. An empty line then separates the
      // quote from the message.
      expect(screen.chat('s1').sent).toEqual([['> the loader\n>\n> starts\n\nwhy?', 'now']])
      expect(screen.quotes.size).toBe(0)
    })

    it('comes back as the quote, not as text, when the chat refuses the message', async () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      screen.chat('s1').reply = false
      screen.quotes.set('s1', 'quoted')
      screen.text = 'body'
      await new ChatSendFlow(screen).send()
      expect(screen.text).toBe('body')
      // The message was sent as one text, but a refusal has to split it again: the typed part
      // returns to the composer and the quote to its own place, without markers.
      expect(screen.quotes.get('s1')).toBe('quoted')
    })

    it('makes typed text a new message rather than the answer to a lone question', async () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.key = 's1'
      const asked = new UserQuestionRequest(
        'e1',
        'agent',
        [new UserQuestion('q', 'Which?', null, null, [], false, null)],
        {},
      )
      // One question with one item would normally take the typed text as its answer; the quote is
      // the only thing that prevents it here.
      screen.chat('s1').questions = [asked]
      screen.quotes.set('s1', 'this part')
      screen.text = 'about this'
      await new ChatSendFlow(screen).send()
      expect(screen.chat('s1').answered).toEqual([])
      expect(screen.chat('s1').sent).toEqual([['> this part\n\nabout this', 'now']])
    })

    it('moves with the new-chat draft into the chat made for it', async () => {
      const screen = new FakeScreen()
      // The literal has to equal newChatDraftKey, because the flow looks a quote up by the
      // composer's current draft key.
      screen.quotes.set('new', 'from before')
      screen.text = 'and so'
      const sending = new ChatSendFlow(screen).send()
      screen.creation?.resolve('s9')
      await sending
      expect(screen.chat('s9').sent).toEqual([['> from before\n\nand so', 'now']])
      expect(screen.quotes.size).toBe(0)
    })
  })

  describe('model target', () => {
    const pick = new ModelSelection('p', 'fast', null)
    it.each([
      ['goes to the chat it was made for', () => {}, ['fast']],
      ['is dropped once another chat is shown', (s: FakeScreen) => s.selectSession('s2'), []],
      [
        'is dropped after the link was built again',
        (s: FakeScreen) => {
          s.generationNow = 2
        },
        [],
      ],
      [
        'is dropped on another host',
        (s: FakeScreen) => {
          s.clientNow = { name: 'other' }
        },
        [],
      ],
    ] as const)('a choice %s', (_name, change, models) => {
      const screen = new FakeScreen()
      screen.session = 's1'
      // The target is taken before the change, as a model menu would hold it while open. It
      // remembers the chat, client and generation of that moment and ignores a choice once one of
      // them differs.
      const target = new ChatSendFlow(screen).modelTarget()
      change(screen)
      target?.(pick)
      expect(screen.chat('s1').models).toEqual(models)
    })

    it('has none without a connection', () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      screen.clientNow = null
      expect(new ChatSendFlow(screen).modelTarget()).toBeNull()
    })

    it('drops a model still owed to the chat before switching it', () => {
      const screen = new FakeScreen()
      screen.session = 's1'
      new ChatSendFlow(screen).modelTarget()?.(pick)
      // A model still owed to this chat could otherwise be applied later and replace the one just
      // chosen.
      expect(screen.droppedOwedModels).toEqual(['s1'])
      expect(screen.chat('s1').models).toEqual(['fast'])
    })

    it.each([
      ['becomes the model of the next new chat', () => {}, 'fast'],
      ['is dropped once a chat is shown', (s: FakeScreen) => s.selectSession('s2'), null],
      [
        'is dropped after the link was built again',
        (s: FakeScreen) => {
          s.generationNow = 2
        },
        null,
      ],
    ] as const)('without a chat, a choice %s', (_name, change, model) => {
      const screen = new FakeScreen()
      const target = new ChatSendFlow(screen).modelTarget()
      change(screen)
      target?.(pick)
      // With no chat to switch, the choice is kept on the screen for the next new chat, and no
      // chat is looked up for it.
      expect(screen.pendingModel?.model ?? null).toBe(model)
      expect(screen.chats.size).toBe(0)
    })
  })
})

describe('ChatSendFlow host slash commands', () => {
  it('a host command in the new-chat composer creates the chat, clears the composer and runs the line as typed', async () => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = '/review  src/a.ts'
    const running = flow.runCommand('/review  src/a.ts')
    screen.creation?.resolve('s1')
    await running
    expect(screen.session).toBe('s1')
    // The double space survives: unlike a message, which is trimmed, a command line reaches the
    // host exactly as typed.
    expect(screen.chat('s1').commands).toEqual(['/review  src/a.ts'])
    expect(screen.chat('s1').sent).toEqual([])
    expect(screen.text).toBe('')
  })

  // The second row sets a new empty array, equal in content to the one before. The command must
  // still be dropped, so the flow has to notice the replacement itself and not compare the files
  // in it.
  it.each([
    ['the text was edited', (screen: FakeScreen) => screen.setComposerText('/review other')],
    ['a file was staged', (screen: FakeScreen) => screen.setComposerAttachments([])],
    ['the client changed', (screen: FakeScreen) => Object.assign(screen, { clientNow: { name: 'other' } })],
    ['the link reconnected', (screen: FakeScreen) => Object.assign(screen, { generationNow: 2 })],
  ])('does not run and keeps the composer when %s while the chat was created', async (_case, change) => {
    const screen = new FakeScreen()
    const flow = new ChatSendFlow(screen)
    screen.text = '/review a'
    const running = flow.runCommand('/review a')
    change(screen)
    screen.creation?.resolve('s1')
    await running
    // Uses the map directly, because screen.chat would create the entry; the fallback covers a
    // flow that stopped before asking for the chat.
    expect(screen.chats.get('s1')?.commands ?? []).toEqual([])
    expect(screen.text).not.toBe('')
  })

  it('Send hands a slash text to the screen and sends nothing when it is taken', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const taken: string[] = []
    // Adds the optional slash hook. Null means that the text is not a command and should be sent;
    // a promise means that the screen has taken it.
    Object.assign(screen, {
      slash: (text: string) => {
        if (!text.startsWith('/')) return null
        taken.push(text)
        return Promise.resolve()
      },
    })
    const flow = new ChatSendFlow(screen)
    screen.text = ' /model '
    await flow.send()
    screen.text = 'plain'
    await flow.send()
    // The hook gets the trimmed text, so the spaces around the command do not hide its leading
    // slash.
    expect(taken).toEqual(['/model'])
    expect(screen.chat('s1').sent).toEqual([['plain', 'now']])
  })

  it('Send with files or a quote never treats the text as a command', async () => {
    const screen = new FakeScreen()
    screen.session = 's1'
    screen.key = 's1'
    const taken: string[] = []
    Object.assign(screen, {
      slash: (text: string) => {
        // This hook would take whatever it is given, so an empty list proves that it was not
        // consulted once a quote was staged.
        taken.push(text)
        return Promise.resolve()
      },
    })
    const flow = new ChatSendFlow(screen)
    screen.quotes.set('s1', 'earlier line')
    screen.text = '/model'
    await flow.send()
    expect(taken).toEqual([])
    expect(screen.chat('s1').sent).toHaveLength(1)
  })
})

describe('ChatSendFlow new-chat setup', () => {
  // A screen whose new chat owes its setup, applied with the answer given.
  function owing(applies: boolean, current: string | null) {
    const screen = new FakeScreen()
    const steps: string[] = []
    screen.session = current
    if (current !== null) screen.key = current
    // A chat that already exists starts out owing its setup; a new one starts to owe it only when
    // takeNewChatSetup is called with its id.
    const owed = new Set<string>(current === null ? [] : [current])
    Object.assign(screen, {
      takeNewChatSetup: (id: string) => {
        steps.push(`take ${id}`)
        owed.add(id)
        return true
      },
      applyOwedSetup: (id: string) => {
        // Null says that nothing is owed, which differs from a promise of false: that means the
        // setup was tried and failed, and the message must be held back.
        if (!owed.has(id)) return null
        steps.push(`apply ${id}`)
        return Promise.resolve(applies)
      },
    })
    return { screen, steps }
  }

  it.each([
    ['a new chat gets its setup, then the message', true, null, ['take s1', 'apply s1'], 'hello'],
    ['a new chat whose setup failed gets no message', false, null, ['take s1', 'apply s1'], null],
    ['a chat still owing its setup gets it before the message', true, 'c1', ['apply c1'], 'hello'],
    ['a chat whose owed setup fails again gets no message', false, 'c1', ['apply c1'], null],
  ] as const)('%s', async (_name, applies, current, steps, sent) => {
    const { screen, steps: seen } = owing(applies, current)
    const flow = new ChatSendFlow(screen)
    screen.text = 'hello'
    const sending = flow.send()
    // Does nothing in the rows with an existing chat, where no creation was started.
    screen.creation?.resolve('s1')
    await sending
    const target = current ?? 's1'
    expect(seen).toEqual(steps)
    expect(screen.chat(target).sent.map(([text]) => text)).toEqual(sent === null ? [] : [sent])
    // What was not sent stays in the composer, now the chat's draft.
    expect(screen.text).toBe(sent === null ? 'hello' : '')
  })
})

describe('ChatSendFlow in generation mode', () => {
  const picture = new GenerateParams({
    kind: 'image',
    model: { ns: null, service: 'pix', id: 'pix-pro', label: 'Pix Pro' },
    aspect: '16:9',
    count: 2,
  })

  function generating(params: GenerateParams | null, ready = true) {
    const screen = new FakeScreen()
    const told: string[] = []
    const moved: string[] = []
    Object.assign(screen, {
      // Answers only for the key the composer has now, so parameters asked for under another key
      // come back as null.
      generateParams: (key: string) => (key === screen.key ? params : null),
      generateReady: () => {
        if (!ready) told.push('not ready')
        return ready
      },
      generateFailed: (code: string) => told.push(code),
      generationSent: () => told.push('counted'),
      moveGenerateParams: (id: string) => moved.push(id),
      // Claims every text as a command. A description that starts with a slash can reach the chat
      // only if generation mode skips this hook.
      slash: () => Promise.resolve(),
    })
    screen.session = 's1'
    screen.key = 's1'
    return { screen, told, moved, flow: new ChatSendFlow(screen) }
  }

  it('sends the request header with the description, not as a command or an answer', async () => {
    const { screen, flow } = generating(picture)
    screen.chat('s1').questions = [
      new UserQuestionRequest(
        'q1',
        'agent',
        [new UserQuestion('only', 'Which?', null, null, [], false, null)],
        {},
      ),
    ]
    screen.text = '/a red bike'
    await flow.send()
    // The parameters turn into a header line above the description: 16:9, a count of 2, the label,
    // and pix/pix-pro built from service and id as ns is null. The slash text follows unchanged.
    expect(screen.chat('s1').sent).toEqual([
      ['〔生成图像 · 16:9 · 2 张 · Pix Pro〈pix/pix-pro〉〕\n/a red bike', 'now'],
    ])
    expect(screen.chat('s1').answered).toEqual([])
  })

  it('sends nothing when the pre-check refuses, and keeps the composer', async () => {
    const { screen, told, flow } = generating(picture, false)
    screen.text = 'a red bike'
    await flow.send()
    expect(told).toEqual(['not ready'])
    expect(screen.chat('s1').sent).toEqual([])
    expect(screen.text).toBe('a red bike')
  })

  it('tells a description too long for a request and sends nothing', async () => {
    const { screen, told, flow } = generating(picture)
    // Long enough to exceed the request limit. The failure arrives as a code through
    // generateFailed, and nothing is cut short to make it fit.
    screen.text = 'x'.repeat(20_000)
    await flow.send()
    expect(told).toEqual(['too_long'])
    expect(screen.chat('s1').sent).toEqual([])
  })

  // A generation counts only after the chat has accepted the message, so a refused request leaves
  // the count alone.
  it.each([
    ['a delivered request', true, ['counted']],
    ['a refused one', false, []],
  ])('counts %s as a generation', async (_, reply, counted) => {
    const { screen, told, flow } = generating(picture)
    screen.chat('s1').reply = reply
    screen.text = 'a red bike'
    await flow.send()
    expect(told).toEqual(counted)
  })

  it('gives a refused request back as its description', async () => {
    const { screen, flow } = generating(picture)
    screen.chat('s1').reply = false
    screen.text = 'a red bike'
    await flow.send()
    // The header is not part of what the user typed. If it came back too, sending again would put
    // a second header in front of it.
    expect(screen.text).toBe('a red bike')
  })

  it('hands the new-chat draft’s parameters to the chat created for it', async () => {
    const { screen, moved, flow } = generating(picture)
    // Undoes the fixture's existing chat, so that this send has to create one first and the
    // parameters belong to the new-chat draft.
    screen.session = null
    screen.key = newChatDraftKey
    screen.text = 'a red bike'
    const sending = flow.send()
    screen.creation?.resolve('s9')
    await sending
    // The parameters must follow the draft to the new chat's id; the header in the sent text shows
    // that they still applied after the move.
    expect(moved).toEqual(['s9'])
    expect(screen.chat('s9').sent[0]?.[0]).toMatch(/^〔生成图像/)
  })
})

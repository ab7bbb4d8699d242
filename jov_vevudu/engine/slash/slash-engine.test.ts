// Slash scripts on a real engine: a temp role-play root, a chat, the stand-in model server.

import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createNodeFiles } from '../../node/node-files'
import { VevuduScriptException } from '../../slash/script-exception'
import {
  ManualTimers,
  openStandInChat,
  type StandInChat,
  testModelConfig,
  until,
} from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { ScriptMutationLifecycle } from '../script-coordinator'
import { noScriptPages } from '../script-coordinator-test-kit'
import type { VevuduFiles } from '../vevudu-files'

/**
 * beforeEach gives every test its own chat, and the helpers below read this variable when called,
 * so they follow whichever chat is current. Tests that need other engine options open a second
 * chat and close it themselves.
 */
let chat: StandInChat
/** Which step of a book file write fails: its temporary copy, or the move into place. */
let bookFault: 'copy' | 'move' | null = null

/**
 * The returned functions read bookFault on each call, not when they are built. A test can
 * therefore prepare its data with working files and arm the fault just before the script runs.
 */
function faultyFiles(): VevuduFiles {
  const files = createNodeFiles()
  const refused = () => Object.assign(new Error('disk refused'), { code: 'EIO' })
  return {
    ...files,
    writeText: async (path, text) => {
      // Only the temporary copy of a JSON file is refused, recognised by its ending. Writes to
      // other paths still go through while the fault is armed.
      if (bookFault === 'copy' && path.endsWith('.json.writing')) throw refused()
      return files.writeText(path, text)
    },
    rename: async (from, to) => {
      // The source path is tested here, because the temporary copy is what gets moved. With 'move'
      // armed the copy has already been written, so the write breaks off one step later than with
      // 'copy'.
      if (bookFault === 'move' && from.endsWith('.json.writing')) throw refused()
      return files.rename(from, to)
    },
  }
}

/**
 * The uids 0 and 1 are taken, so an entry created by a script is expected to get uid 2.
 */
const book = {
  name: 'Harbor',
  entries: {
    '0': { uid: 0, key: ['lamp'], content: 'The lamp burns all night.', comment: 'lamp' },
    '1': { uid: 1, key: ['pier'], content: 'The pier is old.', comment: 'pier' },
  },
}

beforeEach(async () => {
  // This must come before the chat opens, since putLorebook below writes through the same faulty
  // files and a fault left by the previous test would break the setup.
  bookFault = null
  chat = await openStandInChat(
    { name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' },
    testModelConfig,
    { files: faultyFiles() },
  )
  // The id harbor becomes the file name that storedBook reads, while the scripts address the book
  // by its name, Harbor.
  await chat.engine.putLorebook('harbor', book)
})

afterEach(() => chat.close())

async function run(source: string) {
  return chat.engine.triggerSlash(chat.chatId, source).result
}

async function failure(source: string): Promise<VevuduScriptException> {
  // Success maps to null and rejection to the error, so a script that unexpectedly succeeds
  // reaches the throw below instead of passing as a failure.
  const error = await run(source).then(
    () => null,
    (e: unknown) => e,
  )
  if (!(error instanceof VevuduScriptException)) throw new Error(`expected a script failure, got ${error}`)
  return error
}

/**
 * Reads the file directly instead of asking the engine, so the assertions see what is really on
 * disk.
 */
function storedBook(): Record<string, unknown> {
  const path = join(chat.root.directory, 'lorebooks', 'harbor.json')
  return JSON.parse(readFileSync(path, 'utf8')) as Record<string, unknown>
}

const chatRequests = () => chat.server.requests.filter((r) => r.path.includes('/chat/completions'))

describe('a slash script on the engine', () => {
  it('writes an entry into an envelope another writer left, keeping its members and world name', async () => {
    const path = join(chat.root.directory, 'lorebooks', 'harbor.json')
    // Replaces the file without going through the engine, and wraps the book one level deeper,
    // under the member book. The script then has to find the entries inside that wrapper and leave
    // the members around it alone.
    writeFileSync(
      path,
      JSON.stringify({ origin: 'import', format: 'didiv-lorebook', version: 1, cvWorldName: 'Harbor', book }),
    )
    await run('/createentry file=Harbor key=tide The tide is high')
    const stored = storedBook()
    // Object.keys keeps insertion order for names like these, so this checks the order of the
    // members as well as their presence.
    expect(Object.keys(stored)).toEqual(['origin', 'format', 'version', 'cvWorldName', 'book'])
    expect(stored).toMatchObject({ origin: 'import', cvWorldName: 'Harbor' })
    // Keys that look like integers are listed in ascending order however they were added. This
    // proves that entry 2 joined the other two, not where it was inserted.
    expect(Object.keys((stored.book as { entries: object }).entries)).toEqual(['0', '1', '2'])
  })

  // Three commands are each run against both faults. A refused copy must end as 'failed', while a
  // refused move must end as 'unconfirmed'.
  it.each([
    ['createentry', 'copy', 'failed', '/createentry file=Harbor key=tide High'],
    ['createentry', 'move', 'unconfirmed', '/createentry file=Harbor key=tide High'],
    ['setentryfield', 'copy', 'failed', '/setentryfield file=Harbor uid=0 field=order 5'],
    ['setentryfield', 'move', 'unconfirmed', '/setentryfield file=Harbor uid=0 field=order 5'],
    ['getchatbook', 'copy', 'failed', '/getchatbook'],
    ['getchatbook', 'move', 'unconfirmed', '/getchatbook'],
  ] as const)('records %s cut off at its %s as %s', async (operation, fault, state, source) => {
    const before = storedBook()
    // Armed after the snapshot and after the setup, so the script's own write is the first one to
    // meet the fault.
    bookFault = fault
    const execution = chat.engine.triggerSlash(chat.chatId, source)
    const error = await execution.result.then(
      () => null,
      (e: unknown) => e,
    )
    expect(error).toBeInstanceOf(VevuduScriptException)
    const unconfirmed = state === 'unconfirmed'
    expect(error).toMatchObject({
      code: 'storage',
      message: unconfirmed
        ? 'The resource write outcome is unconfirmed.'
        : 'The resource write did not finish cleanly.',
    })
    const files = execution.owner.effects.filter((e) => e.kind === 'storage' && e.target.kind === 'book')
    // Both outcomes record committed as false on the effect itself. The doubt about an unconfirmed
    // write shows only in its state and in the details, where committed is null.
    expect(files.map((e) => [e.operation, e.state, e.committed])).toEqual([
      [operation, 'started', false],
      [operation, state, false],
    ])
    // The id is taken from the effect because the getchatbook rows concern a book this test has no
    // name for.
    const bookId = (files[0]?.target.ref as { bookId?: string } | undefined)?.bookId
    const details = files[1]?.details
    // The plain failure is compared with toEqual, so a stray member such as physicalResourceId
    // would fail that row. The unconfirmed case tolerates further members.
    if (unconfirmed)
      expect(details).toMatchObject({
        carrier: 'file',
        code: 'storage',
        physicalResourceId: `lorebook:${bookId}`,
        state: 'unconfirmed',
        committed: null,
      })
    else expect(details).toEqual({ carrier: 'file', code: 'storage' })
    // Nothing was moved into place, and no binding was tried for a book that never landed.
    expect(storedBook()).toEqual(before)
    expect(execution.owner.effects.filter((e) => e.target.kind === 'chatBookBinding')).toEqual([])
  })

  it('records the version of the book it wrote on the adopted effect', async () => {
    const execution = chat.engine.triggerSlash(chat.chatId, '/createentry file=Harbor key=tide High')
    await execution.result
    const adopted = execution.owner.effects.find((e) => e.state === 'adopted')
    // The version on the effect has to equal the one the engine's version register holds for the
    // book, otherwise the two would disagree about which write is the latest.
    expect(adopted?.version).toBe(chat.engine.scriptResources.versions.observed('standalone:harbor'))
    // The trailing number is 1 after this single script write, although beforeEach has already
    // stored the book once.
    expect(adopted?.version).toMatch(/:resource:standalone:harbor:1$/)
  })

  it('reads a lorebook, writes an entry, generates and leaves an injection the next turn carries', async () => {
    // The answer is queued before the script starts, because /genraw asks the server while the
    // script is still running.
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Tides turn.' }] })
    // Each command's pipe feeds the next. /findentry yields uid 0, kept as found; /createentry
    // yields the new uid, kept for /setentryfield; /genraw yields the model's text, kept as reply.
    // The last /getvar brings that text back, so the script's result does not depend on what
    // /inject leaves in the pipe.
    const result = await run(
      [
        '/findentry file=Harbor field=key lamp | /setvar key=found',
        '/createentry file=Harbor key=tide The tide is high | /setvar key=uid',
        '/setentryfield file=Harbor uid={{getvar::uid}} field=order 5',
        '/genraw system="Be brief." Say something about {{getvar::found}}',
        '/setvar key=reply',
        '/inject id=tide position=chat depth=0 Remember the tide.',
        '/getvar reply',
      ].join(' | '),
    )
    expect(result).toMatchObject({ pipe: 'Tides turn.', completion: 'completed' })

    const entries = storedBook().entries as Record<string, Record<string, unknown>>
    expect(entries['2']).toMatchObject({
      uid: 2,
      key: ['tide'],
      comment: 'tide',
      content: 'The tide is high',
      order: 5,
    })

    // The first request belongs to /genraw. Its user message ends in 0 because found holds the uid
    // of the lamp entry, not its text.
    const raw = chatRequests()[0]?.body as Record<string, unknown>
    expect(raw.stream).toBe(false)
    expect(raw.messages).toEqual([
      { role: 'system', content: 'Be brief.' },
      { role: 'user', content: 'Say something about 0' },
    ])

    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Aye.' }] })
    await chat.engine.send(chat.chatId, 'Hello').toArray()
    const turn = chatRequests()[1]?.body as { messages: { role: string; content: string }[] }
    // Depth 0 places the injection after everything else, so it follows even the user's Hello.
    const last = turn.messages.at(-1)
    expect(last).toEqual({ role: 'system', content: 'Remember the tide.' })
  })

  it('records each persistent injection it touched with its new version and whether it went', async () => {
    // Runs one script and keeps only the effects whose target has a sourceRef, flattened to the
    // injection's id, the effect's details and its version. Other effects of the same script drop
    // out.
    const touched = async (source: string) => {
      const execution = chat.engine.triggerSlash(chat.chatId, source)
      await execution.result
      return execution.owner.effects
        .filter((e) => e.target.sourceRef !== undefined)
        .map((e) => ({
          rawId: (e.target.sourceRef as { rawId: string }).rawId,
          ...e.details,
          version: e.version,
        }))
    }
    const [first] = await touched('/inject id=tide Remember the tide.')
    // The last number of the version counts changes of this one injection, and a fresh one starts
    // at 0.
    expect(first).toMatchObject({
      rawId: 'tide',
      removed: false,
      version: expect.stringMatching(/:persistent:\d+:\d+:0$/),
    })
    const [second] = await touched('/inject id=tide Remember the moon.')
    // Setting the same id again replaces the injection and raises its counter from 0 to 1.
    expect(second?.version).toMatch(/:1$/)
    await touched('/inject id=lamp Mind the lamp.')
    // Without an id the command removes both injections, in the order they were set. Removal
    // counts as a change too, so tide goes from 1 to 2, and the lamp injection made in between has
    // not moved tide's counter.
    expect(await touched('/flushinject')).toEqual([
      expect.objectContaining({ rawId: 'tide', removed: true, version: expect.stringMatching(/:2$/) }),
      expect.objectContaining({ rawId: 'lamp', removed: true }),
    ])
  })

  it("keeps an injection in the metadata of the imported file the chat's branch comes from", async () => {
    const store = engineHostOf(chat.engine).store
    // The scenario is there to show that adding an injection extends this file's metadata and does
    // not replace it.
    const sources = { 'b.jsonl': { chat_metadata: { scenario: 'The tower.' } } }
    store.updateChat(chat.chatId, { metadata: { didiv: { chatJsonl: { sources } } } as never })
    const leaf = store.chat(chat.chatId).currentLeafId as string
    // The present state is spread in first, so the node keeps what it had and only gains the name
    // of its source file.
    store.writeNodeState(chat.chatId, leaf, {
      ...engineHostOf(chat.engine).stateAt(chat.chatId, leaf),
      chatJsonlSourceFile: 'b.jsonl',
    } as never)
    await run('/inject id=tide position=chat depth=0 Remember the tide.')
    const metadata = store.chat(chat.chatId).metadata as { script_injects?: unknown; didiv: typeof sources }
    // The root metadata has to stay free of injections. Once the current node names a source file,
    // they belong under that file's entry.
    expect(metadata.script_injects).toBeUndefined()
    expect(metadata.didiv).toMatchObject({
      chatJsonl: {
        sources: { 'b.jsonl': { chat_metadata: { scenario: 'The tower.', script_injects: { tide: {} } } } },
      },
    })
    // Reading back through a command, and below through a reply's prompt, shows that both look in
    // the place where the write went.
    expect(((await run('/listinjects return=object')) as { pipe: string }).pipe).toContain(
      'Remember the tide.',
    )
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Aye.' }] })
    await chat.engine.send(chat.chatId, 'Hello').toArray()
    const turn = chatRequests().at(-1)?.body as { messages: { role: string; content: string }[] }
    expect(turn.messages.at(-1)).toEqual({ role: 'system', content: 'Remember the tide.' })
  })

  it('keeps a chat variable set after a reply where the next open reads it', async () => {
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Aye.' }] })
    await chat.engine.send(chat.chatId, 'Hello').toArray()
    // The reply is already finished, so no later turn in this engine would save the variable along
    // with its own data.
    await run('/setvar key=x 41')
    // The read goes to the engine returned by the reopening, so 41 must come from storage and not
    // from the first engine's memory.
    const engine = await chat.reopen()
    expect((await engine.triggerSlash(chat.chatId, '/getvar x').result).pipe).toBe('41')
  })

  it("commits its prompt's variable writes before the model call; a message during the generation keeps them", async () => {
    // The delay stands before the text, so the request can be observed while its answer is still
    // outstanding.
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1 },
        { kind: 'text', text: 'ok' },
      ],
    })
    const before = chatRequests().length
    // The script text holds backslashes before the braces. They keep the macro from being expanded
    // with the command's arguments, so it runs when the prompt is built and its write belongs to
    // the generation.
    const execution = chat.engine.triggerSlash(chat.chatId, '/genraw \\{\\{setvar::g::1\\}\\}Go')
    // The model is asked only after the prompt's effects were committed.
    await expect.poll(() => chatRequests().length).toBe(before + 1)
    // A second script reads the variable while the first is still waiting for the model, which is
    // possible only if the write was committed before the request.
    expect((await run('/getvar g')).pipe).toBe('1')
    await chat.engine.sendOnly(chat.chatId, 'Meanwhile')
    chat.pause.open()
    expect((await execution.result).pipe).toBe('ok')
    // Neither the message added meanwhile nor the end of the generation may put back the older
    // variables.
    expect((await run('/getvar g')).pipe).toBe('1')
    const storage = execution.owner.effects.filter((e) => e.kind === 'storage')
    // Exactly one write is expected, a started entry followed by an adopted one. A second write
    // when the generation ends would lengthen this list.
    expect(storage.map((e) => [e.state, e.details.field, e.committed])).toEqual([
      ['started', 'local', false],
      ['adopted', 'local', true],
    ])
    const body = chatRequests().at(-1)?.body as { messages: { role: string; content: string }[] }
    // The macro leaves no text behind, so only Go remains. The prompt carries no chat history
    // either.
    expect(body.messages).toEqual([{ role: 'user', content: 'Go' }])
  })

  it('starts a reply turn and, with await, records its reply', async () => {
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Here.' }] })
    const execution = chat.engine.triggerSlash(chat.chatId, '/trigger await=true')
    // The pipe stays empty even with await. The reply is found through the effect's refs, which
    // must name the chat's new leaf.
    expect((await execution.result).pipe).toBe('')
    const turn = execution.owner.effects.filter((e) => e.kind === 'nativeTurn')
    expect(turn.map((e) => e.state)).toEqual(['accepted', 'completed'])
    const leaf = engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId
    expect(turn[1]?.details).toEqual({ refs: [{ chatId: chat.chatId, nodeId: leaf }] })
    expect(engineHostOf(chat.engine).store.message(chat.chatId, leaf as string).text).toBe('Here.')
    const refused = await failure('/trigger Alice')
    expect(refused).toMatchObject({
      code: 'unsupportedOption',
      message: 'A single chat does not accept a trigger actor selector.',
    })
  })

  // The two refusals differ: without a host the error is hostUnavailable, and with one attached it
  // is unsupportedCapability. In both cases no request may reach the model.
  it('refuses a locked generation before anything starts', async () => {
    const error = await failure('/genraw lock=true Say hi')
    expect(error.code).toBe('hostUnavailable')
    expect(error.message).toBe('A generation lock requires an attached host.')
    const issue = error.issues.at(-1)
    // The error's last issue carries the execution's effect summary, and an empty list shows that
    // not even a request was recorded.
    const effects = (issue?.details?.effects as { entries: unknown[] } | undefined)?.entries
    expect(effects).toEqual([])
    expect(chatRequests()).toHaveLength(0)

    // This host would leave a dialog open forever, which does no harm here because the lock is
    // refused without asking it anything.
    chat.engine.attachSlashHost({ interact: () => new Promise(() => {}) })
    const attached = await failure('/gen lock=on Say hi')
    expect(attached.code).toBe('unsupportedCapability')
    expect(chatRequests()).toHaveLength(0)
  })

  it("tells the context's pages of a dialog answer that came after the script was stopped", async () => {
    // Does nothing until the host is asked, then is replaced by a function that resolves the
    // pending dialog. The test thus decides when the answer arrives.
    let answer = (_result: unknown) => {}
    chat.engine.attachSlashHost({
      interact: (request) =>
        new Promise((resolve) => {
          // The argument passed to answer is ignored; the dialog always resolves with the same
          // submitted result.
          answer = () =>
            resolve({
              requestId: request.requestId,
              status: 'submitted',
              text: 'late',
              buttonIndex: null,
              label: null,
            })
        }),
    })
    const scripts = chat.engine.scripts
    // The execution is started from a context and not straight from the chat, so there are pages
    // that can be told of the late answer.
    const context = await scripts.openContext({ instanceId: 'page', chatId: chat.chatId })
    const heard: unknown[] = []
    scripts.watchEvents(chat.chatId, (event) => {
      if (event.dispatch.name === 'HOST_OPERATION')
        heard.push([event.dispatch.namespace, event.dispatch.args])
    })
    const execution = await scripts.triggerSlash(context.id, '/input Name?')
    // Stopping only makes sense once the dialog is open. Before that, answer would still be the
    // empty function.
    await expect.poll(() => execution.waitKind).toBe('ui')
    chat.engine.stopScript(execution.id)
    await expect(execution.result).rejects.toMatchObject({ code: 'cancelled' })
    // The stop alone produces no HOST_OPERATION event; only the answer arriving after it does.
    expect(heard).toEqual([])
    answer(null)
    await expect.poll(() => heard.length).toBe(1)
    expect(heard[0]).toEqual([
      'slash',
      [
        expect.objectContaining({
          executionId: execution.id,
          operation: 'interact',
          status: 'submitted',
          kind: 'input',
        }),
      ],
    ])
  })

  it('cancels a waiting generation with its execution', async () => {
    chat.server.scripts.push({
      steps: [
        { kind: 'delay', ms: 1000 },
        { kind: 'text', text: 'late' },
      ],
    })
    // The second command exists to show that nothing after the cancelled generation runs.
    const execution = chat.engine.triggerSlash(chat.chatId, '/genraw Wait | /setvar key=after')
    await expect.poll(() => execution.waitKind).toBe('generation')
    // Stopping returns true while the execution is live and false once it has ended, as the second
    // call below checks.
    expect(chat.engine.stopScript(execution.id)).toBe(true)
    await expect(execution.result).rejects.toMatchObject({
      code: 'cancelled',
      message: 'Script execution cancelled.',
    })
    expect(execution.status).toBe('cancelled')
    expect(chat.engine.stopScript(execution.id)).toBe(false)
    const states = execution.owner.effects.map((e) => e.state)
    // The generation's own four states are the whole list, so no storage effect of the /setvar was
    // recorded.
    expect(states).toEqual(['requested', 'accepted', 'started', 'cancelled'])
    expect(await run('/getvar after')).toMatchObject({ pipe: '' })
  })
})

describe('a script from a stranger card', () => {
  it('is cancelled once it runs past its time bound', async () => {
    const timers = new ManualTimers()
    // Time moves only through timers.advance, so a bound of 60 seconds is tested without waiting
    // for it.
    const bounded = await openStandInChat({ name: 'Mira' }, undefined, { slashTimeLimitMs: 60_000, timers })
    try {
      bounded.engine.attachSlashHost({ interact: () => new Promise(() => {}) })
      const execution = bounded.engine.triggerSlash(bounded.chatId, '/setvar key=a 1 | /input Wait forever')
      // The ui effect appears only after /setvar has finished, so from here on the script has
      // committed something and is waiting for an answer.
      await until(() => execution.owner.effects.some((e) => e.kind === 'ui'))
      // One millisecond short of the bound the script must still be alive. The next advance by 1
      // reaches 60,000 exactly.
      timers.advance(59_999)
      expect(execution.status).not.toBe('cancelled')
      timers.advance(1)
      const error = await execution.result.catch((e: unknown) => e)
      expect(error).toBeInstanceOf(VevuduScriptException)
      const failure = error as VevuduScriptException
      // The error reports committed as true because the variable was written before the
      // cancellation.
      expect(failure).toMatchObject({
        code: 'cancelled',
        message: 'Script execution cancelled.',
        committed: true,
      })
      // Code and message are the same as for a stop by hand; only this detail tells the two apart.
      expect(failure.issues.at(-1)?.details).toMatchObject({ timeLimit: true })
      expect(execution.status).toBe('cancelled')
      const ui = execution.owner.effects.filter((e) => e.kind === 'ui').map((e) => e.state)
      expect(ui).toEqual(['requested', 'cancelled'])
    } finally {
      await bounded.close()
    }
  })

  it('leaves no time bound behind once it ends in time', async () => {
    const timers = new ManualTimers()
    const bounded = await openStandInChat({ name: 'Mira' }, undefined, { slashTimeLimitMs: 300, timers })
    try {
      const execution = bounded.engine.triggerSlash(bounded.chatId, '/setvar key=a 1 | /getvar a')
      // Checked right after the call with no await between, so the timer must be set while
      // triggerSlash itself runs.
      expect(timers.pending).toBe(1)
      await execution.result
      // The timer may be removed slightly after the result settles, so its removal is waited for.
      // Advancing by the full 300 afterwards must then leave the status alone.
      await until(() => timers.pending === 0)
      timers.advance(300)
      expect(execution.status).toBe('completed')
    } finally {
      await bounded.close()
    }
  })
})

describe('card scripts watching the chat', () => {
  it('hear of messages a slash script adds, hides and removes, in the write events of card scripts', async () => {
    const heard: ScriptMutationLifecycle[] = []
    const scripts = {
      ...noScriptPages,
      // The void operator discards the count that push returns, so the promise resolves to
      // undefined.
      publishMutation: async (_chatId: string, events: readonly ScriptMutationLifecycle[]) =>
        void heard.push(...events),
    }
    const watched = await openStandInChat({ name: 'Mira', first_mes: 'Hi.' }, undefined, { scripts })
    try {
      // The greeting is message 0, so a lands at 1 and b at 2. /hide takes a message number and
      // touches a, while /del takes a count, so its 1 removes the last message, b.
      await watched.engine.triggerSlash(watched.chatId, '/send a || /sendas b || /hide 1 || /del 1').result
      const sent = heard[0]?.ref?.nodeId
      const received = heard[1]?.ref?.nodeId
      // Only the two added messages carry a location. The update and the deletion name their
      // messages in other ways, so their third value is undefined.
      expect(heard.map((e) => [e.name, e.args, e.location?.messageId])).toEqual([
        ['MESSAGE_SENT', [1], 1],
        ['MESSAGE_RECEIVED', [2, 'command'], 2],
        ['MESSAGE_UPDATED', [1], undefined],
        [
          'MESSAGE_DELETED',
          [
            {
              removed: [{ chatId: watched.chatId, nodeId: received, messageId: 2 }],
              pathRevision: expect.any(String),
            },
          ],
          undefined,
        ],
      ])
      // The updated node is the one that was sent first, which confirms that a was hidden and not
      // b.
      expect(heard[2]?.ref?.nodeId).toBe(sent)
      // Each new message is placed at the path it was written on.
      expect(heard[0]?.location?.pathRevision).not.toBe(heard[1]?.location?.pathRevision)
    } finally {
      await watched.close()
    }
  })
})

describe('macros of a slash script', () => {
  // Forty options, o0 to o39, make it unlikely that two different seeds land on the same one.
  const pick = `{{pick::${Array.from({ length: 40 }, (_, i) => `o${i}`).join('::')}}}`
  // The chat's name as its root metadata gives it, and as the imported file the current node
  // comes from gives it; a pick is seeded by that name.
  const nameChat = (rootName: string, fileName: string | null) => {
    const store = engineHostOf(chat.engine).store
    // A null file name means the chat has no imported source, so the root metadata is the only
    // place left to take the name from.
    const sources = fileName === null ? {} : { 'b.jsonl': { chat_metadata: { main_chat: fileName } } }
    store.updateChat(chat.chatId, {
      metadata: { main_chat: rootName, didiv: { chatJsonl: { sources } } } as never,
    })
    const leaf = store.chat(chat.chatId).currentLeafId as string
    // The state is copied first, because the deletions below would otherwise change the object the
    // engine handed out.
    const state: Record<string, unknown> = { ...engineHostOf(chat.engine).stateAt(chat.chatId, leaf) }
    // No stored hash either, so the pick is seeded by the name.
    delete state.cvChatId
    delete state.cvChatIdHash
    if (fileName === null) delete state.chatJsonlSourceFile
    else state.chatJsonlSourceFile = 'b.jsonl'
    store.writeNodeState(chat.chatId, leaf, state as never)
    // The node's display copy of its state says the same.
    const extra = store.rawNodeExtra(chat.chatId, leaf)
    store.updateMessage(chat.chatId, leaf, {
      extra: { ...extra, didiv: { ...(extra.didiv as object), vevuduState: state } } as never,
    })
  }
  // Each call leaves the chat renamed. A later check therefore has to set the names it needs again
  // and cannot rely on those of an earlier pick.
  const pickWith = async (rootName: string, fileName: string | null) => {
    nameChat(rootName, fileName)
    return (await run(`/pass ${pick}`)).pipe
  }

  it("read the chat's metadata at the current node, as a reply does", async () => {
    // The root and the file give different names here. The pick must match the one made when
    // Branch is the only name, and differ from the one made under Root.
    const fromFile = await pickWith('Root', 'Branch')
    expect(fromFile).toBe(await pickWith('Branch', null))
    expect(fromFile).not.toBe(await pickWith('Root', null))
    // A reply's user text expands the same pick under the same metadata.
    nameChat('Root', 'Branch')
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Aye.' }] })
    await chat.engine.send(chat.chatId, pick).toArray()
    const sent = engineHostOf(chat.engine).store.historyTo(
      chat.chatId,
      engineHostOf(chat.engine).store.chat(chat.chatId).currentLeafId as string,
    )
    // The stored user message already holds the expanded option, and it must be the same one the
    // slash script picked.
    expect(sent.map((n) => n.message.text)).toContain(fromFile)
  })
})

// Tables per command family: arguments, pipes, closures and refusals, each in a fresh chat.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { VevuduScriptException } from '../../slash/script-exception'
import { cardBytes, openStandInChat, type StandInChat } from '../../testing/engine-test-kit'
import { engineHostOf } from '../engine-host'
import type { SlashPageHost, SlashUiRequest, SlashUiResult } from './slash-host'

/**
 * One engine serves the whole file. Books, imported characters, regex scripts and global variables
 * therefore outlive a test, while messages, chat variables and injections belong to the chat that
 * beforeEach renews.
 */
let chat: StandInChat
let characterId: string
let chatId: string

beforeAll(async () => {
  chat = await openStandInChat({ name: 'Mira', description: 'A keeper.', first_mes: 'The lamp is lit.' })
  // Later chats are created for this same character, so each of them opens with the greeting "The
  // lamp is lit." as message 0.
  characterId = engineHostOf(chat.engine).store.chat(chat.chatId).characterId
  // Keys 0, 1 and 3 leave a gap at 2 on purpose: the entry creation test expects the first free
  // key to be 2. The id harbor names the stored file, while commands find the book by its name,
  // Harbor.
  await chat.engine.putLorebook('harbor', {
    name: 'Harbor',
    entries: {
      '0': { uid: 0, key: ['lamp'], content: 'The lamp burns.', comment: 'lamp' },
      '1': { uid: 1, key: ['pier'], content: 'The pier is old.', comment: 'pier' },
      '3': { uid: 3, key: ['bell'], content: 'A bell.', comment: 'bell' },
    },
  })
})

afterAll(() => chat.close())

// Detaching the host makes commands that need one refuse unless a test attaches its own. Clearing
// the scripted replies keeps an unused reply of one test from being served to the next.
beforeEach(async () => {
  chatId = await chat.engine.createChat(characterId)
  chat.engine.attachSlashHost(null)
  chat.server.scripts.clear()
})

type Outcome = string | { code: string; message: string }

/**
 * Folds the ways a script can end into one comparable value: a finished run gives its pipe, an
 * aborted one gives the pipe behind "aborted:", and a script refusal gives its code and message
 * without the issues and effects.
 */
async function outcome(source: string): Promise<Outcome> {
  try {
    const result = await chat.engine.triggerSlash(chatId, source).result
    return result.completion === 'aborted' ? `aborted:${result.pipe}` : result.pipe
  } catch (error) {
    // Anything but a script exception is thrown on, so an unexpected error fails the test with its
    // own stack instead of being compared with a table row.
    if (!(error instanceof VevuduScriptException)) throw error
    return { code: error.code, message: error.message }
  }
}

/**
 * Builds the same plain object that outcome returns for a refusal, so toEqual can compare both
 * code and message.
 */
const refused = (code: string, message: string) => ({ code, message })

describe('variable commands and conditions', () => {
  // Each row is a name, a script and its outcome. The operand rows show how values are read: 5 and
  // 05 are equal only as numbers, v is looked up and gives 3, and x names no variable, so it stays
  // a nonempty text and rule=not turns it false, which leaves the pipe empty.
  it.each<[string, string, Outcome]>([
    ['set then get', '/setvar key=a 5 | /getvar a', '5'],
    ['the pipe is the value', '/pass 3 | /setvar key=p | /getvar p', '3'],
    ['an index on a missing variable makes a list', '/setvar key=l index=0 as=number 7 | /getvar l', '[7]'],
    ['a word index makes a map', '/setvar key=m index=x hi | /getvar m', '{"x":"hi"}'],
    ['add numbers', '/setvar key=n 5 | /addvar key=n 2 | /getvar n', '7'],
    ['add joins text', '/setvar key=t abc | /addvar key=t d', 'abcd'],
    ['add appends to a JSON list', '/setvar key=arr [1] | /addvar key=arr 2', '1,2'],
    ['incvar starts at one', '/incvar fresh | /getvar fresh', '1'],
    ['global variables', '/setglobalvar key=g x | /getglobalvar g', 'x'],
    ['flushvar removes', '/setvar key=f 1 | /flushvar f | /getvar f', ''],
    ['flushvar runs a closure for the name', '/setvar key=f 1 | /flushvar {: /pass f :} | /getvar f', ''],
    ['a macro write persists', '/pass {{setvar::mac::9}} | /getvar mac', '9'],
    ['no setter name', '/setvar hi', refused('invalidArgument', 'A variable name must not be empty.')],
    ['no incvar name', '/incvar', refused('invalidArgument', 'A variable name must not be empty.')],
    ['numbers compare as numbers', '/if left=5 right=05 {: /pass yes :}', 'yes'],
    ['texts compare folded', '/if left=Hello right=hello {: /pass yes :}', 'yes'],
    ['in', '/if left=abc right=b rule=in {: /pass yes :}', 'yes'],
    ['not on a literal', '/if left=x rule=not {: /pass yes :}', ''],
    ['a name reads the chat variable', '/setvar key=v 3 | /if left=v right=3 {: /pass yes :}', 'yes'],
    ['else branch', '/if left=1 right=2 else={: /pass no :} {: /pass yes :}', 'no'],
    [
      'numeric rule unknown',
      '/if left=1 right=2 rule=like {: /pass y :}',
      refused('invalidArgument', 'The numeric condition rule is unsupported.'),
    ],
    [
      'text rule unknown',
      '/if left=1 right=abc rule=gt {: /pass y :}',
      refused('invalidArgument', 'The text condition rule is unsupported.'),
    ],
    [
      'no left operand',
      '/if right=1 {: /pass y :}',
      refused('invalidArgument', 'The left condition operand is missing.'),
    ],
    [
      'unary rule',
      '/if left=1 rule=gt {: /pass y :}',
      refused('invalidArgument', 'A unary condition only accepts not.'),
    ],
  ])('%s', async (_, source, expected) => {
    // Rows reuse names such as a, f and key=v freely because every row runs in a chat of its own.
    // The global variable g is the exception and stays set.
    expect(await outcome(source)).toEqual(expected)
  })

  it('keeps chat variables in the chat the script runs for', async () => {
    await outcome('/setvar key=secret 1')
    // Both chats belong to the same character, so an empty result shows that the variable hangs on
    // the chat id given to triggerSlash and not on the character.
    const other = await chat.engine.createChat(characterId)
    const result = await chat.engine.triggerSlash(other, '/getvar secret').result
    expect(result.pipe).toBe('')
  })
})

describe('message commands', () => {
  // The greeting holds index 0, so the first sent message is number 1 and two more messages make
  // the range 0-2. With the greeting and "a" in place, at=-1 inserts before "a", while at=4 in a
  // chat of one message lies past the end and is refused.
  it.each<[string, string, Outcome]>([
    ['send appends as the user', '/send hi | /messages 1', 'User: hi'],
    ['sendas speaks as the chat character', '/sendas hi | /messages names=on 1', 'Mira: hi'],
    ['comment is hidden from listings', '/comment note | /messages 1', ''],
    ['comment with hidden shown', '/comment note | /messages hidden=on 1', 'Note: note'],
    ['sys is the narrator', '/sys The wind. | /messages names=off role=system 1', 'The wind.'],
    ['return pipe', '/send return=pipe hey', 'hey'],
    [
      'at 0 makes a new first message',
      '/send a | /send at=0 first | /messages names=off 0-2',
      'first\n\nThe lamp is lit.\n\na',
    ],
    [
      'a negative slot counts from the end',
      '/send a | /send at=-1 mid | /messages names=off 0-2',
      'The lamp is lit.\n\nmid\n\na',
    ],
    ['a slot past the path', '/send at=4 x', refused('range', 'The insertion slot is outside this path.')],
    [
      'a slot not whole',
      '/send at=1.5 x',
      refused('invalidArgument', 'The insertion slot must be a finite integer.'),
    ],
    ['del returns the texts', '/send a | /send b | /del 2', 'a\nb\n'],
    ['hide the last message', '/hide | /messages 0', ''],
    ['a range', '/send a | /messages names=off 0-1', 'The lamp is lit.\n\na'],
    [
      'bad range syntax',
      '/messages x',
      refused('invalidArgument', 'Expected a message index or an inclusive i-j range.'),
    ],
    ['reversed range', '/messages 3-1', refused('range', 'The message range is outside this path.')],
    [
      'del without a count',
      '/del',
      refused('unsupportedOption', 'Interactive deletion is outside the supported UI commands.'),
    ],
    ['del past the path', '/del 9', refused('range', 'The delete count exceeds the captured path.')],
    [
      'a bad role',
      '/messages role=tool 0',
      refused('invalidArgument', 'Message role must be system, assistant, or user.'),
    ],
    [
      'unknown return mode',
      '/send return=bogus hey',
      refused('unsupportedOption', 'This return mode is not supported.'),
    ],
    [
      'an unknown actor',
      '/sendas name=Nobody hi',
      refused('notFound', 'No character has this identity or name.'),
    ],
    [
      'toolcalls other than false',
      '/cut toolcalls=on 0',
      refused('unsupportedOption', 'Only an explicit false toolcalls option is supported.'),
    ],
  ])('%s', async (_, source, expected) => {
    expect(await outcome(source)).toEqual(expected)
  })

  it('takes the message bias out of the text through the template engine', async () => {
    await outcome('/send {{bias "calm"}}Hello')
    // The leaf is the message just sent. The stored node is read directly because /messages would
    // list only the text and not where the bias went.
    const leaf = engineHostOf(chat.engine).store.chat(chatId).currentLeafId as string
    const node = engineHostOf(chat.engine).store.node(chatId, leaf)
    expect(node.message.text).toBe('Hello')
    // The bias keeps a leading space, and the text above must no longer hold any part of the
    // macro.
    expect(node.extra.bias).toBe(' calm')
  })

  it('a sys message that is only a bias is hidden', async () => {
    await outcome('/sys {{bias "quiet"}}')
    const leaf = engineHostOf(chat.engine).store.chat(chatId).currentLeafId as string
    // Taking out the bias leaves no text to show, so the message is stored with its bias but
    // marked hidden.
    expect(engineHostOf(chat.engine).store.message(chatId, leaf).hidden).toBe(true)
  })
})

describe('persistent injections and return values', () => {
  // Since /inject returns its id, a single pipe would hand that id to the next command as its
  // body. The rows that need an empty body or no input therefore separate commands with a double
  // bar. Listing puts whole-number ids first in ascending order: a, 10, 2 are inserted and 2, 10,
  // a are listed.
  it.each<[string, string, Outcome]>([
    [
      'listing',
      '/inject id=a Value | /listinjects return=pipe',
      '### Script injections:\n* **a**: <code>Value</code> (IN_PROMPT, depth: 4, scan: false, role: 0)',
    ],
    [
      'numeric ids first',
      '/inject id=a x | /inject id=10 y | /inject id=2 position=chat depth=0 role=user scan=on z | /listinjects return=pipe',
      '### Script injections:\n* **2**: <code>z</code> (IN_CHAT, depth: 0, scan: true, role: 1)\n* **10**: <code>y</code> (IN_PROMPT, depth: 4, scan: false, role: 0)\n* **a**: <code>x</code> (IN_PROMPT, depth: 4, scan: false, role: 0)',
    ],
    [
      'an empty body removes',
      '/inject id=a x || /inject id=a || /listinjects return=pipe',
      '### Script injections:\nNo script injections for the current chat',
    ],
    [
      'flush all',
      '/inject id=a x || /inject id=b y || /flushinject || /listinjects return=pipe',
      '### Script injections:\nNo script injections for the current chat',
    ],
    ['inject returns its id', '/inject id=keep x', 'keep'],
    ['depth 10000 is accepted', '/inject id=d depth=10000 x', 'd'],
    [
      'depth past the bound',
      '/inject depth=10001 x',
      refused('invalidArgument', 'Injection depth must be an integer from 0 to 10000.'),
    ],
    [
      'depth not whole',
      '/inject depth=2.5 x',
      refused('invalidArgument', 'Injection depth must be an integer from 0 to 10000.'),
    ],
    [
      'bad position',
      '/inject position=middle x',
      refused('invalidArgument', 'The injection position is invalid.'),
    ],
    ['bad role', '/inject role=narrator x', refused('invalidArgument', 'The injection role is invalid.')],
    [
      'listing as a popup needs a host',
      '/listinjects',
      refused('hostUnavailable', 'This operation requires an attached host.'),
    ],
    ['object return', '/send return=object hi', expect.stringContaining('"mes":"hi"') as never],
  ])('%s', async (_, source, expected) => {
    // toEqual also honours matchers, which lets the object return row check a fragment of the JSON
    // instead of the whole text. The cast in that row only satisfies the column type.
    expect(await outcome(source)).toEqual(expected)
  })

  it('names an injection without an id by a request id', async () => {
    const id = await outcome('/inject x')
    // The id holds parts that differ from run to run, so only its form is fixed: 32 hexadecimal
    // digits, the kind of request and a decimal counter.
    expect(id).toMatch(/^engine-[0-9a-f]{32}:slash:persistentInjection:\d+$/)
  })
})

/**
 * Stands in for the page that shows dialogs. It records each request, then either gives the answer
 * the test supplied or leaves the dialog open for good, so a test can act while a script is
 * waiting.
 */
class FakeHost implements SlashPageHost {
  readonly requests: SlashUiRequest[] = []
  /**
   * Returning null means no answer will come. A test replaces this function before it attaches the
   * host.
   */
  answer: (request: SlashUiRequest) => Promise<SlashUiResult> | null = () => null
  /**
   * The cancellation promise is ignored, so when a waiting script ends after a stop, a host change
   * or a deleted chat, it is the engine that ended it and not this host.
   */
  interact(request: SlashUiRequest, _cancelled: Promise<string>): Promise<SlashUiResult> {
    this.requests.push(request)
    // A promise that never settles keeps the script in its wait. It must not resolve by default,
    // or the tests that need an open dialog would run past it.
    return this.answer(request) ?? new Promise(() => {})
  }
}

/**
 * Answers under the id of the request it was given. The other fields start as null, so a test
 * states only what its dialog returns, and a field in rest overrides the default.
 */
const submitted = (request: SlashUiRequest, rest: Partial<SlashUiResult> = {}): Promise<SlashUiResult> =>
  Promise.resolve({
    requestId: request.requestId,
    status: 'submitted',
    text: null,
    buttonIndex: null,
    label: null,
    ...rest,
  })

describe('interface commands', () => {
  // The host has no answer set, so a request would leave the script waiting. The empty list shows
  // that the command finished without asking.
  it('echo with an empty body asks nothing', async () => {
    const host = new FakeHost()
    chat.engine.attachSlashHost(host)
    expect(await outcome('/echo')).toBe('')
    expect(host.requests).toEqual([])
  })

  // The third column is the host's reply, not the expected result. For the buttons the host sends
  // index 1 without a label and the engine finds "b" in the command's own list, whereas index 4 in
  // a list of one label is refused. The popup that returns "Hi" gets no text from the host, so its
  // result is its own body.
  it.each<[string, string, (r: SlashUiRequest) => Promise<SlashUiResult>, Outcome]>([
    ['input returns the text', '/input Your name?', (r) => submitted(r, { text: 'Ann' }), 'Ann'],
    [
      'buttons return the label',
      '/buttons labels=["a","b"] Pick',
      (r) => submitted(r, { buttonIndex: 1 }),
      'b',
    ],
    ['popup result', '/popup result=true Sure?', (r) => submitted(r), '1'],
    ['popup without result returns its text', '/popup Hi', (r) => submitted(r), 'Hi'],
    ['echo returns the shown text', '/echo Saved', (r) => submitted(r, { text: 'Saved' }), 'Saved'],
    [
      'rows must be whole',
      '/input rows=2.5 x',
      (r) => submitted(r),
      refused('invalidArgument', 'Rows must be a positive finite integer.'),
    ],
    [
      'labels must be texts',
      '/buttons labels=[""] x',
      (r) => submitted(r),
      refused('invalidArgument', 'Button labels must be nonempty strings.'),
    ],
    [
      'an inconsistent button answer',
      '/buttons labels=["a"] x',
      (r) => submitted(r, { buttonIndex: 4 }),
      refused('shapeMismatch', 'The selected button index or label is inconsistent.'),
    ],
  ])('%s', async (_, source, answer, expected) => {
    const host = new FakeHost()
    host.answer = answer
    chat.engine.attachSlashHost(host)
    expect(await outcome(source)).toEqual(expected)
  })

  it('a replaced host ends the open dialog', async () => {
    chat.engine.attachSlashHost(new FakeHost())
    const execution = chat.engine.triggerSlash(chatId, '/input Wait')
    // The swap has to wait until the dialog is open. Done earlier, it could come before the script
    // has taken hold of the first host, and there would be no open dialog to end.
    await expect.poll(() => execution.waitKind).toBe('ui')
    // Neither host ever answers, so the rejection below can only come from the replacement itself.
    chat.engine.attachSlashHost(new FakeHost())
    await expect(execution.result).rejects.toMatchObject({
      code: 'hostUnavailable',
      message: 'The captured host is no longer attached.',
    })
  })

  it('an unknown severity is shown as info with an issue', async () => {
    const host = new FakeHost()
    host.answer = (r) => submitted(r, { text: 'x' })
    chat.engine.attachSlashHost(host)
    expect(await outcome('/echo severity=fatal x')).toBe('x')
    // The severity is checked in the request that reached the host, because the pipe carries only
    // the host's text.
    expect(host.requests[0]?.options.severity).toBe('info')
  })
})

/**
 * Reads the entries from the file on disk instead of asking the engine, so a check shows what was
 * really written. The id is the file name without its extension, not the display name of the book.
 */
function stored(id: string): Record<string, Record<string, unknown>> {
  const root = chat.root.directory
  const text = readFileSync(join(root, 'lorebooks', `${id}.json`), 'utf8')
  const doc = JSON.parse(text) as Record<string, unknown>
  // The entries may sit in a book wrapper or at the top level of the file; both forms are
  // accepted.
  const book = (doc.book ?? doc) as Record<string, unknown>
  return book.entries as Record<string, Record<string, unknown>>
}

describe('world-book commands', () => {
  // None of these rows changes an entry: they search or are refused, so their order does not
  // matter. /findentry searches the keys unless a field is given. Infinity is a number in
  // JavaScript but has no form in JSON, which is why it is refused.
  it.each<[string, string, Outcome]>([
    ['find by key', '/findentry file=Harbor pier', '1'],
    ['find by another field', '/findentry file=Harbor field=comment lamp', '0'],
    [
      'no book name',
      '/findentry pier',
      refused('invalidArgument', 'A nonempty world-book name is required.'),
    ],
    [
      'an unknown book',
      '/findentry file=Nope pier',
      refused('notFound', 'The exact world-book name was not found.'),
    ],
    [
      'a field outside the definition',
      '/setentryfield file=Harbor uid=0 field=colour red',
      refused('unsupportedOption', 'This world-book field is not in the fixed definition.'),
    ],
    [
      'no uid',
      '/setentryfield file=Harbor field=order 3',
      refused('invalidArgument', 'An actual entry property key is required.'),
    ],
    [
      'an unknown uid',
      '/setentryfield file=Harbor uid=9 field=order 3',
      refused('notFound', 'The entry property key does not exist.'),
    ],
    [
      'a number must stay finite',
      '/setentryfield file=Harbor uid=0 field=order Infinity',
      refused('invalidArgument', 'A numeric world-book field must remain finite JSON.'),
    ],
  ])('%s', async (_, source, expected) => {
    expect(await outcome(source)).toEqual(expected)
  })

  // Works on the shared Harbor book, so the entry it adds remains there for the tests that follow.
  it('creates the first free key and converts field values by type', async () => {
    expect(await outcome('/createentry file=Harbor key=tide The tide')).toBe('2')
    // Unknown trigger names are dropped rather than refused: normal,foo,quiet is stored as normal
    // and quiet.
    await outcome('/setentryfield file=Harbor uid=2 field=triggers normal,foo,quiet')
    await outcome('/setentryfield file=Harbor uid=2 field=constant on')
    await outcome('/setentryfield file=Harbor uid=2 field=scanDepth 5')
    await outcome('/setentryfield file=Harbor uid=2 field=order 7')
    // The type depends on the field: "on" becomes true for constant and 7 becomes a number for
    // order, but scanDepth keeps the text "5". The comment was never set and equals the key given
    // at creation.
    expect(stored('harbor')['2']).toMatchObject({
      uid: 2,
      key: ['tide'],
      comment: 'tide',
      addMemo: true,
      content: 'The tide',
      triggers: ['normal', 'quiet'],
      constant: true,
      scanDepth: '5',
      order: 7,
    })
  })

  it("creates and binds the chat's own book once", async () => {
    // With create=off the command only reports, so a new chat yields an empty text and is still
    // unbound for the next call.
    expect(await outcome('/getchatbook create=off')).toBe('')
    const name = await outcome('/getchatbook')
    // The default name comes from the chat id: characters other than letters, digits, spaces and
    // hyphens become underscores, runs of underscores shrink to one, and the result is cut to 64
    // characters. An id of a::b would give "Chat Book a_b".
    expect(name).toBe(
      `Chat Book ${chatId}`
        .replace(/[^a-zA-Z0-9 -]/g, '_')
        .replace(/_{2,}/g, '_')
        .slice(0, 64),
    )
    // The second call finds the binding and returns the same name instead of creating another
    // book.
    expect(await outcome('/getchatbook')).toBe(name)
    const stored = engineHostOf(chat.engine).store.chat(chatId)
    expect(stored.metadata.world_info).toBe(name)
  })
})

describe('the chat book', () => {
  /** Runs the command while `meanwhile` changes the chat right after the new book was written. */
  let books = 0
  // Set by bindWhile on each run and read afterwards by the tests. The failing write below also
  // reads it at call time, since the name is not known when that stub is installed.
  let name = ''
  async function bindWhile(meanwhile: () => void) {
    // Books outlive the chats, so each run takes a new name; a repeated one could meet the book of
    // an earlier run and skip the write this helper depends on.
    books += 1
    name = `Diary${books}`
    const lorebooks = engineHostOf(chat.engine).lorebooks
    const before = lorebooks.onCommitted
    // The engine's own handler runs first, then the change. This places the change exactly between
    // the written book and its binding to the chat, which timing alone could not do reliably.
    lorebooks.onCommitted = (id, book) => {
      before(id, book)
      meanwhile()
    }
    try {
      const run = chat.engine.triggerSlash(chatId, `/getchatbook name=${name}`)
      // A refusal is turned into a value, so the recorded effects can be read whether the run
      // succeeds or fails.
      const error = await run.result.then(
        () => null,
        (e: VevuduScriptException) => e,
      )
      // The run also records other effects, such as the book write. Only those for the binding are
      // kept, in recorded order.
      const effects = run.owner.effects.filter((e) => e.target.kind === 'chatBookBinding')
      return { error, states: effects.map((e) => e.state), effects }
    } finally {
      // Restored even when the run throws; otherwise the change would be repeated for books
      // written in later tests.
      lorebooks.onCommitted = before
    }
  }

  // Returns a function instead of making the change at once. The table below is built before
  // beforeAll has opened the chat, so chat and chatId may be read only when the function is
  // called.
  const settings = (value: Record<string, unknown>) => () =>
    engineHostOf(chat.engine).store.updateChat(chatId, { settings: value as never })

  const changedBinding = 'A binding target changed after admission.'
  // The last column tells how far the command came. A changed mapping or chat list is noticed
  // during the binding attempt, a changed metadata source before it, hence the other message and
  // false.
  it.each([
    ['the book mapping', settings({ cvLorebookIds: { Other: 'other' } }), changedBinding, true],
    ['the native chat list', settings({ lorebooks: { chat: ['other'] } }), changedBinding, true],
    [
      'the book name in the metadata',
      () => engineHostOf(chat.engine).store.updateChat(chatId, { metadata: { world_info: 'Other' } }),
      'The selected path or metadata source changed after admission.',
      false,
    ],
  ])(
    'leaves the book unbound when %s changed during its write',
    async (_label, meanwhile, message, attempted) => {
      const { error, states } = await bindWhile(meanwhile)
      // committed is true although the command failed, because the book had already been written
      // when the conflict was found.
      expect(error).toMatchObject({ code: 'revisionConflict', message, committed: true })
      expect(error?.issues.map((i) => i.code)).toEqual(['chatBookPartial', 'slashExecution'])
      expect(error?.issues[0]?.details).toMatchObject({ bindingAttempted: attempted, bindingStarted: false })
      expect(states).toEqual(['skipped'])
      // The chat may now hold another name, as in the metadata case, so the check is only that the
      // new book was not bound over it.
      expect(engineHostOf(chat.engine).store.chat(chatId).metadata.world_info).not.toBe(name)
      // An unknown book would be refused as notFound. An empty result therefore shows that the
      // book exists and merely has no entry matching x.
      expect(await outcome(`/findentry file=${name} x`)).toBe('')
    },
  )

  it('binds over a settings change that touches no binding, keeping it', async () => {
    // The settings do change during the write, but not the parts that hold a binding, so this must
    // not count as a conflict.
    const { error, states } = await bindWhile(settings({ theme: 'dusk' }))
    expect(error).toBeNull()
    expect(states).toEqual(['started', 'adopted'])
    const stored = engineHostOf(chat.engine).store.chat(chatId)
    expect(stored.metadata.world_info).toBe(name)
    // The binding is merged into the changed settings: theme survives, and the chat list gains
    // exactly one book id.
    expect(stored.settings).toMatchObject({ theme: 'dusk', lorebooks: { chat: [expect.any(String)] } })
    expect(Object.keys(stored.settings.cvLorebookIds as object)).toEqual([name])
  })

  it('records one failed binding effect when the write itself fails', async () => {
    const store = engineHostOf(chat.engine).store
    // The method is bound to its store because the stub calls it as a plain function and would
    // otherwise lose its this.
    const update = store.updateChat.bind(store)
    store.updateChat = ((id, changes) => {
      // Only the update that writes the new book name fails. Other updates go through, so the
      // error strikes the binding itself and not an earlier step.
      if ((changes as { metadata?: { world_info?: unknown } }).metadata?.world_info === name)
        throw new Error('disk full')
      return update(id, changes)
    }) as typeof store.updateChat
    try {
      const { error, effects } = await bindWhile(() => {})
      expect(error?.issues[0]?.details).toMatchObject({ bindingStarted: true, bindingAdopted: false })
      // The effect starts and then fails, unlike the conflicts above, where it is skipped without
      // ever starting. There must be one failure, not a second one recorded as the error travels
      // up.
      expect(effects.map((e) => e.state)).toEqual(['started', 'failed'])
      expect(effects[1]?.details).toEqual({ carrier: 'sql', code: error?.code })
      expect(store.chat(chatId).metadata.world_info).toBeUndefined()
    } finally {
      // The store is shared by all tests, so the real method has to come back whatever happens.
      store.updateChat = update
    }
  })
})

describe('generation commands', () => {
  // Narrows the server's log to chat completion calls, so requests to other paths do not count as
  // a generation.
  const requests = () => chat.server.requests.filter((r) => r.path.includes('/chat/completions'))

  // An empty text ends /genraw before its options are judged, so stop=bad is no error there, while
  // /gen with a text refuses the same option.
  it.each<[string, string, Outcome]>([
    ['genraw without text asks nothing', '/genraw stop=bad', ''],
    [
      'stop must be JSON',
      '/gen stop=bad x',
      refused('invalidArgument', 'Expected a JSON array of stopping strings.'),
    ],
    [
      'stop items must be texts',
      '/gen stop=[1] x',
      refused('invalidArgument', 'Expected a JSON array containing only strings.'),
    ],
    [
      'length must be whole',
      '/gen length=12.5 x',
      refused('invalidArgument', 'A positive response length must be an integer.'),
    ],
  ])('%s', async (_, source, expected) => {
    // Counted before the run because the server and its log are shared; an equal count afterwards
    // proves that a refusal comes before any request is sent.
    const before = requests().length
    expect(await outcome(source)).toEqual(expected)
    expect(requests().length).toBe(before)
  })

  it('sends stops once, the length from a variable, and trims to the sentence', async () => {
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'One. Two' }] })
    // length=len names a chat variable, so the request carries 64. The stop list loses its empty
    // text and its repeat and becomes one END, and trimming cuts "One. Two" back to the last
    // finished sentence, "One."
    const pipe = await outcome('/setvar key=len 64 | /gen trim=on length=len stop=["END","","END"] Describe')
    expect(pipe).toBe('One.')
    const body = requests().at(-1)?.body as Record<string, unknown>
    expect(body).toMatchObject({ stream: false, max_tokens: 64, stop: ['END'] })
    const messages = body.messages as { role: string; content: string }[]
    // The text of the command travels as the last message, with the system role.
    expect(messages.at(-1)).toEqual({ role: 'system', content: 'Describe' })
  })
})

describe('message regex', () => {
  // The trim string is a macro, so its value depends on who speaks. From "hello Nyx and Mira" the
  // rule captures "Nyx and Mira"; with Nyx speaking " and Mira" remains, with Mira speaking "Nyx
  // and " remains.
  it("trims sendas's speaker from a rule's captures, not the chat's character", async () => {
    await chat.engine.importRegexScripts(
      JSON.stringify({
        scriptName: 'who',
        findRegex: '/hello (.*)/',
        replaceString: '[$1]',
        trimStrings: ['{{char}}'],
        placement: [3],
      }),
    )
    // /sendas refuses a name it cannot find, so Nyx has to be imported before the first call.
    await chat.engine.importCharacter(cardBytes({ name: 'Nyx' }))
    expect(await outcome('/sendas name=Nyx hello Nyx and Mira | /messages names=off 1')).toBe('[ and Mira]')
    // Both messages go to the same chat, so after the greeting at 0 and Nyx's message at 1 this
    // one is number 2.
    expect(await outcome('/sendas hello Nyx and Mira | /messages names=off 2')).toBe('[Nyx and ]')
  })
})

describe('generation output', () => {
  it("cleans a quiet generation for its named actor, not the chat's character", async () => {
    await chat.engine.importCharacter(cardBytes({ name: 'Oro' }))
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Oro: The tide turns.' }] })
    // The reply starts with the speaker's name. It is removed because the command names Oro; the
    // chat itself belongs to Mira, whose name would not match the prefix.
    expect(await outcome('/gen name=Oro Speak')).toBe('The tide turns.')
  })

  it('passes the reply through the output regex scripts', async () => {
    await chat.engine.importRegexScripts(
      JSON.stringify({ scriptName: 'waves', findRegex: '/Tides/g', replaceString: 'Waves', placement: [2] }),
    )
    chat.server.scripts.push({ steps: [{ kind: 'text', text: 'Tides turn.' }] })
    // The execution is kept, rather than only its outcome, because the issues of the run are read
    // from its owner afterwards.
    const execution = chat.engine.triggerSlash(chatId, '/genraw Speak')
    expect((await execution.result).pipe).toBe('Waves turn.')
    const regex = execution.owner.issues.filter((i) => i.code === 'slashOutputRegex')
    // The regex step reports once for the reply and counts one replacement, as "Tides" occurs
    // once.
    expect(regex.map((i) => i.details?.replacements)).toEqual([1])
  })
})

describe('the execution', () => {
  it('refuses an empty or active id', async () => {
    // Both refusals are thrown by the call itself, not through the result promise, so the call is
    // wrapped in a function for toThrow.
    expect(() => chat.engine.triggerSlash(chatId, '/pass', { executionId: '' })).toThrow(
      'Execution id must be nonempty.',
    )
    chat.engine.attachSlashHost(new FakeHost())
    // The unanswered dialog keeps this execution running and its id taken while the second call is
    // tried.
    const first = chat.engine.triggerSlash(chatId, '/input wait', { executionId: 'one' })
    expect(() => chat.engine.triggerSlash(chatId, '/pass', { executionId: 'one' })).toThrow(
      'Execution id is active.',
    )
    chat.engine.stopScript('one')
    // Waiting for the stopped run to settle matters: the id is free only once it has ended. The
    // rejection is expected and dropped, and the next line shows that the id can be used again.
    await first.result.catch(() => {})
    expect((await chat.engine.triggerSlash(chatId, '/pass ok', { executionId: 'one' }).result).pipe).toBe(
      'ok',
    )
  })

  it('stops with its chat, also while a dialog is open', async () => {
    chat.engine.attachSlashHost(new FakeHost())
    const execution = chat.engine.triggerSlash(chatId, '/input Wait')
    // The chat is deleted only after the script waits on its dialog, so the cancellation has to
    // reach an open wait.
    await expect.poll(() => execution.waitKind).toBe('ui')
    await chat.engine.deleteChat(chatId)
    await expect(execution.result).rejects.toMatchObject({ code: 'cancelled' })
    // The chat of this test is gone, so chatId is pointed at an existing one again.
    chatId = await chat.engine.createChat(characterId)
  })

  it('ends in aborted with an empty pipe', async () => {
    // The abort discards the earlier "x" from the pipe, and /pass y does not run.
    expect(await outcome('/pass x | /abort | /pass y')).toBe('aborted:')
  })

  it('reports what was committed before a failure', async () => {
    // The error is caught as a value. Had the script succeeded, its result would land in the same
    // variable, and the instance check below would fail.
    const error = await chat.engine
      .triggerSlash(chatId, '/setvar key=a 1 | /messages x')
      .result.catch((e: VevuduScriptException) => e)
    expect(error).toBeInstanceOf(VevuduScriptException)
    const failure = error as VevuduScriptException
    // /setvar was stored before /messages refused its range. A later failure does not undo it, so
    // the exception says that something was committed.
    expect(failure.committed).toBe(true)
    const issue = failure.issues.at(-1)
    expect(issue?.code).toBe('slashExecution')
    const effects = (issue?.details?.effects as { entries: { state: string }[] } | undefined)?.entries
    // The last issue sums up the run. The variable write appears as started and then adopted,
    // while the refused listing adds no effect.
    expect(effects?.map((e) => e.state)).toEqual(['started', 'adopted'])
  })

  it('refuses an unknown command through the executor', async () => {
    expect(await outcome('/nope')).toEqual(refused('unsupportedCommand', 'Unsupported Slash command: nope.'))
  })
})

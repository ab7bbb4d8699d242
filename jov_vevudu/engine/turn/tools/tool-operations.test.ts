/*
 * Runs the exported tool operations against an in-memory engine and a stub record store, checking
 * their results and the error codes they reject with. Each test gets its own engine from setup,
 * which also hands back the settings document and the chat map so that a test can look at the
 * state left behind. The policy tests take both the global and the chat path; the record tests
 * cover identity and version checks and how a store error comes through. Refusals are awaited as
 * rejected promises, because toolApi turns even a synchronous admission error into a rejection.
 */
import { describe, expect, it } from 'vitest'
import { VevuduModelException } from '../../../llm/model-failure'
import type { StoredChat } from '../../../store/stored-records'
import { OperationChain } from '../../operation-chains'
import { chat } from './tool-loop-fixtures'
import {
  readToolPolicy,
  readToolReceipt,
  readToolTurn,
  resolveMemoryProposal,
  setToolPolicy,
  ToolApiAdoption,
  type ToolOperationsEngine,
  type ToolRecordStore,
  toolApi,
} from './tool-operations'
import { VevuduToolContextAnchor } from './tool-records'
import type { ToolObject } from './tool-view'

/**
 * The two switches act at different stages: backup makes admission throw before an operation's
 * body starts, while failCommit fails the document write after the merged settings have been
 * worked out.
 */
function setup(options: { backup?: boolean; failCommit?: boolean } = {}) {
  const chain = new OperationChain()
  const document: { settings: unknown } = { settings: {} }
  const chats = new Map<string, StoredChat>([['chat-1', chat]])
  const commits: ToolObject[] = []
  const engine: ToolOperationsEngine = {
    ensureOpen: () => {},
    ensureAdmission: () => {
      if (options.backup) throw new VevuduModelException('busy', 'backup_capture_in_progress')
    },
    trackOperation: (work) => work,
    toolChatExists: (id) => chats.has(id),
    chat: (id) => chats.get(id) as StoredChat,
    globalSettings: () => document.settings,
    libraryOperation: (work) => work(),
    readCardData: async () => ({}),
    // The copy is taken inside the chained callback, so it shows the settings as they stand when
    // this work starts. Taken outside, a second write queued at once would merge into the settings
    // from before the first.
    settingsDocumentOperation: (work) => chain.run(() => work(JSON.parse(JSON.stringify(document)))),
    commitSettingsDocument: async (doc) => {
      // A string code together with a string syscall is what marks this plain Error as a storage
      // error. With the code alone it would pass through unclassified, since nothing has been
      // adopted yet.
      if (options.failCommit)
        throw Object.assign(new Error('disk full'), { code: 'ENOSPC', syscall: 'write' })
      commits.push(doc)
    },
    adoptGlobalSettings: (settings) => {
      document.settings = settings
    },
    updateToolPolicySettings: ({ chatId, merge, build, committed }) => {
      const old = chats.get(chatId) as StoredChat
      // A new chat object goes into the map instead of a write to the imported fixture, which
      // every setup shares.
      const next = { ...old, settings: merge(old.settings as ToolObject) }
      chats.set(chatId, next)
      const result = build(next)
      committed(result)
      return result
    },
  }
  return { engine, document, chats, commits }
}

describe('tool policy operations', () => {
  it('reads the global policy without a chat and an unconfigured chat policy with one', async () => {
    const { engine } = setup()
    expect((await readToolPolicy(engine)).configuredChat).toBeNull()
    // Null means that no chat was asked about; an object with present false means that the chat
    // was read and stores no policy.
    expect((await readToolPolicy(engine, 'chat-1')).configuredChat).toEqual({ present: false, raw: null })
  })

  it.each([
    ['an empty chat id', '', { code: 'invalidArgument', message: 'An identity must not be empty.' }],
    ['an unknown chat', 'nope', { code: 'notFound', message: 'Chat does not exist.' }],
  ])('refuses %s', async (_label, chatId, error) => {
    await expect(readToolPolicy(setup().engine, chatId)).rejects.toMatchObject({
      operation: 'readToolPolicy',
      ...error,
    })
  })

  it('answers busy while a backup is captured', async () => {
    await expect(readToolPolicy(setup({ backup: true }).engine)).rejects.toMatchObject({
      code: 'busy',
      message: 'backup_capture_in_progress',
    })
  })

  it('merges a second global write into the first', async () => {
    const { engine, document } = setup()
    // Both writes are issued before either is awaited, so the expected union holds only if the
    // second starts from the settings the first one adopted.
    const first = setToolPolicy(engine, { roll: { allow: false } })
    const second = setToolPolicy(engine, { remember: { allow: true, mode: 'auto' } })
    await first
    const result = await second
    expect(document.settings).toEqual({
      toolPolicy: { roll: { allow: false }, remember: { allow: true, mode: 'auto' } },
    })
    expect(result.snapshot.effectiveScope).toEqual({
      rollAllow: false,
      rememberAllow: true,
      rememberMode: 'auto',
    })
    expect(result.toJson()).toMatchObject({ committed: true, diagnostics: [] })
  })

  it('keeps the live settings when the document write fails', async () => {
    const { engine, document } = setup({ failCommit: true })
    await expect(setToolPolicy(engine, { roll: { allow: false } })).rejects.toMatchObject({
      code: 'storageFailure',
      message: 'Tool storage or publication failed (Error).',
    })
    // The commit throws before adoptGlobalSettings is reached, so the empty object from setup is
    // still live.
    expect(document.settings).toEqual({})
  })

  it('writes a chat policy in the store and answers the chat scope', async () => {
    const { engine, chats } = setup()
    const result = await setToolPolicy(engine, { roll: { enabled: false } }, 'chat-1')
    expect(chats.get('chat-1')?.settings).toEqual({ toolPolicy: { roll: { enabled: false } } })
    // The global settings are still empty, which leaves roll allowed; the false comes from the
    // chat's enabled flag.
    expect(result.snapshot.effectiveScope.rollAllow).toBe(false)
  })

  it('passes an unexpected error on until something durable was adopted', async () => {
    const { engine } = setup()
    const before = new ToolApiAdoption()
    const stateError = new RangeError('state')
    // The check is for the identical error object, so wrapping it would fail the test.
    await expect(toolApi(engine, 'op', before, async () => Promise.reject(stateError))).rejects.toBe(
      stateError,
    )
    const after = new ToolApiAdoption()
    // The adoption flag is the one difference from the case above, and it alone turns the same
    // RangeError into a storage failure.
    after.adopted = true
    await expect(toolApi(engine, 'op', after, async () => Promise.reject(stateError))).rejects.toMatchObject({
      code: 'storageFailure',
      message: 'Tool storage or publication failed (RangeError).',
    })
  })
})

describe('tool record operations', () => {
  const anchor = new VevuduToolContextAnchor({ chatId: 'chat-1', treeRevision: 1, selectedLeaf: null })
  // The resolve stub logs its arguments and then throws without calling the adoption callback, so
  // the operation still counts as having changed nothing.
  const store = (calls: string[]): ToolRecordStore => ({
    readToolTurn: () => null,
    readToolReceipt: () => null,
    resolveMemoryProposal: (args) => {
      calls.push(`${args.proposalId}:${args.decision}:${args.expectedVersion}`)
      throw new RangeError('after the commit')
    },
  })

  it.each([
    ['an empty turn id', (e: ToolOperationsEngine) => readToolTurn(e, store([]), ''), 'readToolTurn'],
    [
      'an empty execution id',
      (e: ToolOperationsEngine) => readToolReceipt(e, store([]), ''),
      'readToolReceipt',
    ],
  ])('refuses %s', async (_label, call, operation) => {
    await expect(call(setup().engine)).rejects.toMatchObject({ code: 'invalidArgument', operation })
  })

  it('answers none for an unknown turn', async () => {
    expect(await readToolTurn(setup().engine, store([]), 'generation-1')).toBeNull()
  })

  it('refuses a version below 1 before reaching the store', async () => {
    const calls: string[] = []
    await expect(
      resolveMemoryProposal(setup().engine, store(calls), 'p', 'accept', 'd', anchor, 0),
    ).rejects.toMatchObject({ code: 'invalidArgument', message: 'Version must be positive.' })
    expect(calls).toEqual([])
  })

  it('passes an unexpected store error on while nothing was adopted', async () => {
    const calls: string[] = []
    await expect(
      resolveMemoryProposal(setup().engine, store(calls), 'p', 'reject', 'd', anchor, 2),
    ).rejects.toThrow(RangeError)
    // The logged call proves that the RangeError came from the store and not from an earlier
    // argument check.
    expect(calls).toEqual(['p:reject:2'])
  })
})

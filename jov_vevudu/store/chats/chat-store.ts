import type { DirectorMemory, DirectorSummary, StoredAgentRun } from '../authoring/agent-runs'
import * as runs from '../authoring/agent-runs'
import { ChangeStream } from '../change-stream'
import { GameplayStore } from '../gameplay/gameplay-store'
import { newId } from '../new-id'
import type { CreatePresetOptions, StoredImportReport } from '../preset-writes'
import * as presets from '../preset-writes'
import { decodeMap, integer, optionalText, plainText, storedNode, message as toMessage } from '../row-mapping'
import { migrationPlan } from '../schema/migration-plan'
import type { SqlConnection, SqlDriver, SqlValue } from '../sql-driver'
import { SqlError } from '../sql-driver'
import * as backup from '../store-backup'
import { StoreArgumentError, StoreFormatError, StoreStateError } from '../store-errors'
import type {
  DirectorHistoryNode,
  JsonObject,
  NodeStateSnapshot,
  StoredChat,
  StoredNode,
  StoredPreset,
  StoredPresetSummary,
  VevuduChatSummary,
  VevuduGroupChat,
  VevuduMessage,
  VevuduRole,
} from '../stored-records'
import { ToolStore } from '../tools/tool-store'
import { isAsyncFunction, isThenable } from '../tools/tool-values'
import type { CharacterChatStat, ChatPersonaBinding, CreateChatOptions, OrvaneChatRef } from './chat-groups'
import * as groups from './chat-groups'
import * as reads from './chat-reads'
import type { DisplayedStateCallback } from './chat-selection'
import * as selection from './chat-selection'
import type { ChatStoreSession, SynchronousLevel, TransactionOptions } from './chat-store-session'
import type { PromptHistoryOptions, StoredHistoryLink, StoredTreeLink } from './chat-tree-reads'
import * as tree from './chat-tree-reads'
import type { UpdateChatOptions, UpdateMessageOptions } from './chat-writes'
import * as writes from './chat-writes'
import type { StoredDisplayHistory, StoredDisplayPosition, VevuduPathUsage } from './display-reads'
import * as display from './display-reads'
import type { AppendOptions, StoredChatImportNode } from './message-append'
import {
  append,
  appendImportedNodes,
  setGroupInitialState,
  setHidden,
  writeNodeState,
} from './message-append'
import { recoverPendingNodes } from './pending-recovery'
import { rewriteTree, type TreeRewritePlan } from './tree-rewrite'

export interface ChatChange {
  readonly bodyOnly: boolean
  readonly chatId: string
}

/** Opaque identity token: compare with `===` only. */
export type VersionToken = Readonly<Record<string, never>>

export type CommitListener = (changedChatIds: ReadonlySet<string>, presetsChanged: boolean) => void

export interface ChatStoreOpenOptions {
  readonly driver: SqlDriver
  /** Milliseconds since the epoch; injected so tests control stored times. */
  readonly clock?: () => number
}

const damagedCodes: ReadonlySet<string> = new Set(['SQLITE_CORRUPT', 'SQLITE_NOTADB'])
const closedMessage = 'The chat store is closed.'
const syncCallbackMessage = 'ChatStore.transaction requires a synchronous callback.'
const durabilityMessage = 'Changing streaming durability requires no active transaction.'

/** The role-play engine's handle on its database file. Used from one thread only. */
export class ChatStore implements ChatStoreSession {
  /** Set by the engine to learn about every commit that was not body-only. */
  commitListener: CommitListener | null = null

  readonly #sql: SqlConnection
  readonly #clock: () => number
  readonly #driver: SqlDriver
  #isClosed = false
  #depth = 0
  #recordedFailure: unknown = undefined
  #changedChats = new Set<string>()
  #presetsChanged = false
  readonly #displayVersions = new Map<string, VersionToken>()
  #presetVersion: VersionToken = token()
  #streamingWriters = 0
  #synchronous: SynchronousLevel = 2
  readonly #chatChanges = new ChangeStream<ChatChange>()
  readonly #presetChanges = new ChangeStream<void>()
  #tools: ToolStore | null = null
  #gameplay: GameplayStore | null = null

  private constructor(sql: SqlConnection, clock: () => number, driver: SqlDriver) {
    this.#sql = sql
    this.#clock = clock
    this.#driver = driver
  }

  /** Opens (creating when missing), migrates and recovers the database at `path`. */
  static open(path: string, options: ChatStoreOpenOptions): ChatStore {
    options.driver.ensureParentDirectory(path)
    let sql: SqlConnection | undefined
    try {
      sql = options.driver.open(path)
      const store = new ChatStore(sql, options.clock ?? Date.now, options.driver)
      store.#initialize()
      return store
    } catch (error) {
      if (sql?.isOpen) sql.close()
      if (error instanceof SqlError && damagedCodes.has(error.code)) {
        throw new StoreFormatError('The vevudu database file is damaged.', { cause: error })
      }
      throw error
    }
  }

  /** Completes when `file` is a usable backup of `expectedVersion`; migrates `file` in place. */
  static validateBackup(file: string, expectedVersion: number, options: ChatStoreOpenOptions): Promise<void> {
    return backup.validateBackup(file, expectedVersion, options.driver, (path) =>
      ChatStore.open(path, options),
    )
  }

  /** Whether this database records an unsettled authoring file write. */
  get recordsUnresolvedFileOperation(): boolean {
    return backup.recordsUnresolvedFileOperation(this.#sql)
  }

  /** Copies the database to the new file `destination`; resolves to the copy's schema version. */
  backupToFile(destination: string): Promise<number> {
    return backup.backupToFile(this, this.#driver, destination)
  }

  /** @internal The connection, for the store's own query modules. */
  get sql(): SqlConnection {
    return this.#sql
  }

  get isClosed(): boolean {
    return this.#isClosed
  }

  get transactionDepth(): number {
    return this.#depth
  }

  /**
   * Runs `body` so that every read in it sees one database state: in a deferred transaction of
   * its own, or inside the caller's. A nested read that finds SQLite aborted the caller's
   * transaction records the failure so that the caller's commit fails too.
   */
  readTransaction<T>(body: () => T): T {
    this.ensureOpen()
    if (this.#recordedFailure !== undefined) throw this.#recordedFailure
    if (this.#sql.inTransaction) {
      try {
        return body()
      } catch (error) {
        if (this.#depth > 0 && !this.#sql.inTransaction && this.#recordedFailure === undefined)
          this.#recordedFailure = error
        throw error
      }
    }
    this.#sql.exec('BEGIN DEFERRED')
    try {
      const result = body()
      this.#sql.exec('COMMIT')
      return result
    } catch (error) {
      if (this.#sql.inTransaction) this.#sql.exec('ROLLBACK')
      throw error
    }
  }

  /** The gameplay pack, binding and snapshot operations over this store. */
  get gameplay(): GameplayStore {
    this.#gameplay ??= new GameplayStore(this)
    return this.#gameplay
  }

  /** A cheap stamp of committed changes (this connection's and others'); null inside a transaction. */
  readGameplayBindingStamp(): string | null {
    this.ensureOpen()
    if (this.#recordedFailure !== undefined) throw this.#recordedFailure
    if (this.#depth > 0 || this.#sql.inTransaction) return null
    const row = this.#sql.get(
      'SELECT total_changes() AS t, (SELECT data_version FROM pragma_data_version) AS d',
    )
    return row === undefined ? null : `${row.t}:${row.d}`
  }

  get chatChanges(): ChangeStream<ChatChange> {
    return this.#chatChanges
  }

  get presetChanges(): ChangeStream<void> {
    return this.#presetChanges
  }

  /** The tool-turn record operations over this store. */
  get tools(): ToolStore {
    this.#tools ??= new ToolStore(this)
    return this.#tools
  }

  get synchronousLevel(): SynchronousLevel {
    return this.#synchronous
  }

  now(): number {
    return this.#clock()
  }

  newId(): string {
    return newId()
  }

  async close(): Promise<void> {
    if (this.#isClosed) return
    if (this.#depth > 0) throw new StoreStateError('Cannot close a chat store inside a transaction.')
    this.#streamingWriters = 0
    this.#setSynchronous(2)
    this.#isClosed = true
    this.#sql.close()
    this.#chatChanges.close()
    this.#presetChanges.close()
  }

  ensureOpen(): void {
    if (this.#isClosed) throw new StoreStateError(closedMessage)
  }

  /** Runs `body` in a transaction; nested calls become savepoints. */
  transaction<T>(body: () => T, options: TransactionOptions = {}): T {
    const { onCommitted } = options
    if (this.#depth > 0) {
      this.ensureOpen()
      if (onCommitted !== undefined)
        throw new StoreStateError('A savepoint cannot announce a durable commit.')
      return this.#transaction(body, false, undefined)
    }
    if (onCommitted !== undefined && isAsyncFunction(onCommitted)) {
      throw new StoreArgumentError('ChatStore.transaction requires a synchronous onCommitted hook.')
    }
    return this.withDurability(2, body, onCommitted)
  }

  /** An outermost transaction whose commit syncs at `level` (2 FULL, 1 NORMAL). */
  withDurability<T>(level: SynchronousLevel, body: () => T, onCommitted?: () => void, bodyOnly = false): T {
    this.#outsideTransaction()
    this.#setSynchronous(level)
    try {
      return this.#transaction(body, bodyOnly, onCommitted)
    } finally {
      this.#restoreSynchronous()
    }
  }

  /** Whether a streamed reply is being written (body checkpoints need one). */
  get hasStreamingWriter(): boolean {
    return this.#streamingWriters > 0
  }

  beginStreamingWrites(): void {
    this.#outsideTransaction()
    if (this.#streamingWriters === 0) this.#setSynchronous(1)
    this.#streamingWriters++
  }

  endStreamingWrites(): void {
    this.#outsideTransaction()
    if (this.#streamingWriters === 0) throw new StoreStateError('There is no active streaming writer.')
    this.#streamingWriters--
    if (this.#streamingWriters === 0) this.#setSynchronous(2)
  }

  /** Same token until a commit changes the chat or any preset; a fresh one inside a transaction. */
  displayVersion(chatId: string): VersionToken {
    if (this.#depth > 0) return token()
    let version = this.#displayVersions.get(chatId)
    if (version === undefined) {
      version = token()
      this.#displayVersions.set(chatId, version)
    }
    return version
  }

  get presetVersion(): VersionToken {
    return this.#depth > 0 ? token() : this.#presetVersion
  }

  /** @internal Marks a chat as changed by the open transaction. */
  markChatChanged(chatId: string): void {
    this.#changedChats.add(chatId)
  }

  /** @internal Marks presets as changed by the open transaction. */
  markPresetsChanged(): void {
    this.#presetsChanged = true
  }

  /** Sets the chat's change time and, for `tree`, raises its tree revision; announced at commit. */
  touch(chatId: string, tree: boolean): void {
    this.touchAt(chatId, this.now(), tree ? 1 : 0)
  }

  touchAt(chatId: string, atMs: number, treeIncrement: number): void {
    this.#sql.run('UPDATE chats SET updated_at = ?, tree_revision = tree_revision + ? WHERE id = ?', [
      atMs,
      treeIncrement,
      chatId,
    ])
    this.markChatChanged(chatId)
  }

  // Reads: synchronous, no transaction of their own; they see the open transaction's writes.

  chat(chatId: string): StoredChat {
    return reads.storedChat(reads.chatRow(this, chatId))
  }

  chatCharacterId(chatId: string): string {
    return plainText(reads.chatRow(this, chatId, 'c.character_id').character_id, 'character_id')
  }

  chatCurrentLeafId(chatId: string): string | null {
    return optionalText(reads.chatRow(this, chatId, 'c.current_leaf_id').current_leaf_id, 'current_leaf_id')
  }

  chatVariables(chatId: string): JsonObject {
    return decodeMap(reads.chatRow(this, chatId, 'c.variables').variables, 'variables')
  }

  treeRevision(chatId: string): number {
    return integer(reads.chatRow(this, chatId, 'c.tree_revision').tree_revision, 'tree_revision')
  }

  listChats(options: { readonly characterId?: string } = {}): readonly VevuduChatSummary[] {
    return reads.listChats(this, options.characterId)
  }

  groupChat(chatId: string): VevuduGroupChat | null {
    return reads.groupChat(this, chatId)
  }

  groupInitialState(chatId: string): JsonObject {
    return reads.groupInitialState(this, chatId)
  }

  node(chatId: string, nodeId: string): StoredNode {
    return storedNode(reads.nodeRow(this, chatId, nodeId))
  }

  /** The node with its turn inspection left out of `extra`, which SQLite drops unread by JS. */
  nodeWithoutInspection(chatId: string, nodeId: string): StoredNode {
    return storedNode(reads.nodeRow(this, chatId, nodeId, { columns: reads.nodeColumnsWithoutInspection }))
  }

  /** The state a node carries in its extra map, without decoding the rest of it; null when none. */
  carriedNodeState(chatId: string, nodeId: string): JsonObject | null {
    return reads.carriedNodeState(this, chatId, nodeId)
  }

  message(chatId: string, nodeId: string): VevuduMessage {
    return toMessage(reads.nodeRow(this, chatId, nodeId))
  }

  /** The node's `extra` exactly as stored, a streaming inspection included. */
  rawNodeExtra(chatId: string, nodeId: string): JsonObject {
    return decodeMap(reads.nodeRow(this, chatId, nodeId, { columns: 'n.extra' }).extra, 'extra')
  }

  historyTo(chatId: string, nodeId: string): readonly StoredNode[] {
    return reads.historyTo(this, chatId, nodeId)
  }

  directorHistoryTo(chatId: string, nodeId: string, limit?: number): readonly DirectorHistoryNode[] {
    return reads.directorHistoryTo(this, chatId, nodeId, limit)
  }

  ancestorIds(chatId: string, nodeId: string): readonly string[] {
    return reads.ancestorIds(this, chatId, nodeId)
  }

  nodeState(chatId: string, nodeId: string): JsonObject {
    return reads.nodeStateSnapshot(this, chatId, nodeId).state
  }

  nodeStateSnapshot(
    chatId: string,
    nodeId: string,
    options: { readonly includeDeleted?: boolean } = {},
  ): NodeStateSnapshot {
    return reads.nodeStateSnapshot(this, chatId, nodeId, options.includeDeleted ?? false)
  }

  scriptHistoryTo(chatId: string, nodeId: string): readonly StoredNode[] {
    return reads.scriptHistoryTo(this, chatId, nodeId)
  }

  scriptChildren(chatId: string, parentId: string | null): readonly StoredNode[] {
    return reads.scriptChildren(this, chatId, parentId)
  }

  scriptNodeState(chatId: string, nodeId: string): JsonObject {
    return reads.scriptNodeState(this, chatId, nodeId)
  }

  /** A page of the current path ending before `cursorId` (at the current leaf without one). */
  path(chatId: string, cursorId: string | null, limit: number): readonly VevuduMessage[] {
    return tree.path(this, chatId, cursorId, limit)
  }

  children(chatId: string, parentId: string | null): readonly StoredNode[] {
    return tree.children(this, chatId, parentId)
  }

  allNodes(chatId: string): readonly StoredNode[] {
    return tree.allNodes(this, chatId)
  }

  treeLinks(chatId: string): ReadonlyMap<string, StoredTreeLink> {
    return tree.treeLinks(this, chatId)
  }

  historyLinksTo(chatId: string, nodeId: string | null): readonly StoredHistoryLink[] {
    return tree.historyLinksTo(this, chatId, nodeId)
  }

  /** The message write clock; see `changedNodesSince`. */
  nodeClock(): number {
    return tree.nodeClock(this)
  }

  /** Ids and parents of the chat's rows written after `clock`. */
  changedNodesSince(
    chatId: string,
    clock: number,
  ): readonly { readonly id: string; readonly parentId: string | null }[] {
    return tree.changedNodesSince(this, chatId, clock)
  }

  promptHistoryTo(
    chatId: string,
    nodeId: string | null,
    limit: number,
    options: PromptHistoryOptions = {},
  ): readonly StoredNode[] {
    return tree.promptHistoryTo(this, chatId, nodeId, limit, options)
  }

  hasPhysicalChildren(chatId: string, nodeId: string): boolean {
    return tree.hasPhysicalChildren(this, chatId, nodeId)
  }

  searchChat(chatId: string, query: string, limit: number): readonly VevuduMessage[] {
    return tree.searchChat(this, chatId, query, limit)
  }

  /** A live node as displayed: display state and system flag only, no usage. */
  displayNode(chatId: string, nodeId: string): StoredNode {
    return display.displayNode(this, chatId, nodeId)
  }

  /** What the history macros read, walking up from `nodeId` only as far as needed. */
  displayHistory(chatId: string, nodeId: string | null): StoredDisplayHistory {
    return display.displayHistory(this, chatId, nodeId)
  }

  /** How many visible messages follow the node on the current path. */
  displayPosition(chatId: string, node: StoredNode, currentLeafId: string | null): StoredDisplayPosition {
    return display.displayPosition(this, chatId, node, currentLeafId)
  }

  /** Reply token usage on the current path by model, UTC weekday and hour. */
  pathUsage(chatId: string, excludedNodeId: string | null = null): readonly VevuduPathUsage[] {
    return display.pathUsage(this, chatId, excludedNodeId)
  }

  listChatPersonaBindings(): readonly ChatPersonaBinding[] {
    return groups.listChatPersonaBindings(this)
  }

  groupHostChats(characterId: string): readonly string[] {
    return groups.groupHostChats(this, characterId)
  }

  characterChatStats(): ReadonlyMap<string, CharacterChatStat> {
    return groups.characterChatStats(this)
  }

  orvaneChats(): ReadonlyMap<string, OrvaneChatRef> {
    return groups.orvaneChats(this)
  }

  listPresets(): readonly StoredPresetSummary[] {
    return reads.listPresets(this)
  }

  preset(presetId: string): StoredPreset | null {
    return reads.preset(this, presetId)
  }

  get defaultPresetId(): string | null {
    return reads.defaultPresetId(this)
  }

  chatsBoundToPreset(presetId: string): readonly string[] {
    return presets.chatsBoundToPreset(this, presetId)
  }

  /** The chat's newest runs, at most 100. */
  agentRuns(chatId: string): readonly StoredAgentRun[] {
    return runs.agentRuns(this, chatId)
  }

  /** The newest runs of the given kinds, written before `beforeId` when given. */
  agentRunsByKind(
    chatId: string,
    kinds: ReadonlySet<string> | readonly string[],
    limit: number,
    beforeId?: string,
  ): readonly StoredAgentRun[] {
    return runs.agentRunsByKind(this, chatId, kinds, limit, beforeId)
  }

  agentRunById(chatId: string, runId: string): StoredAgentRun | null {
    return runs.agentRunById(this, chatId, runId)
  }

  /** The `limit` newest summaries lying wholly on the path `pathIds`, oldest first. */
  directorSummaries(chatId: string, pathIds: readonly string[], limit: number): readonly DirectorSummary[] {
    return runs.directorSummaries(this, chatId, pathIds, limit)
  }

  directorMemories(chatId: string): readonly DirectorMemory[] {
    return runs.directorMemories(this, chatId)
  }

  // Writes: each runs in one transaction, joining an enclosing one as a savepoint.

  createPreset(
    name: string,
    raw: JsonObject,
    sourceText: string,
    options: CreatePresetOptions = {},
  ): StoredPreset {
    return presets.createPreset(this, name, raw, sourceText, options)
  }

  updatePreset(presetId: string, name: string, raw: JsonObject, envelope: JsonObject | null): StoredPreset {
    return presets.updatePreset(this, presetId, name, raw, envelope)
  }

  /** Whether a preset row existed; references to it are cleared either way. */
  deletePreset(presetId: string): boolean {
    return presets.deletePreset(this, presetId)
  }

  setDefaultPreset(presetId: string | null): void {
    presets.setDefaultPreset(this, presetId)
  }

  bindPreset(chatId: string, presetId: string | null): void {
    presets.bindPreset(this, chatId, presetId)
  }

  savePresetImportReport(presetId: string, report: StoredImportReport): void {
    presets.savePresetImportReport(this, presetId, report)
  }

  writeAgentRun(run: StoredAgentRun): void {
    runs.writeAgentRun(this, run)
  }

  append(
    chatId: string,
    parentId: string | null,
    role: VevuduRole,
    speaker: string,
    text: string,
    options: AppendOptions = {},
  ): VevuduMessage {
    return append(this, chatId, parentId, role, speaker, text, options)
  }

  /** Adds an imported tree; returns each import key's new node id. */
  appendImportedNodes(chatId: string, items: readonly StoredChatImportNode[]): ReadonlyMap<string, string> {
    return appendImportedNodes(this, chatId, items)
  }

  writeNodeState(chatId: string, nodeId: string, state: JsonObject): void {
    writeNodeState(this, chatId, nodeId, state)
  }

  setGroupInitialState(chatId: string, state: JsonObject): void {
    setGroupInitialState(this, chatId, state)
  }

  setHidden(chatId: string, nodeId: string, hidden: boolean): void {
    setHidden(this, chatId, nodeId, hidden)
  }

  /** A node id handed out ahead of the write that uses it. */
  newNodeId(): string {
    this.ensureOpen()
    return newId()
  }

  createChat(characterId: string, title: string, options: CreateChatOptions = {}): string {
    return groups.createChat(this, characterId, title, options)
  }

  deleteChat(chatId: string): void {
    groups.deleteChat(this, chatId)
  }

  deleteCharacterChats(characterId: string): void {
    groups.deleteCharacterChats(this, characterId)
  }

  removeCharacterGroupMemberships(characterId: string): void {
    groups.removeCharacterGroupMemberships(this, characterId)
  }

  saveGroup(group: VevuduGroupChat): void {
    groups.saveGroup(this, group)
  }

  updateChat(chatId: string, options: UpdateChatOptions): void {
    writes.updateChat(this, chatId, options)
  }

  updateMessage(chatId: string, nodeId: string, options: UpdateMessageOptions): VevuduMessage {
    return writes.updateMessage(this, chatId, nodeId, options)
  }

  selectNode(chatId: string, nodeId: string, keepDescendants = false): void {
    writes.selectNode(this, chatId, nodeId, keepDescendants)
  }

  clearSelection(chatId: string): void {
    writes.clearSelection(this, chatId)
  }

  deleteFrom(chatId: string, nodeId: string): void {
    writes.deleteFrom(this, chatId, nodeId)
  }

  /** Shows the sibling at `index` (live siblings in insertion order) with its remembered branch. */
  selectSibling(chatId: string, nodeId: string, index: number): void {
    selection.selectSibling(this, chatId, nodeId, index)
  }

  /** Installs a full selection: every live node's selected child, and the selected root. */
  restoreSelection(
    chatId: string,
    snapshot: ReadonlyMap<string, string | null>,
    selectedRootId: string | null = null,
  ): void {
    selection.restoreSelection(this, chatId, snapshot, selectedRootId)
  }

  /** Applies a batch of removals, moves and the shown branch, checked whole first. */
  rewriteTree(chatId: string, plan: TreeRewritePlan): void {
    rewriteTree(this, chatId, plan)
  }

  /** Removes one message and lifts its children into its place. */
  deleteMessage(chatId: string, nodeId: string, displayedState: DisplayedStateCallback): void {
    selection.deleteMessage(this, chatId, nodeId, displayedState)
  }

  /** Revives a soft deletion; false when it can no longer be undone. */
  undoDeleteFrom(chatId: string, deleteId: string): boolean {
    return selection.undoDeleteFrom(this, chatId, deleteId)
  }

  softDeleteFrom(chatId: string, nodeId: string): string {
    return writes.softDeleteFrom(this, chatId, nodeId)
  }

  isAncestor(chatId: string, nodeId: string, leafId: string): boolean {
    this.ensureOpen()
    return writes.isAncestor(this, chatId, nodeId, leafId)
  }

  /** @internal */
  checkTransactionState(): void {
    if (this.#recordedFailure !== undefined) throw this.#recordedFailure
    if (this.#depth > 0 && !this.#sql.inTransaction) {
      throw new StoreStateError('SQLite aborted the enclosing chat transaction.')
    }
  }

  #initialize(): void {
    if (this.#sql.inTransaction) {
      throw new StoreArgumentError('ChatStore requires a connection without an active transaction.')
    }
    const plan = migrationPlan(this.#userVersion())
    this.#sql.exec('PRAGMA foreign_keys = ON')
    this.#sql.exec('PRAGMA busy_timeout = 5000')
    this.#sql.exec('PRAGMA journal_mode = WAL')
    this.#sql.exec('PRAGMA synchronous = FULL')
    if (plan.length > 0) {
      this.transaction(() => {
        for (const step of migrationPlan(this.#userVersion())) {
          this.#sql.exec(step.sql)
          // The version is an integer from the fixed plan, never outside input.
          this.#sql.exec(`PRAGMA user_version = ${step.version}`)
        }
      })
    }
    recoverPendingNodes(this)
  }

  #userVersion(): number {
    const row = this.#sql.get('PRAGMA user_version')
    const value = row?.user_version
    return typeof value === 'bigint' ? Number(value) : typeof value === 'number' ? value : Number.NaN
  }

  #outsideTransaction(): void {
    this.ensureOpen()
    if (this.#depth !== 0 || this.#sql.inTransaction) throw new StoreStateError(durabilityMessage)
  }

  /** @internal Checks that no transaction is open (the backup needs this too). */
  outsideTransaction(): void {
    this.#outsideTransaction()
  }

  #setSynchronous(level: SynchronousLevel): void {
    if (level === this.#synchronous) return
    this.#sql.exec(level === 2 ? 'PRAGMA synchronous = 2' : 'PRAGMA synchronous = 1')
    this.#synchronous = level
  }

  #restoreSynchronous(): void {
    if (this.#isClosed) return
    if (this.#streamingWriters > 0) {
      try {
        this.#setSynchronous(1)
      } catch {
        // The commit already happened; a failed downgrade only costs durability speed.
      }
    } else {
      this.#setSynchronous(2)
    }
  }

  #transaction<T>(body: () => T, bodyOnly: boolean, onCommitted: (() => void) | undefined): T {
    this.ensureOpen()
    this.checkTransactionState()
    if (isAsyncFunction(body)) throw new StoreArgumentError(syncCallbackMessage)
    const depth = this.#depth
    const savedChanged = new Set(this.#changedChats)
    const savedPresets = this.#presetsChanged
    const savepoint = `vevudu_${depth}`
    let isBegun = false
    let isCommitted = false
    let result: T
    try {
      this.#sql.exec(depth === 0 ? 'BEGIN IMMEDIATE' : `SAVEPOINT ${savepoint}`)
      isBegun = true
      this.#depth = depth + 1
      result = body()
      if (isThenable(result)) {
        // The outcome of an asynchronous body cannot join this transaction: drop it.
        Promise.resolve(result).catch(() => {})
        throw new StoreArgumentError(syncCallbackMessage)
      }
      this.checkTransactionState()
      this.#sql.exec(depth === 0 ? 'COMMIT' : `RELEASE SAVEPOINT ${savepoint}`)
      isCommitted = true
    } catch (error) {
      this.#rollBack(depth, savepoint, isBegun, error)
      this.#depth = depth
      this.#changedChats = depth > 0 && this.#recordedFailure === undefined ? savedChanged : new Set()
      this.#presetsChanged = depth > 0 && this.#recordedFailure === undefined ? savedPresets : false
      if (depth === 0) this.#recordedFailure = undefined
      throw error
    }
    if (depth > 0) {
      this.#depth = depth
      return result
    }
    return this.#afterCommit(result, bodyOnly, onCommitted, isCommitted)
  }

  #rollBack(depth: number, savepoint: string, isBegun: boolean, error: unknown): void {
    if (isBegun && this.#sql.inTransaction) {
      try {
        if (depth > 0 && this.#recordedFailure === undefined) {
          this.#sql.exec(`ROLLBACK TO SAVEPOINT ${savepoint}`)
          this.#sql.exec(`RELEASE SAVEPOINT ${savepoint}`)
        } else {
          this.#sql.exec('ROLLBACK')
        }
      } catch (rollbackError) {
        if (this.#recordedFailure === undefined) this.#recordedFailure = rollbackError
      }
    }
    if (depth > 0 && !this.#sql.inTransaction && this.#recordedFailure === undefined) {
      this.#recordedFailure = error
    }
  }

  #afterCommit<T>(
    result: T,
    bodyOnly: boolean,
    onCommitted: (() => void) | undefined,
    _committed: boolean,
  ): T {
    const changed = [...this.#changedChats]
    const presetsChanged = this.#presetsChanged
    if (presetsChanged) {
      this.#presetVersion = token()
      this.#displayVersions.clear()
    } else {
      for (const chatId of changed) this.#displayVersions.delete(chatId)
    }
    let hookError: unknown
    let hookFailed = false
    try {
      onCommitted?.()
    } catch (error) {
      // The commit stands; its changes are still announced below, then the error surfaces.
      hookFailed = true
      hookError = error
    } finally {
      this.#depth = 0
      this.#recordedFailure = undefined
      this.#changedChats = new Set()
      this.#presetsChanged = false
    }
    const errors: unknown[] = hookFailed ? [hookError] : []
    const announce = (fn: () => void) => {
      try {
        fn()
      } catch (error) {
        errors.push(error)
      }
    }
    if (!bodyOnly && this.commitListener !== null) {
      const listener = this.commitListener
      announce(() => listener(new Set(changed), presetsChanged))
    }
    for (const chatId of changed) announce(() => this.#chatChanges.emit({ bodyOnly, chatId }))
    if (presetsChanged) announce(() => this.#presetChanges.emit())
    if (errors.length > 0) throw errors[0]
    return result
  }
}

/** @internal Binds a flag as the 0 or 1 the schema stores. */
export function flag(value: boolean): SqlValue {
  return value ? 1 : 0
}

function token(): VersionToken {
  return Object.freeze({}) as VersionToken
}

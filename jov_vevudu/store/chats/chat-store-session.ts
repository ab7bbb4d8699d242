import type { SqlConnection } from '../sql-driver'

export interface TransactionOptions {
  readonly onCommitted?: () => void
}

export type SynchronousLevel = 1 | 2

/**
 * What the store's read and write parts share of the chat store: its connection, clock, ids,
 * transactions and change marks. The parts take this instead of the store so they sit below it.
 */
export interface ChatStoreSession {
  readonly sql: SqlConnection
  readonly transactionDepth: number
  ensureOpen(): void
  now(): number
  newId(): string
  transaction<T>(body: () => T, options?: TransactionOptions): T
  readTransaction<T>(body: () => T): T
  withDurability<T>(level: SynchronousLevel, body: () => T, onCommitted?: () => void, bodyOnly?: boolean): T
  /** Throws when a transaction is open. */
  outsideTransaction(): void
  touch(chatId: string, tree: boolean): void
  touchAt(chatId: string, atMs: number, treeIncrement: number): void
  markChatChanged(chatId: string): void
  markPresetsChanged(): void
}

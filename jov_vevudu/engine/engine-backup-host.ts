// What taking a backup reads and writes of the engine while it captures the root.

import type { EngineHost } from './engine-host'

/** The engine as a backup uses it. */
export type BackupEngineHost = Pick<
  EngineHost,
  | 'authority'
  | 'backup'
  | 'clock'
  | 'director'
  | 'ensureOpen'
  | 'groupRounds'
  | 'manualToolActions'
  | 'pendingOperations'
  | 'store'
  | 'trackOperation'
  | 'turns'
>

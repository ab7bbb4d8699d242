import { provider } from '../container/index'

/**
 * The file system of the phone's Linux guest, by guest path (the guest root joined with the
 * path). Writes are flushed before they resolve.
 */
export interface GuestFs {
  exists(path: string): Promise<boolean>
  readText(path: string): Promise<string>
  writeText(path: string, text: string): Promise<void>
  rename(from: string, to: string): Promise<void>
  /** Deletes the file; a missing file is fine. */
  remove(path: string): Promise<void>
}

/**
 * The guest file system, or null where the platform offers none; the native file bridge of
 * the guest installs one at start-up.
 */
export const guestFsProvider = provider<GuestFs | null>(() => null, {
  name: 'guestFsProvider',
  keepAlive: true,
})

/** Lines for the debug log; never secrets. */
export type DebugLog = (line: string) => void

export const debugLogProvider = provider<DebugLog>(() => (line) => console.debug(line), {
  name: 'debugLogProvider',
  keepAlive: true,
})

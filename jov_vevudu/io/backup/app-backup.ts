// The app's side of backups: the zip's file name, the size the user is told, and the order of a
// restore's steps around the engine that holds the root.
import type { VevuduBackupInfo } from './backup-paths'

const two = (value: number) => String(value).padStart(2, '0')

/** "didiv-vevudu-" + year month day + "-" + hour minute + ".zip", in local time. */
export function vevuduBackupName(at: Date): string {
  const day = `${at.getFullYear()}${two(at.getMonth() + 1)}${two(at.getDate())}`
  return `didiv-vevudu-${day}-${two(at.getHours())}${two(at.getMinutes())}.zip`
}

/** A byte count as the backup notice says it: "1.0 MB" from 1 MiB, else whole kilobytes rounded up. */
export function vevuduSize(bytes: number): string {
  if (bytes >= 1_048_576) return `${(bytes / 1_048_576).toFixed(1)} MB`
  return `${Math.ceil(bytes / 1024)} KB`
}

export interface VevuduRestoreSteps {
  /** Closes the engine that holds the root; resolves once the root is free. */
  readonly close: () => Promise<void>
  /** Restores the root from the zip; a wrong or damaged zip leaves the root as it was. */
  readonly restore: (zipPath: string) => Promise<VevuduBackupInfo>
  /** Drops the closed engine, so the next use opens one on the root as it now is. */
  readonly drop: () => void
}

/**
 * Closes the engine, restores, and drops the engine whatever happened, so that a failed restore
 * too leaves no closed engine behind.
 */
export async function restoreVevuduWith(
  steps: VevuduRestoreSteps,
  zipPath: string,
): Promise<VevuduBackupInfo> {
  try {
    await steps.close()
    return await steps.restore(zipPath)
  } finally {
    steps.drop()
  }
}

/*
 * Pins the exact backup names and size texts, then runs the restore with fake steps that log to an
 * array, so the order of calls is checked without a real engine or zip.
 */
import { describe, expect, it } from 'vitest'
import { restoreVevuduWith, vevuduBackupName, vevuduSize } from './app-backup'
import type { VevuduBackupInfo } from './backup-paths'

describe('vevuduBackupName', () => {
  // Dates are built from local parts with zero-based months, matching the local getters, so the
  // rows hold in any time zone. Seconds are dropped, not rounded, and the year 987 stays unpadded.
  it.each([
    [new Date(2026, 0, 5, 7, 3), 'didiv-vevudu-20260105-0703.zip'],
    [new Date(2026, 11, 31, 23, 59, 59), 'didiv-vevudu-20261231-2359.zip'],
    [new Date(987, 5, 1, 0, 0), 'didiv-vevudu-9870601-0000.zip'],
  ])('names a backup made at %s %s', (at, name) => {
    expect(vevuduBackupName(at)).toBe(name)
  })
})

describe('vevuduSize', () => {
  // Kilobytes round up, so 1025 bytes give 2 KB; one byte below 1 MiB still reads 1024 KB.
  it.each([
    [0, '0 KB'],
    [1, '1 KB'],
    [1024, '1 KB'],
    [1025, '2 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [5_347_737, '5.1 MB'],
  ])('writes %i bytes as %s', (bytes, text) => {
    expect(vevuduSize(bytes)).toBe(text)
  })
})

describe('restoreVevuduWith', () => {
  const info: VevuduBackupInfo = { createdAt: new Date(0), sqliteUserVersion: 1, fileCount: 3, byteCount: 9 }

  it('closes before it restores and drops the engine after', async () => {
    const steps: string[] = []
    const result = await restoreVevuduWith(
      {
        close: async () => void steps.push('close'),
        restore: async (path) => {
          steps.push(`restore ${path}`)
          return info
        },
        drop: () => void steps.push('drop'),
      },
      '/tmp/a.zip',
    )
    expect(result).toBe(info)
    expect(steps).toEqual(['close', 'restore /tmp/a.zip', 'drop'])
  })

  it.each([
    ['the restore', 'restore'],
    ['the close', 'close'],
  ])('drops the engine and passes the failure on when %s fails', async (_label, failing) => {
    const steps: string[] = []
    const fail = (step: string) => {
      // Logged before the throw, so a step that fails still counts as reached.
      steps.push(step)
      if (step === failing) throw new Error(`${step} failed`)
    }
    await expect(
      restoreVevuduWith(
        {
          close: async () => fail('close'),
          restore: async () => {
            fail('restore')
            return info
          },
          drop: () => void steps.push('drop'),
        },
        '/tmp/a.zip',
      ),
    ).rejects.toThrow(`${failing} failed`)
    expect(steps.at(-1)).toBe('drop')
    // After a failed close, restore must not run; no step logs 'none', so the other row passes
    // here.
    expect(steps).not.toContain(failing === 'close' ? 'restore' : 'none')
  })
})

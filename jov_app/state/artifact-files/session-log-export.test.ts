/*
 * Runs the session log exporter against a stub host, a mocked Downloads channel and real cache
 * files in a temporary directory. The cases follow the archive from the host to the save call,
 * check what is left on disk afterwards, and check which user text each kind of failure leads to.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { JovRemoteException, sessionLogZipName } from 'jov_client'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { artifactTextsEn } from '../../l10n/artifact/artifact-texts-en'
import { artifactTextsZh } from '../../l10n/artifact/artifact-texts-zh'
import { PlatformException } from '../../platform/platform-error'
import { nodeCacheFiles } from './node-cache-files'
import { type SessionExportHost, SessionLogExporter, sessionExportErrorText } from './session-log-export'

let dir: string
beforeEach(() => {
  // A new directory per test, so the later look into `exports` sees this test's folders alone.
  dir = mkdtempSync(join(tmpdir(), 'export-'))
})
afterEach(() => rmSync(dir, { recursive: true, force: true }))

const host = (result: Uint8Array | Error): SessionExportHost => ({
  overHttp: true,
  exportSessionLog: async () => {
    if (result instanceof Error) throw result
    return result
  },
})
const exporter = (
  h: SessionExportHost | null,
  save = vi.fn(async (_p: string, o: { name: string }) => `Download/JOV-Go/${o.name}`),
) =>
  new SessionLogExporter(
    h,
    { saveToDownloads: save },
    nodeCacheFiles(dir),
    vi.fn(async () => {}),
  )

describe('SessionLogExporter', () => {
  it('saves the archive under its name and leaves no save folder, also after a failed save', async () => {
    expect(sessionLogZipName('a/b:c')).toBe('jov-session-a_b_c.zip')
    const seen: string[] = []
    const save = vi.fn(async (path: string, o: { name: string }) => {
      seen.push(path)
      // Checked inside the save call, because the exporter removes the folder once that call
      // settles.
      expect(existsSync(path)).toBe(true)
      return `Download/JOV-Go/${o.name}`
    })
    expect(await exporter(host(new Uint8Array([1, 2])), save).saveToDownloads('a/b:c')).toBe(
      'Download/JOV-Go/jov-session-a_b_c.zip',
    )
    const failing = vi.fn(async () => {
      throw new PlatformException('permission', 'no')
    })
    await expect(exporter(host(new Uint8Array([1])), failing).saveToDownloads('s')).rejects.toMatchObject({
      code: 'permission',
    })
    // Both the successful and the failed save ran in this directory. The `exports` folder itself
    // stays; the per-save folders inside it must be gone.
    expect(readdirSync(join(dir, 'exports'))).toEqual([])
    expect(seen[0]?.endsWith('/jov-session-a_b_c.zip')).toBe(true)
  })

  it('is supported only over a direct HTTP link', () => {
    expect(exporter(null).supported).toBe(false)
    expect(exporter({ ...host(new Uint8Array()), overHttp: false }).supported).toBe(false)
    expect(exporter(host(new Uint8Array())).supported).toBe(true)
  })

  // The last row carries no known code and must end in the general text, as does http-500.
  // Checking both languages shows that the choice of text depends on the error and not on the
  // table passed in.
  it.each<[unknown, keyof typeof artifactTextsEn]>([
    [new JovRemoteException('session-export/unsupported', 'x'), 'exportNeedsDirectLink'],
    [new JovRemoteException('session-export/http-404', 'x'), 'exportChatMissing'],
    [new JovRemoteException('session-export/http-500', 'x'), 'exportFailed'],
    [new PlatformException('permission', 'x'), 'noStoragePermission'],
    [new Error('x'), 'exportFailed'],
  ])('%s', (error, key) => {
    expect(sessionExportErrorText(artifactTextsEn, error)).toBe(artifactTextsEn[key])
    expect(sessionExportErrorText(artifactTextsZh, error)).toBe(artifactTextsZh[key])
  })

  it('fails offline without a connection', async () => {
    // With a null host the export rejects before any bytes exist, and the caught error goes
    // through the same text mapping as the others.
    const error = await exporter(null)
      .share('s')
      .catch((e) => e)
    expect(sessionExportErrorText(artifactTextsEn, error)).toBe(artifactTextsEn.engineUnreachable)
  })
})

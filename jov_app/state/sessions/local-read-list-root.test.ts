/*
 * Checks which path the local root provider yields for different layouts of the app's files
 * directory. Each case first arranges real folders, links or a fault in a simulated Android files
 * service, then reads the provider through a container wired to that service.
 */
import { mkdirSync, symlinkSync } from 'node:fs'
import { join } from 'node:path'
import type { FilesChannelControl } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startAndroidAppFiles } from '../../platform/testing/android-app-files'
import { ProviderContainer } from '../container/index'
import { appFilesProvider } from '../ui-config/ui-config-sources'
import { localReadListRootProvider } from './read-list-identity-sources'

let files: FilesChannelControl
let container: ProviderContainer
let cleanups: (() => Promise<void> | void)[] = []

beforeEach(async () => {
  const phone = await startAndroidAppFiles()
  files = phone.files
  container = new ProviderContainer({ overrides: [appFilesProvider.overrideWithValue(phone.appFiles)] })
  cleanups.push(
    () => container.dispose(),
    () => phone.close(),
  )
})

afterEach(async () => {
  // Cleanups run last added first and one at a time, so the phone has closed before the container
  // is disposed.
  for (const cleanup of cleanups.reverse()) await cleanup()
  cleanups = []
})

/** The root the local list identity is formed with, once its future settles. */
async function resolvedRoot(): Promise<string | null> {
  // The listener keeps the provider in use while its future is pending; the finally block drops it
  // even when the future rejects.
  const stop = container.listen(localReadListRootProvider, () => {})
  try {
    return await container.read(localReadListRootProvider.future)
  } finally {
    stop()
  }
}

describe('the runtime root of the local list identity', () => {
  it.each<[string, (directory: string) => string | null]>([
    [
      'a rootfs folder gives its path',
      (directory) => {
        mkdirSync(join(directory, 'runtime', 'rootfs'), { recursive: true })
        return join(directory, 'runtime', 'rootfs')
      },
    ],
    [
      'a rootfs link gives the folder it points at',
      (directory) => {
        mkdirSync(join(directory, 'runtime'), { recursive: true })
        mkdirSync(join(directory, 'images', 'v2'), { recursive: true })
        // The expected value is images/v2 and not runtime/rootfs, so returning the link's own path
        // would fail this case.
        symlinkSync(join(directory, 'images', 'v2'), join(directory, 'runtime', 'rootfs'))
        return join(directory, 'images', 'v2')
      },
    ],
    ['no rootfs gives none', () => null],
    [
      'a failing platform gives none',
      () => {
        files.faults.failing = true
        return null
      },
    ],
  ])('%s', async (_label, arrange) => {
    // Arranging comes before the first read, so the provider meets the finished layout or the
    // fault already switched on.
    const expected = arrange(files.directory)
    expect(await resolvedRoot()).toBe(expected)
  })
})

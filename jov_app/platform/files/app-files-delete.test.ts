/*
 * Runs `ChannelAppFiles.delete` against a simulated phone with real files on disk, so both the
 * answer and what is left behind are checked. Each case prepares the path `draft`, deletes it, and
 * compares the outcome with whether the path still exists.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { type FilesChannelControl, registerFilesChannel } from 'jov_devhost'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../testing/android-side-test-kit'
import { ChannelAppFiles } from './app-files'

let phone: SimulatedPhone
let control: FilesChannelControl
beforeEach(async () => {
  phone = await startSimulatedPhone((side) => {
    control = registerFilesChannel(side)
  })
})
afterEach(async () => {
  await phone.close()
  control.dispose()
})

describe('deleting an app file on the simulated phone', () => {
  it.each([
    ['a file goes', (at: string) => writeFileSync(at, 'x'), false],
    ['an empty folder goes', (at: string) => mkdirSync(at), false],
    ['nothing there is no failure', () => {}, false],
    [
      'a folder with files in it is refused and kept',
      (at: string) => {
        mkdirSync(at)
        writeFileSync(join(at, 'archive.zip'), 'x')
      },
      true,
    ],
  ])('%s', async (_name, place, refused) => {
    const at = join(control.directory, 'draft')
    place(at)
    // Either way the promise settles becomes a plain string, so a refusal can be compared together
    // with the path's existence; a rejection counts as refused whatever its code.
    const outcome = await new ChannelAppFiles().delete(at).then(
      () => 'deleted',
      () => 'refused',
    )
    expect([outcome, existsSync(at)]).toEqual(refused ? ['refused', true] : ['deleted', false])
  })
})

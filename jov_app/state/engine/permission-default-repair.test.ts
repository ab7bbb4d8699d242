/*
 * Checks the repair of the stored permission default by running it over an in-memory guest file
 * system and a simulated phone. Each test seeds the patch file, brings an engine to the running
 * phase, calls the repair, and then looks at three results: the files left behind, the log lines,
 * and how many start calls reached the phone. The restart mark is kept per container, so the test
 * about repeated repairs runs them all on one container.
 */
import { type RuntimeChannelControl, registerRuntimeChannel } from 'jov_devhost'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { type SimulatedPhone, startSimulatedPhone } from '../../platform/testing/android-side-test-kit'
import { FakePreferences } from '../../platform/testing/fake-preferences'
import { ProviderContainer } from '../container/index'
import { preferencesProvider } from '../settings/app-language-controller'
import { debugLogProvider, type GuestFs, guestFsProvider } from './guest-fs'
import { localRuntimeProvider } from './local-runtime-controller'
import { clearAutoDefaultPreset, profilePatchPath } from './permission-default-repair'

/**
 * The trailing comment belongs to the line being removed, so it goes too, while the sibling
 * `maxSteps` keeps its place and indentation.
 */
const stored = '- id: permission\n  config:\n    defaultPreset: auto # set once\n    maxSteps: 20\n'
const repaired = '- id: permission\n  config:\n    maxSteps: 20\n'

/**
 * Holds files by full path, so comparing the whole map also reveals a leftover staging file. With
 * `failWrites` set, a write throws before it touches the map.
 */
class MemoryGuestFs implements GuestFs {
  readonly files = new Map<string, string>()
  failWrites = false
  async exists(path: string): Promise<boolean> {
    return this.files.has(path)
  }
  async readText(path: string): Promise<string> {
    const text = this.files.get(path)
    if (text === undefined) throw new Error(`no file ${path}`)
    return text
  }
  async writeText(path: string, text: string): Promise<void> {
    if (this.failWrites) throw new Error('disk full')
    this.files.set(path, text)
  }
  async rename(from: string, to: string): Promise<void> {
    // Reading first makes a missing source throw before either entry changes.
    const text = await this.readText(from)
    this.files.delete(from)
    this.files.set(to, text)
  }
  async remove(path: string): Promise<void> {
    this.files.delete(path)
  }
}

let phone: SimulatedPhone
let runtime: RuntimeChannelControl

afterEach(async () => {
  await phone.close()
})

/**
 * Returns once the engine is running in the wanted mode, because the repair reads the mode from
 * the runtime status to decide on a restart. A null `fs` stands for a phone without guest files.
 */
async function start(fs: GuestFs | null, mode: 'normal' | 'safe' = 'normal') {
  phone = await startSimulatedPhone((side) => {
    runtime = registerRuntimeChannel(side, { engine: { baseUrl: 'http://127.0.0.1:1', launchToken: 't' } })
  })
  const lines: string[] = []
  const container = new ProviderContainer({
    overrides: [
      preferencesProvider.overrideWithValue(new FakePreferences()),
      guestFsProvider.overrideWithValue(fs),
      debugLogProvider.overrideWithValue((line) => lines.push(line)),
    ],
  })
  container.listen(localRuntimeProvider, () => {})
  if (mode === 'safe') await container.read(localRuntimeProvider.notifier).startIn('safe')
  await vi.waitFor(() =>
    expect(container.read(localRuntimeProvider).status).toMatchObject({ phase: 'running', mode }),
  )
  // A safe-mode set-up sends a start call of its own; clearing here leaves `restarts` counting
  // only what the repair causes.
  phone.side.clearInvocations()
  const restarts = () => phone.side.invocations().filter((call) => call.method === 'start').length
  return { container, lines, restarts }
}

describe('clearAutoDefaultPreset', () => {
  it('rewrites the patch file through a sibling file and restarts the engine', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(profilePatchPath, stored)
    const app = await start(fs)
    await clearAutoDefaultPreset(app.container)
    // Exactly one entry may remain: the rename has to consume the sibling file as well as replace
    // the patch file.
    expect([...fs.files]).toEqual([[profilePatchPath, repaired]])
    expect(app.restarts()).toBe(1)
    expect(app.lines).toEqual(['Permissions: cleared the stored Auto default for new chats'])
    app.container.dispose()
  })

  it('does not restart for a default its own restart brought back; a later ready may restart again', async () => {
    const fs = new MemoryGuestFs()
    const app = await start(fs)
    // Plays one ready connection: stores the text, repairs it, and returns the running total of
    // restarts, not the number this call added.
    const readyWith = async (text: string) => {
      fs.files.set(profilePatchPath, text)
      await clearAutoDefaultPreset(app.container)
      return app.restarts()
    }
    expect(await readyWith(stored)).toBe(1)
    // The first repair left a mark on the container and this one takes it, so the file is repaired
    // again but the total stays at 1.
    expect(await readyWith(stored)).toBe(1)
    expect(fs.files.get(profilePatchPath)).toBe(repaired)
    expect(app.lines.at(-1)).toBe(
      'Permissions: the engine stored the Auto default again while starting; not restarting it again',
    )
    // The mark was used up by the previous call, so this repair counts as a first one and the
    // total goes from 1 to 2.
    expect(await readyWith(stored)).toBe(2)
    app.container.dispose()
  })

  it('leaves a safe-mode engine running', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(profilePatchPath, stored)
    const app = await start(fs, 'safe')
    await clearAutoDefaultPreset(app.container)
    // Safe mode holds back only the restart; the file is still repaired.
    expect(fs.files.get(profilePatchPath)).toBe(repaired)
    expect(app.restarts()).toBe(0)
    app.container.dispose()
  })

  it.each<[string, (fs: MemoryGuestFs) => void]>([
    [
      'a file it cannot safely edit',
      (fs) => fs.files.set(profilePatchPath, '- id: permission\n  config: {defaultPreset: auto}\n'),
    ],
    ['no patch file', () => {}],
  ])('changes nothing and restarts nothing for %s', async (_label, prepare) => {
    const fs = new MemoryGuestFs()
    prepare(fs)
    // A copy of the entries, so later changes to the map cannot alter what is compared.
    const before = [...fs.files]
    const app = await start(fs)
    await clearAutoDefaultPreset(app.container)
    expect([...fs.files]).toEqual(before)
    expect(app.restarts()).toBe(0)
    app.container.dispose()
  })

  it('logs a failed write and keeps the old file whole', async () => {
    const fs = new MemoryGuestFs()
    fs.files.set(profilePatchPath, stored)
    // The write to the sibling path fails, so the rename is never reached and the patch file is
    // not touched.
    fs.failWrites = true
    const app = await start(fs)
    await expect(clearAutoDefaultPreset(app.container)).resolves.toBeUndefined()
    expect(fs.files.get(profilePatchPath)).toBe(stored)
    // The success line is logged only after the rename, so the failure must be the sole line.
    expect(app.lines).toEqual(['Permissions: could not clear the stored Auto default: Error: disk full'])
    app.container.dispose()
  })
})

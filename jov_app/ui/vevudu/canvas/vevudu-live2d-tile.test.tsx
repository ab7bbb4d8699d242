/*
 * Runs the row that imports, replaces and removes a character's Live2D model against a temporary
 * folder on disk, with real zip archives as the picked files. Tests queue archive paths in
 * `picks`, and the overridden picker takes one from the front per import, or null once the queue
 * is empty, so a path must be pushed before the tap that starts its import. Outcomes are read from
 * the row's text and the notices. A second group swaps in a file layer whose folder removal fails,
 * to tie the row's final text to what is left on disk.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { VevuduCharacter } from 'jov_vevudu'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { NodePackFiles } from '../../../companion/testing/node-pack-files'
import { bareModel, fullPack, testRuntimeDigest, zipOf } from '../../../companion/testing/pack-archives'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduLive2dRootProvider } from '../../../state/roleplay/settings/vevudu-small-stores'
import {
  companionPackFilesProvider,
  vevuduBundledPackProvider,
  vevuduCompanionPackProvider,
  vevuduLive2dPickerProvider,
  vevuduLive2dRuntimeProvider,
} from '../../../state/roleplay/vevudu-live2d'
import { NoticeScope } from '../../common/notices/notice-host'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { VevuduLive2dTile } from './vevudu-live2d-tile'

let dir: string
let picks: (string | null)[]
beforeEach(() => {
  // A fresh folder for every test, since the store root, the companion pack path and the picked
  // zips all lie under it.
  dir = mkdtempSync(join(tmpdir(), 'live2d-tile-'))
  picks = []
})
afterEach(() => {
  dismissAllAppSheets()
  cleanup()
  // Comes last, once the tree is unmounted; `force` tolerates a folder that is already gone.
  rmSync(dir, { recursive: true, force: true })
})

const zip = (entries: Record<string, string>) => {
  // Each archive gets its own name because the row deletes the picked file without waiting; with
  // one fixed name, a late deletion could take the next archive.
  const path = join(dir, `picked-${Math.random()}.zip`)
  writeFileSync(path, zipOf(entries))
  return path
}

/**
 * The same `files` instance serves the store and the deletion of the picked zip, so a subclass
 * passed here sees the removals of both.
 */
function mount(files: NodePackFiles = new NodePackFiles()) {
  const container = new ProviderContainer({
    overrides: [
      vevuduLive2dRootProvider.overrideWithValue(async () => join(dir, 'live2d')),
      companionPackFilesProvider.overrideWithValue(files),
      vevuduLive2dRuntimeProvider.overrideWithValue(testRuntimeDigest),
      vevuduLive2dPickerProvider.overrideWithValue(async () => picks.shift() ?? null),
      vevuduCompanionPackProvider.overrideWithValue(async () => join(dir, 'companion', 'pack')),
      vevuduBundledPackProvider.overrideWithValue(async () => null),
    ],
  })
  // A partial character is enough: the row reads just its `id`, which keys both the provider and
  // the store.
  const character = { id: 'c1', name: 'Mira' } as VevuduCharacter
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={new L10nEn()}>
        <NoticeScope>
          <VevuduLive2dTile character={character} />
          <AppSheetHost />
        </NoticeScope>
      </L10nScope>
    </ProviderScope>,
  )
}

const tile = () => screen.getByTestId('vevudu-live2d')

describe('the Live2D row', () => {
  it('imports a pack, replaces it, removes it, and says why a pack was refused', async () => {
    mount()
    await waitFor(() => expect(tile().textContent).toContain('None'))
    // A cancelled picker changes nothing and says nothing.
    await act(async () => fireEvent.click(tile()))
    // `picks` was empty, so the picker gave null and the import stopped before taking the lock.
    expect(tile().textContent).toContain('None')

    // A bare model is refused here: no runtime is installed yet, the bundled pack is null and
    // nothing was written at the companion path.
    picks.push(zip(bareModel()))
    await act(async () => fireEvent.click(tile()))
    await screen.findByText('There’s no Live2D runtime on this phone yet', { exact: false })

    const whole = zip(fullPack())
    picks.push(whole)
    await act(async () => fireEvent.click(tile()))
    await screen.findByText('Imported. Switch the chat to the visual novel layout to see her.')
    // The notice follows right after the provider is invalidated, so the row's new text needs a
    // wait of its own.
    await waitFor(() => expect(tile().textContent).toContain('Imported'))

    // Replace it with a bare model: the installed runtime is kept.
    picks.push(zip(bareModel('other/')))
    // With a model installed, this tap opens the sheet; the queued archive is taken only when
    // replace is chosen.
    await act(async () => fireEvent.click(tile()))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-live2d-replace')))
    await waitFor(() => expect(tile().textContent).toContain('Imported'))

    await act(async () => fireEvent.click(tile()))
    await act(async () => fireEvent.click(await screen.findByTestId('vevudu-live2d-remove')))
    await waitFor(() => expect(tile().textContent).toContain('None'))
  })
})

// Removal through files whose folder removal fails in one way, once.
class RemovalFailing extends NodePackFiles {
  /**
   * `other` throws a TypeError and `fileSystem` an EACCES error, both leaving the folder in place;
   * `fileSystemAfterRemoving` deletes it and then throws EACCES; null removes as usual.
   */
  constructor(readonly failure: 'other' | 'fileSystem' | 'fileSystemAfterRemoving' | null) {
    super()
  }

  /**
   * The pattern wants one name without a dot directly below `live2d`: `/tmp/live2d/c1` matches,
   * while `/tmp/live2d/c1.new` and `/tmp/live2d/c1/model` go to the real removal.
   */
  override async removeTree(path: string): Promise<void> {
    // Only the character's whole folder: the store's own swaps go through.
    if (/\/live2d\/[^/.]+$/.test(path) && this.failure !== null) {
      if (this.failure === 'fileSystemAfterRemoving') await super.removeTree(path)
      if (this.failure !== 'other')
        throw Object.assign(new Error('EACCES: permission denied'), { code: 'EACCES' })
      throw new TypeError('removal went wrong')
    }
    await super.removeTree(path)
  }
}

describe('removing the Live2D model', () => {
  const failed = "Couldn't remove the Live2D model. Try again."
  // The message depends on what is left, not on whether an error was thrown: an EACCES after the
  // folder is gone counts as done, so the row shows None and stays quiet.
  it.each([
    { failure: null, row: 'None', message: false },
    { failure: 'other', row: 'Imported', message: true },
    { failure: 'fileSystem', row: 'Imported', message: true },
    { failure: 'fileSystemAfterRemoving', row: 'None', message: false },
  ] as const)(
    'when the removal fails with $failure the row shows $row',
    async ({ failure, row, message }) => {
      mount(new RemovalFailing(failure))
      picks.push(zip(fullPack()))
      await act(async () => fireEvent.click(tile()))
      // Must be reached first, or the next tap would start another import instead of opening the
      // sheet.
      await waitFor(() => expect(tile().textContent).toContain('Imported'))

      await act(async () => fireEvent.click(tile()))
      await act(async () => fireEvent.click(await screen.findByTestId('vevudu-live2d-remove')))
      await waitFor(() => expect(tile().textContent).toContain(row))
      // The spinner goes only when the removal has ended, so the check for no message below is not
      // made too early.
      await waitFor(() => expect(screen.queryByRole('progressbar')).toBeNull())
      if (message) await screen.findByText(failed)
      else expect(screen.queryByText(failed)).toBeNull()
    },
  )
})

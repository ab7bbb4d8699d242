/*
 * Checks the folder manager at two levels: the drop arithmetic on its own, then the mounted sheet
 * driven by pointer, key and click events. The sheet tests seed three folders through fake
 * preferences, open the sheet in a real provider container and read the resulting order back from
 * that container. Reordering is asynchronous, so the order is awaited rather than read straight
 * after the event.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { FakePreferences } from '../../../platform/testing/fake-preferences'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import type { DrawerFolder } from '../../../state/drawer/drawer-view'
import { DrawerViewController, drawerViewProvider } from '../../../state/drawer/drawer-view-controller'
import { HostRef } from '../../../state/hosts/host-ref'
import { preferencesProvider } from '../../../state/settings/app-language-controller'
import { defaultAccent } from '../../../state/theme/app-accent'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { buildLightTheme } from '../../theme/app-theme'
import { AppThemeScope } from '../../theme/app-theme-scope'
import { dropIndexOf, manageRowHeight, showManageFolders } from './manage-folders-sheet'

afterEach(() => {
  // Sheets are dismissed while their host is still mounted; cleanup then unmounts the tree.
  act(() => dismissAllAppSheets())
  cleanup()
})

describe('where a dragged folder lands', () => {
  // Columns are name, start index, pixels travelled, row count and expected index. With rows of
  // 52, 0.4 of a row is 20.8 pixels and rounds to 0 places, while 0.6 is 31.2 and rounds to 1.
  it.each([
    ['no travel', 0, 0, 3, 0],
    ['less than half a row down', 0, manageRowHeight * 0.4, 3, 0],
    ['more than half a row down', 0, manageRowHeight * 0.6, 3, 1],
    ['past the end', 0, manageRowHeight * 9, 3, 2],
    ['up past the start', 2, -manageRowHeight * 9, 3, 0],
    ['one row up', 2, -manageRowHeight, 3, 1],
    ['an empty list', 0, 100, 0, 0],
  ])('%s', (_name, from, dy, count, expected) => {
    expect(dropIndexOf(from, dy, count)).toBe(expected)
  })
})

const theme = buildLightTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})

async function open(l10n = new L10nEn()) {
  const key = DrawerViewController.keyFor(HostRef.local)
  // Ids are lower case and names upper case, so a test can find a row by its text and compare
  // orders by id.
  const stored = {
    folders: ['a', 'b', 'c'].map((id) => ({ id, name: id.toUpperCase(), sessions: [`s-${id}`] })),
  }
  const prefs = new FakePreferences([[key, JSON.stringify(stored)]])
  const container = new ProviderContainer({ overrides: [preferencesProvider.overrideWithValue(prefs)] })
  container.listen(drawerViewProvider, () => {})
  // The stored folders arrive asynchronously; rendering before they are in would show a sheet
  // without rows.
  await waitFor(() => expect(container.read(drawerViewProvider).folders).toHaveLength(3))
  const edited: DrawerFolder[] = []
  render(
    <ProviderScope container={container}>
      <L10nScope l10n={l10n}>
        <AppThemeScope theme={theme}>
          <AppSheetHost />
        </AppThemeScope>
      </L10nScope>
    </ProviderScope>,
  )
  // The promise settles when the sheet closes, so awaiting it here would hang the test.
  act(() => void showManageFolders((folder) => edited.push(folder)))
  await screen.findByTestId('manage-folders-sheet')
  // A function, so each call reads the container's present order instead of a copy taken at
  // opening.
  const order = () => container.read(drawerViewProvider).folders.map((folder) => folder.id)
  return { container, edited, order }
}

describe('the folder manager', () => {
  it('dragging the first of three folders to the end gives second, third, first', async () => {
    const { order } = await open()
    const handle = screen.getByTestId('manage-handle-a')
    fireEvent.pointerDown(handle, { pointerId: 1, clientY: 10 })
    // The travel is 2 * 52 + 4 = 108 pixels, and 108 / 52 rounds to 2, so index 0 lands on index
    // 2.
    fireEvent.pointerMove(handle, { pointerId: 1, clientY: 10 + manageRowHeight * 2 + 4 })
    fireEvent.pointerUp(handle, { pointerId: 1, clientY: 10 + manageRowHeight * 2 + 4 })
    await waitFor(() => expect(order()).toEqual(['b', 'c', 'a']))
  })

  it('a drop in place changes nothing; keys move one place; a tap on the row edits that folder', async () => {
    const { order, edited } = await open()
    const handle = screen.getByTestId('manage-handle-b')
    fireEvent.pointerDown(handle, { pointerId: 2, clientY: 50 })
    // Five pixels round to no rows, so b stays at index 1 and no reorder is sent.
    fireEvent.pointerUp(handle, { pointerId: 2, clientY: 55 })
    // Moves c from index 2 to 1, which gives a, c, b only if the drop before it left the order
    // alone.
    fireEvent.keyDown(screen.getByTestId('manage-handle-c'), { key: 'ArrowUp' })
    await waitFor(() => expect(order()).toEqual(['a', 'c', 'b']))
    fireEvent.click(screen.getByText('A'))
    expect(edited.map((folder) => folder.id)).toEqual(['a'])
  })

  // The handle's label joins the hint, a separator and the folder name, and the separator differs
  // between the two languages.
  it.each([
    ['en', new L10nEn(), 'Manage folders', 'Drag to reorder, A'],
    ['zh', new L10nZh(), '管理文件夹', '拖动排序，A'],
  ])('speaks %s', async (_name, l10n, title, handle) => {
    await open(l10n)
    expect(screen.getByText(title)).toBeTruthy()
    expect(screen.getByLabelText(handle)).toBeTruthy()
  })
})

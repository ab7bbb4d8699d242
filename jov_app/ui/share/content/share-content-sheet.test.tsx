/*
 * Opens the shared content sheet in a rendered sheet host and reads back its rows and pages, then
 * checks which lines the share hero shows. The sheet tests go through `show`, which mounts the
 * host before it asks for a sheet. Open sheets are dismissed after each test, before the tree is
 * unmounted.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { AppSheetHost, dismissAllAppSheets } from '../../sheet/app-sheet-host'
import { showShareContentSheet } from './share-content-sheet'
import { ShareHero } from './share-hero'

afterEach(() => {
  act(() => dismissAllAppSheets())
  cleanup()
})

async function show(files: [string, string][]) {
  render(
    <L10nScope l10n={new L10nEn()}>
      <AppSheetHost />
    </L10nScope>,
  )
  await act(async () => {
    // The promise resolves only when the sheet closes, so it is not awaited; waiting for it would
    // hold the test here.
    void showShareContentSheet(new Map(files), 'Skill files')
  })
}

/**
 * The page's own id, `share-file-page`, matches the pattern too, so only buttons count as rows.
 * Path and size run together in `textContent`.
 */
const rows = () =>
  screen
    .queryAllByTestId(/^share-file-/)
    .filter((row) => row.tagName === 'BUTTON')
    .map((row) => row.textContent)

describe('the shared content sheet', () => {
  it('opens a single file straight on its text', async () => {
    await show([['AGENTS.md', 'Be brief.']])
    expect(screen.getByTestId('share-file-page').textContent).toContain('Be brief.')
    expect(rows()).toEqual([])
  })

  it('lists SKILL.md first, each file sized by its UTF-8 bytes', async () => {
    await show([
      ['notes/a.md', 'x'.repeat(999)],
      ['notes/b.md', 'y'.repeat(2048)],
      ['wide.md', '字'.repeat(400)],
      ['big.md', 'z'.repeat(150 * 1024)],
      ['SKILL.md', 'name: lamp'],
    ])
    // 400 characters of three bytes each make 1200 bytes, shown as 1.2 KB; counting string length
    // would give 400 B.
    expect(rows()).toEqual([
      'SKILL.md10 B',
      'notes/a.md999 B',
      'notes/b.md2.0 KB',
      'wide.md1.2 KB',
      'big.md150 KB',
    ])
    fireEvent.click(screen.getByTestId('share-file-notes/b.md'))
    expect((await screen.findByTestId('share-file-page')).textContent).toContain('y'.repeat(2048))
  })
})

describe('the share hero', () => {
  it.each([
    ['with a subtitle', 'by Ann', ['Lamp', 'by Ann']],
    ['with an empty subtitle', '', ['Lamp']],
  ] as const)('%s shows its lines', (_label, subtitle, texts) => {
    render(<ShareHero leading={<span />} title="Lamp" subtitle={subtitle} />)
    const hero = screen.getByTestId('share-hero')
    expect([...(hero.lastElementChild?.children ?? [])].map((line) => line.textContent)).toEqual(texts)
  })
})

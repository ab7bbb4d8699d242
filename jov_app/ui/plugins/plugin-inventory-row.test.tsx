/*
 * Renders one inventory row inside a localisation scope and checks what assistive technology and a
 * tap get from it. The cases pair a language and a status with the accessible name expected, so
 * both the status word and the separator between title and status are covered in English and
 * Chinese.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, expect, it, vi } from 'vitest'
import type { L10n } from '../../l10n/l10n'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import type { InventoryItem, InventoryStatus } from '../../state/plugins/plugin-inventory'
import { InventoryRow } from './plugin-inventory-page'

afterEach(cleanup)

const item = (status: InventoryStatus): InventoryItem => ({
  id: 'reader',
  moduleName: 'jov-reader',
  title: 'Reader',
  description: 'Reads pages aloud',
  icon: null,
  status,
  source: 'Reader',
  version: null,
  condition: null,
  error: null,
  presets: [],
  untitled: false,
})

it.each([
  ['en', new L10nEn(), 'running', 'Reader, Enabled'],
  ['en', new L10nEn(), 'failed', 'Reader, Error'],
  ['zh', new L10nZh(), 'running', 'Reader，已启用'],
] as [string, L10n, InventoryStatus, string][])(
  'in %s a %s row is one button named %j that opens its sheet',
  (_lang, l10n, status, name) => {
    const onOpen = vi.fn()
    render(
      <L10nScope l10n={l10n}>
        <InventoryRow item={item(status)} onOpen={onOpen} />
      </L10nScope>,
    )
    const buttons = screen.getAllByRole('button')
    expect(buttons).toHaveLength(1)
    expect(buttons[0]?.getAttribute('aria-label')).toBe(name)
    fireEvent.click(screen.getByRole('button', { name }))
    // item(status) builds a fresh object here, so the match is by content: the row must hand over
    // an item with the same fields.
    expect(onOpen).toHaveBeenCalledWith(item(status))
  },
)

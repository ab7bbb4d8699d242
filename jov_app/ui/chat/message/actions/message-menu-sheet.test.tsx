import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { L10n } from '../../../../l10n/l10n'
import { L10nEn } from '../../../../l10n/l10n-en'
import { L10nScope } from '../../../../l10n/l10n-scope'
import { L10nZh } from '../../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../../state/container/index'
import { ProviderScope } from '../../../../state/container/react'
import { AppSheetHost, dismissAllAppSheets } from '../../../sheet/app-sheet-host'
import { replyMenuActions, userMenuActions } from '../../list/message-actions'
import type { MessageAction } from './message-menu'
import { MessageMenuSheet, showImageMenu, showMessageMenu } from './message-menu-sheet'
import { MessageSelection } from './message-selection'
import { readAloudProvider } from './read-aloud'
import { SelectTextSheet } from './select-text-sheet'

afterEach(() => {
  act(() => dismissAllAppSheets())
  cleanup()
})

const inScope = (l10n: L10n, children: ReactNode) => <L10nScope l10n={l10n}>{children}</L10nScope>

// Each group's rows, as the sheet shows them.
function shownGroups(): string[][] {
  return screen
    .getAllByTestId('sheet-group')
    .map((group) =>
      [...group.querySelectorAll('[data-testid^="message-action-"]')].map(
        (row) => row.getAttribute('data-testid')?.slice('message-action-'.length) ?? '',
      ),
    )
}

describe('the message menu by kind of message', () => {
  it.each<[string, MessageAction[], string[][]]>([
    [
      'a reply that can be quoted, regenerated and branched',
      replyMenuActions({ quote: true, regenerate: true, branch: true }),
      [
        ['copy', 'selectText', 'quote', 'share'],
        ['regenerate', 'branch'],
      ],
    ],
    [
      'a reply once there is speech output',
      replyMenuActions({ readAloud: true, quote: false, regenerate: true, branch: false }),
      [['copy', 'selectText', 'share', 'readAloud'], ['regenerate']],
    ],
    [
      'a reply while a regeneration runs',
      replyMenuActions({ quote: true, regenerate: false, branch: false }),
      [['copy', 'selectText', 'quote', 'share']],
    ],
    [
      'a reply with nothing to fork',
      replyMenuActions({ quote: false, regenerate: false, branch: true }),
      [['copy', 'selectText', 'share'], ['branch']],
    ],
    [
      'a sent prompt',
      userMenuActions({ quote: true, edit: true }),
      [['copy', 'selectText', 'quote'], ['edit']],
    ],
    [
      'a sent prompt that cannot be edited',
      userMenuActions({ quote: false, edit: false }),
      [['copy', 'selectText']],
    ],
  ])('%s', (_name, actions, groups) => {
    render(inScope(new L10nEn(), <MessageMenuSheet actions={actions} preview="text" onPick={() => {}} />))
    expect(shownGroups()).toEqual(groups)
  })

  it.each([
    [
      new L10nEn(),
      'Edit and resend',
      'Rewrite in a new chat. Reattach images and files; the original stays as is.',
    ],
    [new L10nZh(), '编辑后重发', '在新对话中改写，图片和文件需重新添加；原对话不变'],
  ])('the forking rows carry their hint (%#)', (l10n, label, hint) => {
    render(
      inScope(
        l10n,
        <MessageMenuSheet actions={['copy', 'selectText', 'edit']} preview="x" onPick={() => {}} />,
      ),
    )
    const row = screen.getByTestId('message-action-edit')
    expect(row.textContent).toContain(label)
    expect(row.textContent).toContain(hint)
  })

  it('shows the plain preview of the text', () => {
    render(
      inScope(
        new L10nEn(),
        <MessageMenuSheet actions={['copy']} preview={'## Plan\n\n\n**bold** `code`'} onPick={() => {}} />,
      ),
    )
    expect(screen.getByTestId('menu-text-preview').textContent).toBe('Plan\nbold code')
  })

  it('a plugin row closes the menu, which answers nothing, then runs its own action', async () => {
    render(inScope(new L10nEn(), <AppSheetHost />))
    const ran = vi.fn()
    let picked: MessageAction | null | undefined
    act(() => {
      void showMessageMenu(['copy'], 'text', 'menu', [
        {
          title: 'Notes',
          items: [{ icon: null, label: 'Save to notes', action: ran, testId: 'plugin-row' }],
        },
      ]).then((value) => {
        picked = value
      })
    })
    fireEvent.click(await screen.findByTestId('plugin-row'))
    await waitFor(() => expect(picked).toBeNull())
    expect(ran).toHaveBeenCalledTimes(1)
  })

  it('the picture menu answers the action chosen, or none when dismissed', async () => {
    render(inScope(new L10nZh(), <AppSheetHost />))
    let picked: string | null | undefined
    act(() => {
      void showImageMenu({ url: 'data:image/png;base64,AA' }, '  ', 'menu').then((value) => {
        picked = value
      })
    })
    const menu = await screen.findByTestId('image-menu')
    // A blank caption is called a picture.
    expect(screen.getByTestId('menu-image-preview').textContent).toBe('图片')
    expect(menu.textContent).toContain('保存到相册')
    fireEvent.click(screen.getByTestId('image-action-share'))
    await waitFor(() => expect(picked).toBe('share'))
  })
})

function selectIn(element: Element, text: string) {
  const node = [...element.querySelectorAll('*'), element]
    .flatMap((el) => [...el.childNodes])
    .find((child) => child.nodeType === 3 && child.textContent?.includes(text))
  if (node === undefined) throw new Error('no such text')
  const at = node.textContent?.indexOf(text) ?? 0
  const range = document.createRange()
  range.setStart(node, at)
  range.setEnd(node, at + text.length)
  const selection = document.getSelection()
  selection?.removeAllRanges()
  selection?.addRange(range)
  act(() => {
    document.dispatchEvent(new Event('selectionchange'))
  })
}

describe('the select-text sheet', () => {
  it('offers Quote right after Copy for a selection, and quotes exactly the selected text', () => {
    const quoted: string[] = []
    render(
      inScope(
        new L10nEn(),
        <SelectTextSheet
          text="The loader reads the file once."
          markdown={false}
          onCopyAll={() => {}}
          onQuote={(text) => quoted.push(text)}
        />,
      ),
    )
    selectIn(screen.getByTestId('select-text-body'), 'reads the file')
    const items = [...screen.getByTestId('selection-toolbar').querySelectorAll('button')].map(
      (b) => b.textContent,
    )
    expect(items.slice(0, 2)).toEqual(['Copy', 'Quote'])
    expect(items).toContain('Select all')
    fireEvent.click(screen.getByTestId('selection-quote'))
    expect(quoted).toEqual(['reads the file'])
  })

  it('offers no Quote without a quote action, and Copy all in the title bar', () => {
    const copied = vi.fn()
    render(
      inScope(
        new L10nZh(),
        <SelectTextSheet text="加载器只读一次文件" markdown={false} onCopyAll={copied} onQuote={null} />,
      ),
    )
    selectIn(screen.getByTestId('select-text-body'), '只读一次')
    expect(screen.queryByTestId('selection-quote')).toBeNull()
    expect(screen.getByTestId('selection-copy').textContent).toBe('复制')
    fireEvent.click(screen.getByTestId('select-text-copy-all'))
    expect(copied).toHaveBeenCalledTimes(1)
    expect(screen.getByTestId('select-text-copy-all').textContent).toBe('全部复制')
  })
})

describe('the selection toolbar of a reply', () => {
  it('reads a selection aloud without the secret it overlaps, under its own key', () => {
    const spoken: [string, string][] = []
    const container = new ProviderContainer({
      overrides: [
        readAloudProvider.overrideWithValue({
          toggle: (key, text) => spoken.push([key, text]),
          phaseOf: () => 'idle',
          stop: () => {},
        }),
      ],
    })
    const text = 'Log in at https://ann:hunter2pass@db.local then run it.'
    render(
      <ProviderScope container={container}>
        {inScope(
          new L10nEn(),
          <MessageSelection text={text} onMore={() => {}}>
            <p>{text}</p>
          </MessageSelection>,
        )}
      </ProviderScope>,
    )
    selectIn(screen.getByTestId('message-selection'), '2pass@db.local')
    const items = [...screen.getByTestId('selection-toolbar').querySelectorAll('button')].map(
      (b) => b.textContent,
    )
    expect(items).toEqual(['Copy', 'Read aloud', 'More', 'Select all'])
    fireEvent.click(screen.getByTestId('selection-readAloud'))
    expect(spoken).toEqual([['selection:2pass@db.local', '@db.local']])
  })
})

import type { ChatScreenTexts } from '../../../../l10n/chat-screen/chat-screen-texts'

/** What the long-press menu of a message can do, in the menu's order. */
export type MessageAction =
  'copy' | 'selectText' | 'quote' | 'share' | 'readAloud' | 'regenerate' | 'branch' | 'edit'

export const messageActionOrder: readonly MessageAction[] = [
  'copy',
  'selectText',
  'quote',
  'share',
  'readAloud',
  'regenerate',
  'branch',
  'edit',
]

// The actions that open a new chat go in a group of their own, with their hints.
const forking: ReadonlySet<MessageAction> = new Set(['regenerate', 'branch', 'edit'])

/** The menu's groups: the plain actions, then the ones that fork; the caller's order and repeats do not matter. */
export function messageMenuGroups(actions: readonly MessageAction[]): readonly (readonly MessageAction[])[] {
  const chosen = new Set(actions)
  const ordered = messageActionOrder.filter((action) => chosen.has(action))
  return [
    ordered.filter((action) => !forking.has(action)),
    ordered.filter((action) => forking.has(action)),
  ].filter((group) => group.length > 0)
}

export function messageActionLabel(action: MessageAction, texts: ChatScreenTexts): string {
  switch (action) {
    case 'copy':
      return texts.menuCopy
    case 'selectText':
      return texts.menuSelectText
    case 'quote':
      return texts.menuQuote
    case 'share':
      return texts.menuShare
    case 'readAloud':
      return texts.menuReadAloud
    case 'regenerate':
      return texts.menuRegenerate
    case 'branch':
      return texts.menuBranch
    case 'edit':
      return texts.menuEdit
  }
}

export function messageActionHint(action: MessageAction, texts: ChatScreenTexts): string | null {
  if (action === 'regenerate') return texts.menuRegenerateHint
  if (action === 'branch') return texts.menuBranchHint
  if (action === 'edit') return texts.menuEditHint
  return null
}

/** The plain preview of a markdown text: no emphasis marks, code ticks or heading marks, one break between lines. */
export function menuPreview(text: string): string {
  return text
    .replace(/\*\*|__|`+/g, '')
    .replace(/^ {0,3}#{1,6}[ \t]*/gm, '')
    .replace(/\n[ \t\n]*/g, '\n')
    .trim()
}

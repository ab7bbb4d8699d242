/*
 * Renders the chats list with made-up characters and chats and checks what it shows: the dimmed
 * group row, the search field, the facts line of group and single rows, and the empty state. Small
 * builders fill in plain defaults, and one render helper passes them on with a character map made
 * from the same list. The home state passed in stays at its start, as changes are dropped.
 */
import { cleanup, render, screen } from '@testing-library/react'
import type { VevuduCharacter, VevuduChatSummary } from 'jov_vevudu'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { ProviderContainer } from '../../../state/container/index'
import { ProviderScope } from '../../../state/container/react'
import { vevuduCharactersById, vevuduHomeStart } from '../library/vevudu-home-state'
import { VevuduChatsView } from './vevudu-chats-view'

afterEach(cleanup)

const person = (id: string, name: string) => ({ id, name, avatarPath: null }) as unknown as VevuduCharacter

/**
 * The id also goes into the title, and extra is spread last so it wins over the defaults. The date
 * is built from local parts, where month 0 is January, so it reads 2020/1/2 in whatever time zone
 * the test runs.
 */
function chat(id: string, extra: Partial<VevuduChatSummary> = {}): VevuduChatSummary {
  return {
    id,
    characterId: 'c1',
    title: `Chat ${id}`,
    updatedAt: new Date(2020, 0, 2, 9, 30),
    lastText: null,
    messageCount: 2,
    kind: 'single',
    memberIds: [],
    ...extra,
  }
}

function show(l10n: L10n, characters: readonly VevuduCharacter[], chats: readonly VevuduChatSummary[]) {
  render(
    <ProviderScope container={new ProviderContainer()}>
      <L10nScope l10n={l10n}>
        <VevuduChatsView
          characters={characters}
          charactersById={vevuduCharactersById(characters)}
          chats={chats}
          home={vevuduHomeStart}
          change={() => {}}
        />
      </L10nScope>
    </ProviderScope>,
  )
}

/**
 * Looks for part of the class string, so further classes don't matter. Without a parent it gives
 * undefined, which fails both checks below.
 */
const dimmed = () => screen.getByTestId('vevudu-group-new').parentElement?.className.includes('dimmed')

describe('the chats list', () => {
  it('dims the new group row below two characters and offers a search from six chats', () => {
    // Five chats are one short of where the search begins; adding f makes six.
    const five = ['a', 'b', 'c', 'd', 'e'].map((id) => chat(id))
    show(new L10nEn(), [person('c1', 'Ada')], five)
    expect(dimmed()).toBe(true)
    expect(screen.queryByTestId('vevudu-chat-search')).toBeNull()
    cleanup()
    show(new L10nEn(), [person('c1', 'Ada'), person('c2', 'Bo')], [...five, chat('f')])
    expect(dimmed()).toBe(false)
    expect(screen.getByTestId('vevudu-chat-search')).toBeTruthy()
  })

  it.each([
    ['English', new L10nEn(), '3 members · 10 messages · 2020/1/2', '1 message · 2020/1/2'],
    ['Chinese', new L10nZh(), '3 人 · 10 条消息 · 2020/1/2', '1 条消息 · 2020/1/2'],
  ])(
    'in %s shows a group by its title with its facts, and a chat by its character',
    (_name, l10n, group, single) => {
      // The group also has character c1, yet it must show its own title. Its three members are
      // counted from memberIds, though only Ada is in the character list.
      show(
        l10n,
        [person('c1', 'Ada')],
        [
          chat('g', { kind: 'group', title: 'Round table', memberIds: ['c1', 'c2', 'c3'], messageCount: 10 }),
          chat('s', { messageCount: 1, lastText: 'Hello **there**' }),
          chat('o', { characterId: 'gone', title: 'Left behind' }),
        ],
      )
      const groupRow = screen.getByTestId('vevudu-chat-row-g')
      expect(groupRow.textContent).toContain('Round table')
      expect(groupRow.textContent).toContain(group)
      expect(screen.getByTestId('vevudu-chat-group-g')).toBeTruthy()
      const singleRow = screen.getByTestId('vevudu-chat-row-s')
      expect(singleRow.textContent).toContain('Ada')
      expect(singleRow.textContent).toContain(single)
      expect(singleRow.textContent).toContain('Hello there')
      expect(screen.queryByTestId('vevudu-chat-group-s')).toBeNull()
      // A chat whose character is gone shows under its title.
      expect(screen.getByTestId('vevudu-chat-row-o').textContent).toContain('Left behind')
    },
  )

  it('shows the empty state without chats', () => {
    const l10n = new L10nZh()
    show(l10n, [], [])
    // The expected words are read from the texts object, so rewording them doesn't break the test.
    expect(screen.getByTestId('vevudu-no-chats').textContent).toContain(l10n.vevuduChats.emptyText)
    expect(screen.queryByTestId('vevudu-chats')).toBeNull()
  })
})

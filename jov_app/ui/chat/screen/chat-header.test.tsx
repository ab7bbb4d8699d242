import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { ChatHeader, type ChatHeaderProps } from './chat-header'

afterEach(cleanup)

const base: ChatHeaderProps = {
  title: 'Loader notes',
  status: { tone: 'busy', label: 'Generating', spokenLabel: null },
  onMenu: null,
  menuTooltip: 'Chats',
  onNewChat: null,
  newChatLabel: 'New chat',
  topInset: 0,
}

function show(props: Partial<ChatHeaderProps>) {
  return render(
    <L10nScope l10n={new L10nEn()}>
      <ChatHeader {...base} {...props} />
    </L10nScope>,
  )
}

describe('chat header', () => {
  it('opens the details from the title only when there is somewhere to go', () => {
    const onDetails = vi.fn()
    show({ onDetails, detailsHint: 'View chat details' })
    const pill = screen.getByRole('button', { description: 'View chat details' })
    fireEvent.click(pill)
    expect(onDetails).toHaveBeenCalledTimes(1)
    cleanup()
    show({})
    expect(screen.queryByRole('button')).toBeNull()
    expect(screen.getByRole('heading', { name: 'Loader notes' })).toBeTruthy()
  })

  it.each([
    ['the label', null, 'Demo Member'],
    ['the spoken form instead', 'This turn is complete', 'This turn is complete'],
  ])('announces %s in a live region', (_what, spokenLabel, heard) => {
    show({ status: { tone: 'ok', label: 'Demo Member', spokenLabel } })
    expect(screen.getByRole('status').textContent).toContain(heard)
  })

  it.each([
    ['jov', ' · jov'],
    [null, null],
  ])('puts the folder %s after the status', (folderLabel, shown) => {
    show({ folderLabel })
    expect(screen.queryByTestId('chat-folder')?.textContent ?? null).toBe(shown)
  })
})

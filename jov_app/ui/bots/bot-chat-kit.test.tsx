import { act, cleanup, fireEvent, render, screen } from '@testing-library/react'
import { VeltroBotFileText } from 'jov_client'
import type { ReactNode } from 'react'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { L10nEn } from '../../l10n/l10n-en'
import { L10nScope } from '../../l10n/l10n-scope'
import { L10nZh } from '../../l10n/l10n-zh'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { BotChatFrame, BotChatHeader, BotErrorSlot } from './bot-chat-kit'
import { BotFileTextBody } from './rooms/room-parts'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: true,
  instantPages: false,
  fluid: false,
})
const Themed = ({ children }: { readonly children?: ReactNode }) => (
  <AppThemeScope theme={theme}>{children}</AppThemeScope>
)

const header = (action?: { glyph: number; label: string; onTap: () => void }) => {
  const onDetails = vi.fn()
  render(
    <BotChatHeader
      face={<span />}
      name="Ada"
      status="Working"
      tone="busy"
      veil={0}
      onDetails={onDetails}
      {...(action === undefined ? {} : { action })}
    />,
    { wrapper: Themed },
  )
  return onDetails
}

describe('the bot chat header and frame', () => {
  it.each([
    ['without an action the details key opens the details', false],
    ['an action takes the details key’s place', true],
  ])('%s', (_label, withAction) => {
    const onTap = vi.fn()
    const onDetails = header(withAction ? { glyph: 0, label: 'Stop all', onTap } : undefined)
    expect(screen.queryByTestId('bot-details') !== null).toBe(!withAction)
    expect(screen.queryByTestId('bot-action') !== null).toBe(withAction)
    fireEvent.click(screen.getByTestId('bot-title'))
    expect(onDetails).toHaveBeenCalledTimes(1)
    fireEvent.click(screen.getByTestId(withAction ? 'bot-action' : 'bot-details'))
    expect(onDetails).toHaveBeenCalledTimes(withAction ? 1 : 2)
    expect(onTap).toHaveBeenCalledTimes(withAction ? 1 : 0)
  })

  it('stands on the app backdrop unless the page gives its own ground', () => {
    render(<BotChatFrame testId="one" header={null} body={null} bottom={null} />, { wrapper: Themed })
    expect(screen.getByTestId('one').closest('[data-testid="app-backdrop"]')).not.toBeNull()
    cleanup()
    render(
      <BotChatFrame
        testId="two"
        header={null}
        body={null}
        bottom={null}
        wrap={(page) => <section data-testid="ground">{page}</section>}
      />,
      { wrapper: Themed },
    )
    expect(screen.getByTestId('two').closest('[data-testid="ground"]')).not.toBeNull()
    expect(screen.queryByTestId('app-backdrop')).toBeNull()
  })

  it('shows an error with its dismiss and clears it', () => {
    const onDismiss = vi.fn()
    const view = render(<BotErrorSlot error="The host refused" onDismiss={onDismiss} />)
    expect(screen.getByTestId('bot-error').textContent).toContain('The host refused')
    act(() => view.rerender(<BotErrorSlot error={null} onDismiss={onDismiss} />))
    expect(screen.queryByTestId('bot-error')).toBeNull()
  })
})

describe('a text read from a host file', () => {
  const long = 'x'.repeat(12_000)
  it.each([
    ['en', true, null],
    ['en', false, 'Showing the first 12,000 characters'],
    ['en', null, 'Couldn’t confirm this is the complete text'],
    ['zh', false, '仅显示前 12,000 个字符'],
    ['zh', null, '无法确认是否为完整内容'],
  ] as const)('in %s, whole %s, notes %s', (language, whole, note) => {
    render(
      <L10nScope l10n={language === 'en' ? new L10nEn() : new L10nZh()}>
        <BotFileTextBody text={new VeltroBotFileText(long, whole)} />
      </L10nScope>,
      { wrapper: Themed },
    )
    expect(screen.queryByTestId('bot-file-text-completeness')?.textContent ?? null).toBe(note)
  })
})

/*
 * Checks the layout of overlapping avatars through inline styles: total width, stacking order and
 * the initials in child order. The themed cases render real avatars, while the empty case needs no
 * theme.
 */
import { cleanup, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import { ProviderContainer } from '../../state/container/index'
import { ProviderScope } from '../../state/container/react'
import { defaultAccent } from '../../state/theme/app-accent'
import { buildDarkTheme } from '../theme/app-theme'
import { AppThemeScope } from '../theme/app-theme-scope'
import { ForumAvatarStack } from './forum-avatar'

afterEach(cleanup)

const theme = buildDarkTheme(defaultAccent, {
  glyphLocale: null,
  glassBlur: false,
  instantPages: true,
  fluid: false,
})

/**
 * With no template and no ready address the avatar has no picture to load, so its text is just the
 * initial.
 */
const user = (id: number, username: string) => ({ id, username, name: null, avatarTemplate: null })

describe('the forum avatar stack', () => {
  // Width is 18 for each avatar after the first plus a 25 box: 18 * 2 + 25 = 61 for three, and 25
  // for one. The layer is the count minus the index, giving 3, 2, 1.
  it.each([
    [[user(1, 'op'), user(2, 'last'), user(3, 'other')], '61px', ['3', '2', '1']],
    [[user(1, 'op')], '25px', ['1']],
  ])('places each 18 apart, the first on top: %#', (users, width, layers) => {
    render(
      <ProviderScope container={new ProviderContainer()}>
        <AppThemeScope theme={theme}>
          <ForumAvatarStack users={users} />
        </AppThemeScope>
      </ProviderScope>,
    )
    const stack = screen.getByTestId('forum-avatar-stack')
    expect(stack.style.width).toBe(width)
    const items = [...stack.children] as HTMLElement[]
    expect(items.map((item) => item.style.zIndex)).toEqual(layers)
    expect(items.map((item) => item.textContent)).toEqual(users.map((one) => one.username[0]?.toUpperCase()))
  })

  it('is an empty box with nobody to show', () => {
    // No theme scope is needed here, because the stack returns its zero-sized box before rendering
    // an avatar.
    const { container } = render(
      <ProviderScope container={new ProviderContainer()}>
        <ForumAvatarStack users={[]} />
      </ProviderScope>,
    )
    expect((container.firstChild as HTMLElement).style.width).toBe('0px')
  })
})

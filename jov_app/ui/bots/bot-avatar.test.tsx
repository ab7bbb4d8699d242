import { cleanup, render, screen } from '@testing-library/react'
import { VeltroBot } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { BotAvatar } from './bot-avatar'

const ada = VeltroBot.fromJson({ id: 'bot-ada', name: 'Ada', color: 'violet' })

afterEach(cleanup)

describe('the bot avatar', () => {
  it.each([
    ['the generated avatar hops and has no dot', true, true, 'bot-avatar', false],
    ['the generated avatar at rest', true, false, 'bot-avatar', false],
    ['the monogram of a working bot has the busy dot', false, true, null, true],
    ['the monogram at rest has none', false, false, null, false],
  ])('shows %s', (_label, procedural, working, testId, dot) => {
    const { container } = render(<BotAvatar bot={ada} size={40} procedural={procedural} working={working} />)
    if (testId === null) {
      expect(screen.queryByTestId('bot-avatar')).toBeNull()
      expect(container.textContent).toContain('A')
    } else {
      expect(screen.getByTestId(testId).getAttribute('data-avatar-type')).not.toBeNull()
    }
    expect(screen.queryByTestId('bot-busy-dot') !== null).toBe(dot)
  })

  it('picks the same outline for the same bot id every time', () => {
    render(<BotAvatar bot={ada} size={32} />)
    render(<BotAvatar bot={ada} size={56} />)
    const types = screen
      .getAllByTestId('bot-avatar')
      .map((element) => element.getAttribute('data-avatar-type'))
    expect(types[0]).toBe(types[1])
  })
})

/*
 * Renders the palette for a typed draft and checks what a user sees and can tap: the listed
 * commands, the highlight, the run or insert wording, the empty notice and the argument hint. The
 * palette content comes from paletteContentOf rather than being written by hand, so these tests
 * cover the matching together with the drawing. Wording that differs by language is checked in
 * English and Chinese.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react'
import { afterEach, describe, expect, it } from 'vitest'
import type { L10n } from '../../../l10n/l10n'
import { L10nEn } from '../../../l10n/l10n-en'
import { L10nScope } from '../../../l10n/l10n-scope'
import { L10nZh } from '../../../l10n/l10n-zh'
import { paletteContentOf, type SlashCommand, slashCommand } from '../../../state/chat/send/slash-commands'
import { SlashPalette } from './slash-palette'

afterEach(cleanup)

/**
 * One command for each wording: an app command, a host command with a hint, a host command whose
 * hint and description are both empty, and a skill.
 */
const commands: readonly SlashCommand[] = [
  slashCommand('new', 'New chat', 'Start over', null, 'app'),
  slashCommand('review', 'review', 'Review a change', 'path', 'host'),
  slashCommand('deploy', 'deploy', '', '', 'host'),
  slashCommand('write-docs', 'write-docs', 'Writes docs', null, 'skill'),
]

/**
 * The caret defaults to the end of the text. The returned array is filled by later taps, so a test
 * can render first, click, and then read it.
 */
function show(text: string, l10n: L10n = new L10nEn(), caret = text.length) {
  const content = paletteContentOf(commands, text, caret)
  if (content === null) throw new Error('no palette')
  const picked: string[] = []
  render(
    <L10nScope l10n={l10n}>
      <SlashPalette content={content} onPick={(command) => picked.push(command.name)} />
    </L10nScope>,
  )
  return picked
}

const highlighted = () =>
  [...document.querySelectorAll('[data-highlighted]')].map((tile) => tile.getAttribute('data-command'))

describe('SlashPalette', () => {
  it('lists every command for a bare slash with none highlighted', () => {
    show('/')
    // Only tappable tiles carry data-command, so this counts choices and would miss an argument
    // hint.
    expect(document.querySelectorAll('button[data-command]')).toHaveLength(4)
    expect(highlighted()).toEqual([])
  })

  it('highlights the first match once a name is typed, and picks a tapped command', () => {
    const picked = show('/re')
    expect(highlighted()).toEqual(['review'])
    fireEvent.click(screen.getByRole('button', { name: 'review, /review' }))
    expect(picked).toEqual(['review'])
  })

  it.each([
    ['en', new L10nEn(), 'No matching command. Send as a message'],
    ['zh', new L10nZh(), '没有匹配的指令，按普通消息发送'],
  ])('says when nothing matches (%s)', (_lang, l10n, text) => {
    show('/zzz', l10n)
    expect(screen.getByTestId('slash-palette').textContent).toBe(text)
  })

  it.each([
    [
      'en',
      new L10nEn(),
      [
        'Command · Run · Start over',
        'Command · Insert · Review a change',
        'Command · Insert',
        'Skill · Insert · Writes docs',
      ],
    ],
    [
      'zh',
      new L10nZh(),
      [
        '命令 · 执行 · Start over',
        '命令 · 填入 · Review a change',
        '命令 · 填入',
        '技能 · 填入 · Writes docs',
      ],
    ],
  ])('tells run from insert (%s)', (_lang, l10n, subtitles) => {
    // The deploy command has no description, so its subtitle is the kind alone, with no trailing
    // separator.
    show('/', l10n)
    expect(
      [...document.querySelectorAll('button[data-command]')].map((tile) =>
        tile.getAttribute('aria-description'),
      ),
    ).toEqual(subtitles)
  })

  it('shows the hint of a command whose arguments are being typed, not tappable', () => {
    // The blank after a known name is what moves the palette from matching names to showing that
    // command's arguments.
    show('/review ')
    expect(document.querySelectorAll('button')).toHaveLength(0)
    expect(screen.getByRole('note').getAttribute('aria-description')).toBe(
      'Review a change · Enter arguments, then send',
    )
    expect(screen.getByTestId('slash-palette').textContent).toContain('/review path')
  })
})

/*
 * Pins down what picking a command does to the draft. The first group checks the yes or no rule
 * for inserting; the second checks the full outcome, meaning the text to run, or the new draft
 * with its caret.
 */
import { describe, expect, it } from 'vitest'
import { type SlashCommand, slashCommand } from '../../../state/chat/send/slash-commands'
import { slashPick, slashPickInsertsText } from './slash-pick'

const newChat = slashCommand('new', 'New chat', 'Start over', null, 'app')
const review = slashCommand('review', 'review', 'Review a change', 'path', 'host')
/**
 * A null hint means the command takes no input and runs at once. The next one has an empty string
 * instead, which still counts as taking input and so inserts.
 */
const bare = slashCommand('compact', 'compact', 'Fold the history', null, 'host')
const emptyHint = slashCommand('deploy', 'deploy', '', '', 'host')
const skill = slashCommand('write-docs', 'write-docs', 'Writes docs', null, 'skill')
const commands: readonly SlashCommand[] = [newChat, review, bare, emptyHint, skill]

describe('slashPickInsertsText', () => {
  it.each([
    ['an app command', newChat, false, false],
    ['a host command without input', bare, false, false],
    ['a host command with a hint', review, false, true],
    ['a host command with an empty hint', emptyHint, false, true],
    ['a skill', skill, false, true],
    ['any command with text after the name', newChat, true, true],
  ] as const)('%s', (_name, command, hasTail, inserts) => {
    expect(slashPickInsertsText(command, hasTail)).toBe(inserts)
  })
})

describe('slashPick', () => {
  // Carets are counted by hand: "/write-docs " is 12 characters long. For "/compact   src/a.ts"
  // the new name takes 7 and the three kept blanks bring the caret to 10, right before the
  // argument.
  it.each([
    ['runs an app command at once', newChat, '/ne', 3, { kind: 'run', text: '/new' }],
    [
      'completes a skill with one space',
      skill,
      '/wr',
      3,
      { kind: 'insert', text: '/write-docs ', caret: 12 },
    ],
    ['keeps leading blanks', review, '  /re', 5, { kind: 'insert', text: '  /review ', caret: 10 }],
    [
      'replaces a known name and keeps its arguments with their white space',
      review,
      '/compact   src/a.ts',
      3,
      { kind: 'insert', text: '/review   src/a.ts', caret: 10 },
    ],
    [
      'takes the text length for a caret out of range',
      skill,
      '/w',
      -1,
      { kind: 'insert', text: '/write-docs ', caret: 12 },
    ],
  ] as const)('%s', (_name, command, text, caret, expected) => {
    expect(slashPick(commands, command, text, caret)).toEqual(expected)
  })
})

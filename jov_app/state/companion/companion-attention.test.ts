/*
 * Feeds CompanionAttention short sequences of chat states and checks at which steps it reports a
 * new request. Each step holds a chat, whether it was synced, and the expected answer. One
 * instance runs through a whole sequence, because each answer depends on the steps before it.
 */
import { describe, expect, it } from 'vitest'
import { CompanionAttention } from './companion-attention'

const chat = (approvals: string[], questions: string[] = []) => ({
  approvals: approvals.map((eventId) => ({ eventId })),
  questions: questions.map((eventId) => ({ eventId })),
})

describe('companion attention', () => {
  it.each([
    {
      name: 'an approval arriving after the bind: once',
      steps: [
        [chat([]), true, false],
        [chat(['a1']), true, true],
        [chat(['a1']), true, false],
      ],
    },
    {
      name: 'an approval already open at the bind: never',
      steps: [
        [chat(['a1']), false, false],
        [chat(['a1']), true, false],
        [chat([]), true, false],
      ],
    },
    {
      name: 'a question, then an approval ahead of it: each once',
      steps: [
        [chat([]), true, false],
        [chat([], ['q1']), true, true],
        [chat(['a2'], ['q1']), true, true],
      ],
    },
    {
      name: 'the approval answered leaves the question it hid: she looks again',
      steps: [
        [chat([]), true, false],
        [chat(['a1'], ['q1']), true, true],
        [chat([], ['q1']), true, true],
      ],
    },
  ] as const)('$name', ({ steps }) => {
    const attention = new CompanionAttention()
    expect(steps.map(([state, synced]) => attention.see(state, synced))).toEqual(steps.map((step) => step[2]))
  })

  // The look after the reset is already synced, yet it answers false: `see` decides before it
  // marks the chat as seen, so 'a9' only becomes the known request.
  it('a new binding takes what is open as asked before', () => {
    const attention = new CompanionAttention()
    attention.see(chat([]), true)
    attention.reset()
    expect(attention.see(chat(['a9']), true)).toBe(false)
  })
})

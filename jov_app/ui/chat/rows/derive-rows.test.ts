/*
 * Runs deriveRows over small transcripts and compares the result mainly as a list of row keys,
 * which shows the kind and the order of the rows in one line. The key prefixes come from the row
 * classes: 'u' for a logged prompt, 't' for a tool, 'gt' for a group, 'tp' for a folded process
 * and 'ft' for a footnote. The tests after the table look inside the rows for counts, placement
 * and turn ends. The last group checks splitReasoning, which derivation relies on when it folds a
 * reply that has reasoning.
 */
import type { ChatItem, ToolChatItem, TurnTrace } from 'jov_client'
import { describe, expect, it } from 'vitest'
import type { CommandNotice } from '../../../state/chat/send/command-notice'
import { FileChange } from '../../turn/changes/file-changes'
import {
  type AssistantRow,
  type ChatRow,
  type ToolCallRow,
  ToolGroupRow,
  type TurnProcessRow,
} from './chat-row'
import { type DeriveRowsOptions, deriveRows, splitReasoning } from './derive-rows'
import { approval, command, notice, pendingPrompt, question, reply, tool, trace, user } from './rows-test-kit'
import type { ToolCardServices } from './tool-cards'

/**
 * Only the items and the expected keys are needed; derive fills in the rest.
 */
interface Case {
  readonly name: string
  readonly items: readonly ChatItem[]
  readonly traces?: readonly TurnTrace[]
  readonly running?: boolean
  readonly fold?: boolean
  readonly commands?: readonly CommandNotice[]
  readonly options?: DeriveRowsOptions
  readonly keys: readonly string[]
}

/**
 * Folding is on unless a case turns it off, so a completed turn shows its single steps only with
 * fold set to false.
 */
function derive(c: Omit<Case, 'name' | 'keys'>): ChatRow[] {
  return deriveRows(c.commands ?? [], c.fold ?? true, c.items, c.running ?? false, c.traces ?? [], c.options)
}

/**
 * Treats calls named 'edit' as file changes, one change for each call. No tool has a card of its
 * own here, so a change card comes from the edits alone.
 */
const editCards: ToolCardServices = {
  hasToolCard: () => false,
  // The call's id is reused in the change, which keeps the fixtures easy to follow: the edit 'e'
  // leads to the card key 'chge'.
  fileChangesOf: (tools) =>
    tools.filter((t) => t.name === 'edit').map((t) => new FileChange(t.id, false, 0, 0, [], 1, [], t.id)),
  toolKindOf: (t) => (t.name === 'edit' ? 'edit' : 'other'),
}

/**
 * Only the call with id 'c' has a card, so a case decides where the card falls by where it puts
 * that id.
 */
const liveCard = { hasLiveCard: (t: ToolChatItem) => t.id === 'c' }

// A steering message splits one turn into two folds. In the last table case user(5) falls inside
// trace 1, so the first fold is keyed 'tp1@5' and the second 'tp1'. The change card and the
// artifact card appear once, after the reply with seq 7, because the turn does not end at the cut.
describe('deriveRows', () => {
  // A group needs three neighbouring tools. When 'c' has a card, the run before it holds only 'a'
  // and 'b', which stay single, while 'd', 'e' and 'f' behind it become 'gtd'. A command with seq
  // 5 goes between the footnote of the turn that ended at 4 and the prompt at 6, and one without a
  // seq goes last.
  it.each<Case>([
    {
      name: 'two tools stay single rows',
      items: [user(1), tool('a', 2), tool('b', 3)],
      keys: ['u1', 'ta', 'tb'],
    },
    {
      name: 'three tools group',
      items: [user(1), tool('a', 2), tool('b', 3), tool('c', 4)],
      keys: ['u1', 'gta'],
    },
    {
      name: 'a card tool splits the run',
      items: [user(1), tool('a', 2), tool('b', 3), tool('c', 4), tool('d', 5), tool('e', 6), tool('f', 7)],
      options: liveCard,
      keys: ['u1', 'ta', 'tb', 'tc', 'gtd'],
    },
    {
      name: 'a completed turn folds its working steps',
      items: [user(2), reply(3, 'looking'), tool('x', 4), tool('y', 5), reply(6, 'answer')],
      traces: [trace(1, 7)],
      keys: ['u2', 'tp1', 'a6'],
    },
    {
      name: 'folding off keeps every row',
      items: [user(2), reply(3, 'looking'), tool('x', 4), tool('y', 5), reply(6, 'answer')],
      traces: [trace(1, 7)],
      fold: false,
      keys: ['u2', 'a3', 'tx', 'ty', 'a6'],
    },
    {
      name: 'an interrupted turn is not folded',
      items: [user(2), reply(3, 'looking'), tool('x', 4), reply(6, 'answer')],
      traces: [trace(1, 7, 'interrupted')],
      keys: ['u2', 'a3', 'tx', 'a6'],
    },
    {
      name: 'a finished turn without text gets a footnote',
      items: [user(2), tool('x', 3)],
      traces: [trace(1, 4)],
      fold: false,
      keys: ['u2', 'tx', 'ft1'],
    },
    {
      name: 'a reasoning-only reply is not folded',
      items: [user(2), reply(3, '', { reasoning: 'hmm' })],
      traces: [trace(1, 4)],
      keys: ['u2', 'a3', 'ft1'],
    },
    {
      name: 'an aborted notice after an interrupted reply makes no row',
      items: [user(1), reply(2, 'part', { interrupted: true }), notice(3, 'aborted'), notice(4, 'error')],
      keys: ['u1', 'a2', 'n4'],
    },
    {
      name: 'an aborted notice after anything else stays',
      items: [user(1), reply(2, 'part'), notice(3, 'aborted')],
      keys: ['u1', 'a2', 'n3'],
    },
    {
      name: 'attached and auto-answered approvals get no row',
      items: [user(1), tool('a', 2, { approval: approval('e1', 'a') })],
      running: true,
      options: { approvals: [approval('e1'), approval('e2'), approval('e3')], autoAnswered: new Set(['e3']) },
      keys: ['u1', 'ta', 'ape2'],
    },
    {
      name: 'questions then pending prompts close the list, engine notes left out',
      items: [user(1, 'r1')],
      options: {
        questions: [question('k')],
        pending: [pendingPrompt('r2'), pendingPrompt('r3', 'plan-mode')],
      },
      keys: ['pr1', 'qk', 'pr2'],
    },
    {
      name: 'an empty list with a question',
      items: [],
      options: { questions: [question('k')] },
      keys: ['qk'],
    },
    {
      name: 'a command waits for the first later item, after the closed turn',
      items: [user(2), tool('x', 3), user(6)],
      traces: [trace(1, 4)],
      commands: [command('c5', 5), command('local-1', null)],
      fold: false,
      keys: ['u2', 'tx', 'ft1', 'cmdc5', 'u6', 'cmdlocal-1'],
    },
    {
      name: 'artifacts come at the end of their turn, after the change card',
      items: [user(2), tool('e', 3, { name: 'edit' }), reply(4, 'done'), user(8)],
      traces: [trace(1, 5), trace(7, null)],
      fold: false,
      options: { toolCards: editCards, artifacts: [{ endSeq: 5 }] },
      keys: ['u2', 'te', 'a4', 'chge', 'art5', 'u8'],
    },
    {
      name: 'no artifact card in an empty list',
      items: [],
      options: { artifacts: [{ endSeq: 5 }] },
      keys: [],
    },
    {
      name: 'a steering message cuts the turn; end cards wait for the real end',
      items: [
        user(2),
        tool('e', 3, { name: 'edit' }),
        reply(4, 'part'),
        user(5),
        tool('f', 6),
        reply(7, 'done'),
      ],
      traces: [trace(1, 8)],
      options: { toolCards: editCards, artifacts: [{ endSeq: 8 }] },
      keys: ['u2', 'tp1@5', 'a4', 'u5', 'tp1', 'a7', 'chge', 'art8'],
    },
  ])('$name', (c) => {
    // Keys alone do not show placement, counts or the live flag, so the tests below check those.
    expect(derive(c).map((row) => row.key)).toEqual(c.keys)
  })

  // The reply at seq 5 ends the first run of tools, so that group is finished even though the turn
  // is still running.
  it('marks the still-running tail group live and only that one', () => {
    const items = [
      user(1),
      tool('a', 2),
      tool('b', 3),
      tool('c', 4),
      reply(5, 'x'),
      tool('d', null),
      tool('e', null),
      tool('f', null),
    ]
    // Drops the prompt and the reply, leaving the two groups in transcript order.
    const groups = derive({ items, running: true }).filter((row) => row instanceof ToolGroupRow)
    expect(groups.map((g) => [g.key, g.live])).toEqual([
      ['gta', false],
      ['gtd', true],
    ])
  })

  it('gives the closing reply the trace and counts the folded steps', () => {
    const turn = trace(1, 7)
    const rows = derive({
      items: [user(2), reply(3, 'looking'), tool('x', 4), tool('y', 5), reply(6, 'answer')],
      traces: [turn],
    })
    const process = rows[1] as TurnProcessRow
    // The process counts two tools and one text, 'looking'. The closing answer stays outside it
    // and is not counted.
    expect([process.toolCount, process.textCount, process.rows.map((r) => r.key)]).toEqual([
      2,
      1,
      ['a3', 'tx', 'ty'],
    ])
    const answer = rows[2] as AssistantRow
    // The turn's trace goes to the reply that closes it.
    expect([answer.endsTurn, answer.trace]).toEqual([true, turn])
  })

  it.each([
    ['a declined step', 'denied', { declined: 1, failed: 0 }],
    ['a failed step', 'failed', { declined: 0, failed: 1 }],
    ['only steps that went through', 'succeeded', { declined: 0, failed: 0 }],
  ] as const)(
    'folds a completed turn with %s so that it does not read as a plain success',
    (_name, status, trouble) => {
      // Only 'x' takes the status under test. The call 'y' raises toolCount to 2 and adds nothing
      // to the trouble counts.
      const rows = derive({
        items: [user(2), tool('x', 3, { status }), reply(4, 'looking'), tool('y', 5), reply(6, 'answer')],
        traces: [trace(1, 7)],
      })
      const process = rows[1] as TurnProcessRow
      expect(process.toolCount).toBe(2)
      expect(process.trouble).toEqual(trouble)
    },
  )

  // The steering prompt at seq 5 closes the first segment, so its reply ends a stretch of the
  // conversation. The turn itself goes on to seq 8, which is why that reply gets no trace.
  it('ends a cut segment without a trace', () => {
    const rows = derive({
      items: [user(2), tool('e', 3), reply(4, 'part'), user(5), reply(7, 'done')],
      traces: [trace(1, 8)],
    })
    const cutReply = rows.find((r) => r.key === 'a4') as AssistantRow
    expect([cutReply.endsTurn, cutReply.trace]).toEqual([true, null])
  })

  // The reasoning of the closing reply counts as a working step, so it moves into the fold under
  // 'a4#r'. The answer in view keeps the key 'a4' with its reasoning emptied, so the same text
  // does not appear twice.
  it('splits the reasoning of a folded answer into the process', () => {
    const rows = derive({
      items: [user(2), tool('x', 3), reply(4, 'answer', { reasoning: 'why' })],
      traces: [trace(1, 5)],
    })
    expect(rows.map((r) => r.key)).toEqual(['u2', 'tp1', 'a4'])
    const process = rows[1] as TurnProcessRow
    expect(process.rows.map((r) => r.key)).toEqual(['tx', 'a4#r'])
    const answer = rows[2] as AssistantRow
    expect([answer.item.text, answer.item.reasoning, answer.endsTurn]).toEqual(['answer', '', true])
  })

  // A folded call with a card makes two rows: 'rowOnly' inside the process and 'cardOnly' beside
  // it, so the card stays visible while the fold is closed. The reply marked final also stays in
  // view although the tool 'y' comes after it.
  it('keeps a card copy beside the process and final answers in view', () => {
    const rows = derive({
      items: [user(2), tool('c', 3), reply(4, 'final', { final: true }), tool('y', 5)],
      traces: [trace(1, 6)],
      options: liveCard,
    })
    // The call 'y' has no key here because it is folded into 'tp1'.
    expect(rows.map((r) => r.key)).toEqual(['u2', 'tp1', 'tc', 'a4'])
    const kept = rows[2] as ToolCallRow
    expect(kept.placement).toBe('cardOnly')
    expect(((rows[1] as TurnProcessRow).rows[0] as ToolCallRow).placement).toBe('rowOnly')
    expect((rows[3] as AssistantRow).endsTurn).toBe(true)
  })

  it('leaves the chat items untouched and returns a fresh list each call', () => {
    const items = [user(2), tool('x', 3), reply(4, 'answer', { reasoning: 'why' })]
    const input = { items, traces: [trace(1, 5)] }
    const first = derive(input)
    expect(derive(input)).not.toBe(first)
    // Splitting must work on copies. If it emptied the reasoning of the item itself, the next
    // derivation from the same items would find none to show.
    expect((items[2] as ReturnType<typeof reply>).reasoning).toBe('why')
  })
})

describe('splitReasoning', () => {
  // The '#r' suffix keeps the two halves apart wherever rows are looked up by key, while the
  // answer stays under the key the reply already had. Both halves come out as not streaming, even
  // though this input is streaming.
  it('keeps the answer under the reply key and the reasoning apart', () => {
    const [reasoning, answer] = splitReasoning(
      reply(4, 'text', { reasoning: 'r', rowKey: 'm1.1', streaming: true }),
    )
    // The suffix is added to the id and to the row key separately: 'a4' becomes 'a4#r' and 'm1.1'
    // becomes 'm1.1#r'.
    expect([reasoning.id, reasoning.key, reasoning.text, reasoning.reasoning, reasoning.streaming]).toEqual([
      'a4#r',
      'm1.1#r',
      '',
      'r',
      false,
    ])
    expect([answer.id, answer.key, answer.text, answer.reasoning, answer.streaming]).toEqual([
      'a4',
      'm1.1',
      'text',
      '',
      false,
    ])
  })
})

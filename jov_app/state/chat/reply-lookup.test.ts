/*
 * Checks how ReplyLookup maps a chat reply to the id of its logged message and how long it trusts
 * a cached answer. The helpers build a finished reply and small logs whose records are matched by
 * seq. The table covers one hit and the cases that must give null, and the last test walks a
 * single lookup through an unchanged range, a moved range and a reset.
 */
import { AssistantChatItem, type AssistantChatItemInit, SessionLogEvent } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { ReplyLookup } from './reply-lookup'

/**
 * The defaults describe a finished reply at seq 2; the spread comes last so a row can override
 * them.
 */
const reply = (fields: Partial<AssistantChatItemInit>) =>
  new AssistantChatItem({
    id: 'a',
    rowKey: null,
    seq: 2,
    time: 0,
    text: 'hi',
    reasoning: '',
    streaming: false,
    interrupted: false,
    isFinalAnswer: true,
    usage: null,
    model: null,
    ...fields,
  })

const assistant = (seq: number, id: string) =>
  SessionLogEvent.fromJson({
    seq,
    time: 0,
    type: 'assistant/message',
    data: { turn: 1, step: 1, message: { id, role: 'assistant', content: [{ type: 'text', text: 'hi' }] } },
  })
const other = (seq: number) =>
  SessionLogEvent.fromJson({ seq, time: 0, type: 'turn/start', data: { turn: 1 } })

describe('ReplyLookup', () => {
  it.each<[string, Partial<AssistantChatItemInit>, SessionLogEvent[], string | null]>([
    ['a settled reply', { seq: 2 }, [other(1), assistant(2, 'm2'), other(3)], 'm2'],
    ['a reply still streaming', { seq: 2, streaming: true }, [assistant(2, 'm2')], null],
    ['a live draft without seq', { seq: null }, [assistant(2, 'm2')], null],
    ['a seq that holds another record', { seq: 1 }, [other(1), assistant(2, 'm2')], null],
    ['a message without id', { seq: 2 }, [assistant(2, '')], null],
    ['a seq missing from the log', { seq: 5 }, [assistant(2, 'm2'), other(6)], null],
  ])('%s', (_label, fields, events, expected) => {
    // A new lookup per row keeps an answer cached for seq 2 from leaking into the next row.
    expect(new ReplyLookup().replyMessageId(reply(fields), events)).toBe(expected)
  })

  it('looks again once the log range moves, not before', () => {
    const lookup = new ReplyLookup()
    const events = [other(1), other(2)]
    expect(lookup.replyMessageId(reply({ seq: 2 }), events)).toBeNull()
    // Same range, so the cached answer holds even though the record at seq 2 was replaced.
    expect(lookup.replyMessageId(reply({ seq: 2 }), [other(1), assistant(2, 'm2')])).toBeNull()
    // The last seq moves from 2 to 3, which clears the cached null.
    expect(lookup.replyMessageId(reply({ seq: 2 }), [other(1), assistant(2, 'm2'), other(3)])).toBe('m2')
    lookup.reset()
    // The range is still 1 to 3, so without the reset this would return the cached m2.
    expect(lookup.replyMessageId(reply({ seq: 2 }), [other(1), assistant(2, 'm9'), other(3)])).toBe('m9')
  })
})

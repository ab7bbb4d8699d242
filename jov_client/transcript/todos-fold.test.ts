/*
 * Checks how a to-do list is folded from a projection taken at seq 10 and a few records around
 * that mark. The builders make both from JSON, and the cases compare the resulting contents, where
 * null means no list.
 */
import { describe, expect, it } from 'vitest'
import type { TodoWriteEvent } from '../models/session-log-event'
import { SessionLogEvent } from '../models/session-log-event'
import { SessionProjections } from '../models/session-projections'
import { foldTodos } from './todos-fold'

describe('foldTodos', () => {
  const todoWrite = (seq: number, content: string) =>
    SessionLogEvent.fromJson({ seq, type: 'todo/write', data: { todos: [{ content }] } }) as TodoWriteEvent
  const turnStart = (seq: number) => SessionLogEvent.fromJson({ seq, type: 'turn/start', data: {} })
  const withTodos = (todos: unknown, asOfSeq = 10) =>
    SessionProjections.fromJson({ asOfSeq, values: { todos } })

  it('skips records the projection reflects and clears on a later turn start', () => {
    // The mark is 10, so the write at seq 10 is skipped, while the turn start at 11 passes it and
    // clears the projected list.
    expect(foldTodos(withTodos([{ content: 'p' }]), [todoWrite(10, 'w'), turnStart(11)])).toBeNull()
    expect(foldTodos(withTodos([{ content: 'p' }]), [todoWrite(10, 'w')])?.map((t) => t.content)).toEqual([
      'p',
    ])
    expect(
      foldTodos(withTodos([{ content: 'p' }]), [turnStart(11), todoWrite(12, 'w')])?.map((t) => t.content),
    ).toEqual(['w'])
  })

  it('starts from mark -1 without a todos key, so records without a seq are skipped', () => {
    const none = SessionProjections.fromJson({ asOfSeq: 50, values: {} })
    expect(foldTodos(none, [todoWrite(0, 'first')])?.map((t) => t.content)).toEqual(['first'])
    // Seq 0 is above the mark, but -1 only equals it and so counts as already reflected.
    expect(foldTodos(none, [todoWrite(-1, 'unsequenced')])).toBeNull()
  })

  it('reads a todos projection that is an object as no list', () => {
    expect(foldTodos(withTodos({ content: 'p' }), [])).toBeNull()
  })
})

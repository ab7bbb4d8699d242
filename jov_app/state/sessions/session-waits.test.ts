/*
 * Checks how a flat list of open host requests is reduced to one kind of wait per session.
 */
import {
  ApprovalRequest,
  ApprovalRequestedEvent,
  UserQuestionRequest,
  UserQuestionRequestedEvent,
} from 'jov_client'
import { describe, expect, it } from 'vitest'
import { sessionWaitsOf } from './session-waits'

const approval = (eventId: string, sessionId: string) =>
  new ApprovalRequestedEvent(ApprovalRequest.fromWaterfall(eventId, sessionId, { toolName: 'shell' }))
const question = (eventId: string, sessionId: string) =>
  new UserQuestionRequestedEvent(UserQuestionRequest.fromWaterfall(eventId, sessionId, { questions: [] }))

describe('sessionWaitsOf', () => {
  it('names what each chat waits for, an approval over a question', () => {
    // Chat a has its question first and e4 replaces it; chat b has its approval first and e3 must
    // not downgrade it. Replacing a value keeps the key's place, so a stays ahead of b.
    const waits = sessionWaitsOf([
      question('e1', 'a'),
      approval('e2', 'b'),
      question('e3', 'b'),
      approval('e4', 'a'),
    ])
    expect([...waits]).toEqual([
      ['a', 'approval'],
      ['b', 'approval'],
    ])
    expect([...sessionWaitsOf([question('e5', 'c')])]).toEqual([['c', 'question']])
    expect(sessionWaitsOf([]).size).toBe(0)
  })
})

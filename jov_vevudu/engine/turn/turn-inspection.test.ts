import { describe, expect, it } from 'vitest'
import { PromptHistoryWindow } from '../../prompt/history-window'
import { readHistoryWindow, VevuduTurnInspection } from './turn-inspection'

const base = () => new VevuduTurnInspection('chat-1', 'n1', 'normal', new Date('2026-01-01T08:00:00+08:00'))

describe('turn inspection', () => {
  it('round-trips through JSON in UTC and leaves empty maps out', () => {
    const record = base().copyWith({
      status: 'failed',
      finishedAt: new Date('2026-01-01T09:00:00+08:00'),
      failure: 'toolFailure',
      detail: 'x',
      reportedUsage: { promptTokens: 1, cacheHitTokens: 0, completionTokens: 2, model: null },
    })
    const json = record.toJson()
    expect(Object.keys(json)).toEqual([
      'version',
      'chatId',
      'nodeId',
      'contextNodeId',
      'generationType',
      'startedAt',
      'finishedAt',
      'status',
      'prompt',
      'worldInfo',
      'reportedUsage',
      'failure',
      'detail',
    ])
    expect(json.startedAt).toBe('2026-01-01T00:00:00.000Z')
    const back = VevuduTurnInspection.fromJson(JSON.parse(JSON.stringify(json)))
    expect(back.toJson()).toEqual(json)
    expect(back.finishedAt?.toISOString()).toBe('2026-01-01T01:00:00.000Z')
  })

  it('writes the logical turn id only when present and keeps a failure once set', () => {
    const record = base().copyWith({ logicalTurnId: 'generation-1', failure: 'server' }).copyWith({})
    expect(record.toJson().logicalTurnId).toBe('generation-1')
    expect(record.failure).toBe('server')
    expect(base().toJson()).not.toHaveProperty('logicalTurnId')
  })

  it.each([
    [{ version: 2 }, 'Unsupported inspection version.'],
    [{ status: 'done' }, 'Invalid status.'],
    [{ state: null }, 'state must be an object.'],
    [{ failure: 'oops' }, 'Invalid failure.'],
    [{ startedAt: 'yesterday' }, 'startedAt must be a date.'],
  ])('refuses %j', (patch, message) => {
    expect(() => VevuduTurnInspection.fromJson({ ...base().toJson(), ...patch })).toThrow(message)
  })

  it('refuses state that is not finite JSON', () => {
    expect(() => base().copyWith({ state: { x: Number.NaN } })).toThrow(
      'Inspection data must contain only finite JSON values.',
    )
  })

  it('reads a history window back and names a bad first node id', () => {
    const window = new PromptHistoryWindow(
      [{ block: 1, id: 'e', kind: 'example' }],
      ['i'],
      [{ kind: 'k', id: 's' }],
      'n1',
    )
    expect(readHistoryWindow(window.toJson()).toJson()).toEqual(window.toJson())
    expect(() => readHistoryWindow({ ...window.toJson(), firstNodeId: 3 })).toThrow(
      'historyWindow.firstNodeId must be text.',
    )
  })
})

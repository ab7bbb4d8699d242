/*
 * Checks that a turn inspection survives the trip to JSON and back, and that malformed stored data
 * is refused with an exact message. The cases start from a fresh base record, change it through
 * copyWith or patch its JSON, and compare the result as JSON or field by field. The nested group
 * shares one list of exclusions, mixing history entries that fit a compact row with entries that
 * must be stored whole.
 */
import { describe, expect, it } from 'vitest'
import { PromptHistoryWindow } from '../../prompt/history-window'
import { newJsonMap } from '../../prompt/json-value'
import {
  type PromptAssembly,
  type PromptExclusion,
  promptAssemblyToJson,
  promptSource,
} from '../../prompt/prompt-records'
import { readHistoryWindow, VevuduTurnInspection } from './turn-inspection'

/**
 * The start time carries a +08:00 offset so that the change to UTC shows: 08:00 here is written as
 * 00:00Z. Being a function, it gives each caller its own record.
 */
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
    // Comparing the key list fixes the order of the keys as well as their presence. The empty
    // worldInfo is still written, while state, director, groupSelection and the null logicalTurnId
    // are absent.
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
    // The second copyWith passes nothing, so both values must come from the record before it.
    const record = base().copyWith({ logicalTurnId: 'generation-1', failure: 'server' }).copyWith({})
    expect(record.toJson().logicalTurnId).toBe('generation-1')
    expect(record.failure).toBe('server')
    expect(base().toJson()).not.toHaveProperty('logicalTurnId')
  })

  // Each patch replaces one key of a record that reads back without error, so the message can come
  // only from that key. A state of null is refused although a missing state is accepted: presence
  // of the key decides.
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
    // JSON text would turn NaN into null without a word, so the copy throws instead of changing
    // the data.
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

  describe('stored exclusions', () => {
    // Gives the source the same id as the exclusion and no details of its own, which is the shape
    // that fits a row.
    const history = (id: string, reason: string, label: string): PromptExclusion => ({
      id,
      reason,
      sources: [promptSource('history', id, label)],
    })
    // Positions in this list matter. Entries 1, 2, 5 and 7 become rows; 0, 3, 4 and 6 stay whole,
    // because enhance is a preset, m3 has details, m4 names another id and w has no source.
    const excluded: PromptExclusion[] = [
      { id: 'enhance', reason: 'disabled', sources: [promptSource('preset', 'enhance', 'Enhance')] },
      history('m1', 'history-budget', 'Anna'),
      history('m2', 'history-budget', 'User'),
      // Not only a history message: kept whole.
      {
        id: 'm3',
        reason: 'history-budget',
        sources: [promptSource('history', 'm3', 'Anna', Object.assign(newJsonMap(), { swipe: 1 }))],
      },
      { id: 'm4', reason: 'history-budget', sources: [promptSource('history', 'other', 'Anna')] },
      history('m5', 'cache-friendly-trim', 'User'),
      { id: 'w', reason: 'v3-ignore-on-max-context', sources: [] },
      history('m6', 'cache-friendly-trim', 'Anna'),
    ]
    const prompt: PromptAssembly = {
      body: newJsonMap(),
      beforePostProcessing: [],
      afterPostProcessing: [],
      excluded,
      budget: 10,
      remainingBudget: 1,
      counter: 'estimate',
      exactTokenCounts: false,
    }
    const stored = () => base().copyWith({ prompt }).toJson()
    const storedPrompt = () => stored().prompt as unknown as Record<string, unknown>

    it('stores history exclusions as rows and reads every exclusion back in order', () => {
      const json = storedPrompt()
      expect((json.excluded as { id: string }[]).map((e) => e.id)).toEqual(['enhance', 'm3', 'm4', 'w'])
      // The first number is the place in the full list, the next two point into the tables. Thus
      // [5, 1, 1, 'm5'] is entry 5 with reason cache-friendly-trim and label User. The tables list
      // their values in order of first use.
      expect(json.excludedHistory).toEqual({
        reasons: ['history-budget', 'cache-friendly-trim'],
        labels: ['Anna', 'User'],
        rows: [
          [1, 0, 0, 'm1'],
          [2, 0, 1, 'm2'],
          [5, 1, 1, 'm5'],
          [7, 1, 0, 'm6'],
        ],
      })
      const back = VevuduTurnInspection.fromJson(JSON.parse(JSON.stringify(stored())))
      expect(back.prompt?.excluded).toEqual(excluded)
      expect(promptAssemblyToJson(back.prompt as PromptAssembly)).toEqual(promptAssemblyToJson(prompt))
      expect(back.toJson()).toEqual(stored())
    })

    it('copies the assembly it is given and keeps a non-finite number as JSON would', () => {
      // Unlike NaN in state, NaN in a prompt body is accepted and becomes null, since the prompt
      // falls back to a trip through JSON text.
      const body = Object.assign(newJsonMap(), { temperature: Number.NaN, n: 1 })
      const given = { ...prompt, body, excluded: [...excluded] }
      const record = base().copyWith({ prompt: given })
      // Removes an entry from the caller's array after the copy; the record must still hold all
      // eight.
      given.excluded.pop()
      expect(record.prompt?.excluded).toEqual(excluded)
      expect(record.prompt?.body).toEqual({ temperature: null, n: 1 })
      expect(Object.isFrozen(record.prompt?.excluded[1]?.sources[0])).toBe(true)
    })

    it('reads an inspection stored whole, as before the rows', () => {
      // The whole form has no excludedHistory key. Reading it gives the same list, and writing it
      // again produces rows.
      const whole = { ...stored(), prompt: promptAssemblyToJson(prompt) }
      const back = VevuduTurnInspection.fromJson(JSON.parse(JSON.stringify(whole)))
      expect(back.prompt?.excluded).toEqual(excluded)
      expect(back.toJson()).toEqual(stored())
    })

    // The defaults give each table one entry and leave excluded empty, so the number of rows is
    // also the total. In the two-row case the total is 2, and position 2 is already refused on the
    // first row.
    it.each([
      [{ rows: [[9, 0, 0, 'm1']] }, 'excludedHistory.row.position is out of order.'],
      [
        {
          rows: [
            [2, 0, 0, 'm1'],
            [1, 0, 0, 'm2'],
          ],
        },
        'excludedHistory.row.position is out of order.',
      ],
      [{ rows: [[0, 3, 0, 'm1']] }, 'excludedHistory.row.reason must index its table.'],
      [{ rows: [[0, 0, -1, 'm1']] }, 'excludedHistory.row.label must index its table.'],
      [{ rows: [[0, 0, 0]] }, 'excludedHistory.row must hold four values.'],
      [{ rows: [[0, 0, 0, 5]] }, 'excludedHistory.row.id must be text.'],
      [{ labels: [1] }, 'excludedHistory.labels must be text.'],
    ])('refuses stored rows %j', (patch, message) => {
      const json = stored()
      const promptJson = json.prompt as unknown as Record<string, unknown>
      const compact = { reasons: ['history-budget'], labels: ['Anna'], rows: [], ...patch }
      const bad = { ...json, prompt: { ...promptJson, excluded: [], excludedHistory: compact } }
      expect(() => VevuduTurnInspection.fromJson(bad)).toThrow(message)
    })
  })
})

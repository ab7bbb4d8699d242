/*
 * Pins the JSON form of the prompt request records. A full request is written, passed through real
 * JSON text, read and written again, and both written forms must match. A table then feeds context
 * records to the reader and compares the thrown message, or null when nothing is thrown, so
 * acceptance and exact wording are both fixed. The last case covers the time keys of a message
 * that has no time.
 */
import { describe, expect, it } from 'vitest'
import {
  authoringPromptContextFromJson,
  VevuduAuthoringInstant,
  VevuduAuthoringPromptRequest,
  VevuduAuthoringSampleContext,
  VevuduAuthoringSampleMessage,
} from './authoring-requests'

/**
 * The table's failing sample cases spread this valid record and change only history, so the
 * expected message can come from that key alone.
 */
const sample = {
  kind: 'sample',
  characterResourceId: 'character:card-x',
  history: [],
  presetId: null,
  personaId: null,
  settings: {},
  state: {},
  variables: {},
}

describe('authoring prompt records', () => {
  it('writes and reads a request back field by field, time and UTC flag included', () => {
    const request = new VevuduAuthoringPromptRequest(
      'r',
      'd',
      'Hello',
      3,
      42,
      ['a', 'b'],
      new VevuduAuthoringSampleContext(
        'character:card-x',
        [
          new VevuduAuthoringSampleMessage(
            'user',
            'hi',
            null,
            null,
            false,
            new VevuduAuthoringInstant(1_700_000_000_123_456, false),
          ),
        ],
        'p',
        null,
        { s: 1 },
        { hp: 3 },
        { v: true },
      ),
      new VevuduAuthoringInstant(1_700_000_000_000_001, true),
    )
    const json = request.toJson()
    // Array comparison is ordered, so moving a key in toJson fails here even though readers would
    // not notice.
    expect(Object.keys(json)).toEqual([
      'requestId',
      'draftId',
      'draftRevision',
      'changeIds',
      'context',
      'at',
      'atIsUtc',
      'seed',
      'text',
    ])
    // Comparing the two JSON forms covers the nested message, context and time as well, since each
    // is rebuilt from plain data.
    expect(VevuduAuthoringPromptRequest.fromJson(JSON.parse(JSON.stringify(json))).toJson()).toEqual(json)
  })

  it.each([
    ['a chat context without node and actor', { kind: 'chat', chatId: 'c', generationType: 'normal' }, null],
    [
      'a capitalised kind',
      { kind: 'Chat', chatId: 'c', generationType: 'normal' },
      'Unknown authoring prompt context.',
    ],
    ['an empty history', sample, null],
    ['a missing history', { ...sample, history: undefined }, 'The authoring field history must be a list.'],
    [
      'a timed message without its UTC flag',
      { ...sample, history: [{ role: 'user', text: 't', hidden: false, at: 5 }] },
      'The authoring field atIsUtc must be a truth value.',
    ],
    [
      'an unknown role',
      { ...sample, history: [{ role: 'bot', text: 't', hidden: false }] },
      'Unknown role: bot.',
    ],
  ])('reads %s', (_name, json, failure) => {
    // Stays null when reading succeeds, which is how a row with null as its failure states that
    // the input is accepted.
    let message: string | null = null
    try {
      const context = authoringPromptContextFromJson(json)
      if (context.kind === 'chat') expect(context.toJson()).toMatchObject({ nodeId: null, actorId: null })
    } catch (error) {
      message = (error as Error).message
    }
    expect(message).toBe(failure)
  })

  it('writes a message without a time with both time keys null', () => {
    expect(new VevuduAuthoringSampleMessage('character', 'x').toJson()).toMatchObject({
      at: null,
      atIsUtc: null,
    })
  })
})

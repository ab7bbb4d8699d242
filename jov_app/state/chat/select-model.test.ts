/*
 * Feeds readSelectionResult well-formed, partial and junk replies, checking that it never throws
 * on them and falls back field by field.
 */
import { ModelSelection } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { readSelectionResult } from './select-model'

/**
 * Rows expecting model m got no usable selection in the reply and fell back to this one.
 */
const asked = new ModelSelection('p', 'm', null)

describe('reading a model selection reply', () => {
  it.each([
    [{}, 'm', null],
    [{ selected: { provider: 'q', model: 'n' } }, 'n', null],
    [{ selected: 'junk', defaultSave: { status: 'saved' } }, 'm', 'saved'],
    [{ defaultSave: { status: 'skipped' } }, 'm', 'skipped'],
    [{ defaultSave: { status: 'failed', code: 'x' } }, 'm', 'failed'],
    [{ defaultSave: { status: 'later' } }, 'm', 'unknown'],
    [{ defaultSave: { status: 3 } }, 'm', 'unknown'],
    [{ defaultSave: 'saved' }, 'm', null],
    [{ defaultSave: ['saved'] }, 'm', null],
    ['not an object', 'm', null],
  ])('%j selects %s with the default save %s', (reply, model, save) => {
    // An object with an unrecognised status gives unknown, while a save that is no plain object
    // gives null.
    const result = readSelectionResult(reply, asked)
    expect([result.selected.model, result.defaultSave]).toEqual([model, save])
  })
})

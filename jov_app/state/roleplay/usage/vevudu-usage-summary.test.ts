/*
 * Checks that a stored usage summary is either read whole or rejected as null. Two builders make a
 * valid record, and each test overrides just the part it is about. Doubtful counts inside a
 * readable field lower its completeness, while a malformed field rejects the entire summary.
 */
import { describe, expect, it } from 'vitest'
import { VevuduUsageSummary } from './vevudu-usage-summary'

const field = (subtotal: unknown, extra: Record<string, unknown> = {}) => ({
  exactKnownSubtotal: subtotal,
  complete: true,
  overflow: false,
  missingRequestIndexes: [],
  invalidRequestIndexes: [],
  unknownRequestIndexes: [],
  ...extra,
})
/**
 * Entries in fields replace single token counts, whereas changes is spread last and can replace
 * the whole fields map, as the row with an array does.
 */
const summary = (changes: Record<string, unknown> = {}, fields: Record<string, unknown> = {}) => ({
  version: 1,
  requestCount: 3,
  fields: {
    prompt_tokens: field('1200'),
    completion_tokens: field('90'),
    cache_hit_tokens: field('800'),
    ...fields,
  },
  ...changes,
})

describe('reading a tool turn’s usage summary', () => {
  it('reads the three fields, their subtotals and which requests fell short', () => {
    // 9007199254740993 is 2^53 + 1, which a number cannot hold exactly, so the subtotal must stay
    // text. Of the indexes 2, 'x' and 1.5, the integer survives and the others are dropped without
    // rejecting the field.
    const read = VevuduUsageSummary.fromJson(
      summary(
        {},
        {
          cache_hit_tokens: field('9007199254740993', {
            complete: false,
            missingRequestIndexes: [2, 'x', 1.5],
            unknownRequestIndexes: [0],
          }),
        },
      ),
    )
    expect(read?.requestCount).toBe(3)
    expect(read?.promptTokens.exactKnownSubtotal).toBe('1200')
    expect(read?.cacheHitTokens).toMatchObject({
      exactKnownSubtotal: '9007199254740993',
      complete: false,
      missingRequestIndexes: [2],
      invalidRequestIndexes: [],
      unknownRequestIndexes: [0],
    })
    // One incomplete field is enough to make the whole summary incomplete.
    expect(read?.complete).toBe(false)
  })

  it('counts an overflowed sum as incomplete', () => {
    // The field still says complete: true here; the overflow flag overrides it.
    const read = VevuduUsageSummary.fromJson(summary({}, { prompt_tokens: field('5', { overflow: true }) }))
    expect([read?.promptTokens.complete, read?.completionTokens.complete]).toEqual([false, true])
  })

  it.each([
    ['another version', summary({ version: 2 })],
    ['no requests', summary({ requestCount: 0 })],
    ['a fractional request count', summary({ requestCount: 1.5 })],
    ['no fields map', summary({ fields: [] })],
    ['a missing field', { version: 1, requestCount: 1, fields: { prompt_tokens: field('1') } }],
    ['a subtotal that is not digits', summary({}, { completion_tokens: field('-4') })],
    ['a numeric subtotal', summary({}, { completion_tokens: field(4) })],
    ['not an object', 'summary'],
  ])('gives none for %s', (_label, json) => {
    expect(VevuduUsageSummary.fromJson(json)).toBeNull()
  })
})

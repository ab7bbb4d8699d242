/*
 * Checks the two readings of a usage object: the lenient plain record, and the report that gives
 * each field a state and a source path. The cases cover a count written as 12.0, usage that is no
 * object, missing or bad fields, and a reply without usage.
 */
import { parse } from 'lossless-json'
import { describe, expect, it } from 'vitest'
import type { JsonMap } from '../prompt/json-value'
import { providerUsageReport, usageOf } from './usage-decoding'

/**
 * Parses the text twice: `JSON.parse` turns 12.0 into 12, while the lossless parse keeps the
 * digits as written, which the report needs to refuse it.
 */
function reportOf(text: string) {
  const raw = JSON.parse(text)
  return providerUsageReport(raw, 0, true, 'streaming', parse(text)).toJson()
}

describe('usage decoding', () => {
  it('takes cache hits from the details when the direct count is null, and refuses 12.0 as a count', () => {
    const text =
      '{"prompt_tokens":12.0,"completion_tokens":3,"prompt_cache_hit_tokens":null,"prompt_tokens_details":{"cached_tokens":7}}'
    // The plain record takes the 12, and the report below calls the same field invalid.
    expect(usageOf(JSON.parse(text) as JsonMap, 'm')).toEqual({
      promptTokens: 12,
      cacheHitTokens: 7,
      completionTokens: 3,
      model: 'm',
    })
    const fields = reportOf(text).fields as JsonMap
    expect(fields.prompt_tokens).toEqual({
      state: 'invalid',
      value: null,
      sourcePath: 'usage.prompt_tokens',
      originalPresence: true,
    })
    expect(fields.completion_tokens).toEqual({
      state: 'reported',
      value: 3,
      sourcePath: 'usage.completion_tokens',
      originalPresence: true,
    })
    // The path names where the 7 was found, not the direct key that held null.
    expect(fields.cache_hit_tokens).toEqual({
      state: 'reported',
      value: 7,
      sourcePath: 'usage.prompt_tokens_details.cached_tokens',
      originalPresence: true,
    })
  })

  it.each([
    ['null', 'invalid', 'usage'],
    ['"x"', 'invalid', 'usage'],
  ])('a usage value %s makes every field %s at %s', (text, state, path) => {
    const fields = reportOf(text).fields as JsonMap
    // The path stops at `usage` because there is no object to look into.
    for (const field of Object.values(fields)) {
      expect(field).toEqual({ state, value: null, sourcePath: path, originalPresence: true })
    }
  })

  it('reports missing fields, and bad details with a diagnostic', () => {
    // -1 is an integer but below zero, and 5 is no details object.
    const report = reportOf('{"prompt_tokens":-1,"prompt_tokens_details":5}')
    const fields = report.fields as JsonMap
    expect(fields.prompt_tokens).toMatchObject({ state: 'invalid' })
    expect(fields.completion_tokens).toEqual({
      state: 'missing',
      value: null,
      sourcePath: 'usage.completion_tokens',
      originalPresence: false,
    })
    expect(fields.cache_hit_tokens).toMatchObject({
      state: 'invalid',
      sourcePath: 'usage.prompt_tokens_details',
    })
    expect(report.diagnostics).toEqual([
      { code: 'invalid_usage_details', sourcePath: 'usage.prompt_tokens_details' },
    ])
  })

  it('builds a not-reported report with unknown paths', () => {
    const report = providerUsageReport(undefined, 2, false, 'nonstream').toJson()
    expect(report).toMatchObject({
      origin: 'not_reported',
      rawPresent: false,
      raw: null,
      observationIndex: 2,
    })
    // The path is null here, while a field missing from a usage object that was sent names the
    // place looked at.
    expect((report.fields as JsonMap).prompt_tokens).toEqual({
      state: 'missing',
      value: null,
      sourcePath: null,
      originalPresence: false,
    })
    // With nothing to tell, the key is left out and not set to an empty list.
    expect('diagnostics' in report).toBe(false)
  })
})

/*
 * Exercises the layout of settings forms in two halves: cutting a schema into titled sections, and
 * splitting those sections by collapsible group. Expectations are mostly dotted paths and titles,
 * so they fix the order of sections as well as their content. Fallback rows are recognised by
 * their `node`, which ordinary fields leave out.
 */
import { SchemaNode } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn } from '../../l10n/locale'
import { lookupL10n } from '../../l10n/lookup-l10n'
import type { FormWords } from './field-model'
import { groupsForField, hasFormFields, schemaSections, splitCollapsedSections } from './form-sections'

const en: FormWords = { t: lookupL10n(localeEn).engineSettings, language: 'en' }
const view = (schema: unknown) => ({ ns: 'demo-ns', schema: SchemaNode.fromJson(schema) })
const obj = (dict: Record<string, unknown>, meta?: unknown) => ({ type: 'object', dict, meta })

describe('schemaSections', () => {
  it('cuts nested objects into titled sections', () => {
    const schema = obj({
      enabled: { type: 'boolean' },
      limits: obj({ maxItems: { type: 'number' }, advanced: obj({ depth: { type: 'number' } }) }),
    })
    const sections = schemaSections(view(schema), en, { title: 'T' })
    // The root title 'T' isn't carried into 'Limits', since a title is prefixed only below the
    // root. One level deeper the parent's title is joined on, giving 'Limits · Advanced'.
    expect(sections.map((s) => [s.title, s.fields.map((f) => f.path.join('.'))])).toEqual([
      ['T', ['enabled']],
      ['Limits', ['limits.maxItems']],
      ['Limits · Advanced', ['limits.advanced.depth']],
    ])
  })

  it('shows what it cannot render field by field as one row', () => {
    const string = schemaSections(view({ type: 'string' }), en)
    expect(string).toHaveLength(1)
    expect(string[0]?.fields[0]?.node).toBeDefined()
    // Neither the root nor the options have a title, so the row takes its name from the namespace
    // 'demo-ns'.
    expect(string[0]?.fields[0]?.copy.title).toBe('Demo ns')
    // An object without keys also ends as a fallback row, which does not count as a form field.
    expect(hasFormFields(view(obj({})), en)).toBe(false)
    // The array first becomes an ordinary field, but as nothing in the object can be shown
    // natively, the section is replaced by one row for the root.
    const unsupported = obj({
      a: { type: 'array', inner: obj({ k: { type: 'string', meta: { role: 'secret' } } }) },
    })
    expect(schemaSections(view(unsupported), en).map((s) => s.fields.length)).toEqual([1])
    expect(schemaSections(view(unsupported), en)[0]?.fields[0]?.node).not.toBeNull()
  })

  it('ends at a schema that contains itself', () => {
    // `child` points back to the root `r`. Its second visit finds the root among its ancestors and
    // adds a fallback row instead of recursing, while `name` keeps its normal field.
    const cyclic = {
      uid: 'r',
      refs: { r: { type: 'object', dict: { name: 's', child: 'r' } }, s: { type: 'string' } },
    }
    const sections = schemaSections(view(cyclic), en)
    expect(sections[0]?.fields.map((f) => f.path.join('.'))).toEqual(['name'])
    expect(sections.some((s) => s.fields.some((f) => f.node != null))).toBe(true)
  })

  it('leaves out hidden fields and fields below hidden ancestors', () => {
    const schema = obj({
      shown: { type: 'string' },
      gone: { type: 'string', meta: { hidden: true } },
      box: obj({ inner: { type: 'string' } }, { hidden: true }),
    })
    expect(schemaSections(view(schema), en).flatMap((s) => s.fields.map((f) => f.path.join('.')))).toEqual([
      'shown',
    ])
  })
})

describe('collapsible groups', () => {
  // Only `advanced` is marked collapsible; `retry` lies below it without a mark, so it forms no
  // group of its own.
  const schema = SchemaNode.fromJson(
    obj({
      top: { type: 'number' },
      advanced: obj({ a: { type: 'number' }, retry: obj({ times: { type: 'number' } }) }, { collapse: true }),
    }),
  )
  it('finds the groups on a field path', () => {
    const groups = groupsForField(
      schema,
      { namespace: 'web', path: ['advanced', 'retry', 'times'], copy: {} },
      null,
      en,
    )
    expect(groups.map((g) => [g.depth, g.key, g.title])).toEqual([
      [1, '["web",["field","advanced"]]', 'Advanced'],
    ])
  })
  it('splits a section whose fields lie in different groups', () => {
    const sections = splitCollapsedSections(
      [
        {
          title: 'S',
          footer: 'F',
          fields: [
            { namespace: 'web', path: ['advanced', 'a'], copy: {} },
            { namespace: 'web', path: ['top'], copy: {} },
          ],
        },
      ],
      () => schema,
      en,
    )
    // The two fields have different group chains, so each gets its own section, and the footer
    // stays with the last.
    expect(sections.map((s) => [s.fields.length, s.footer ?? null])).toEqual([
      [1, null],
      [1, 'F'],
    ])
  })
})

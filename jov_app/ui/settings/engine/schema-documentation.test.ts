/*
 * Checks the schema walk together with its headings, and the filter for documentation links.
 * Schemas are built from plain JSON through SchemaNode.fromJson, so the walk runs on real nodes.
 */
import { SchemaNode } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { localeEn } from '../../../l10n/locale'
import { lookupL10n } from '../../../l10n/lookup-l10n'
import type { FormWords } from '../../../state/engine-settings/field-model'
import { entryHeading, schemaDocumentation, schemaDocumentationUri } from './schema-documentation'

const en: FormWords = { t: lookupL10n(localeEn).engineSettings, language: 'en' }
/**
 * Builds the JSON of an object node; without a second argument meta is undefined.
 */
const obj = (dict: Record<string, unknown>, meta?: unknown) => ({ type: 'object', dict, meta })

describe('schemaDocumentation', () => {
  it('heads entries by the readable path', () => {
    const schema = SchemaNode.fromJson(
      obj(
        {
          limits: obj({ maxDepth: { type: 'number', meta: { description: 'How deep' } } }),
          rules: { type: 'array', inner: { type: 'string', meta: { description: 'One rule' } } },
          pair: {
            type: 'tuple',
            list: [{ type: 'string' }, { type: 'number', meta: { comment: 'second' } }],
          },
          secret: { type: 'string', meta: { hidden: true, description: 'never' } },
        },
        { description: 'Root' },
      ),
    )
    const entries = schemaDocumentation(schema, 'en')
    // The order matters as well as the content: the root comes first, then the fields as declared.
    // The pair node and its first item have no texts and give no entry, yet the second item still
    // counts as 2. The hidden field is left out although it has a description.
    expect(entries.map((e) => [e.path, entryHeading(e, en.t)])).toEqual([
      ['$', 'Overview'],
      ['$.limits.maxDepth', 'Limits › Max depth'],
      ['$.rules[]', 'Rules › Each item'],
      ['$.pair[1]', 'Pair › Item 2'],
    ])
  })
  it('accepts only http(s) links with a host and no user', () => {
    expect(schemaDocumentationUri('https://docs.example.com/a')).toBe('https://docs.example.com/a')
    expect(schemaDocumentationUri('ftp://x.example')).toBeNull()
    // Has the right scheme and a host, so only the user part can make it fail.
    expect(schemaDocumentationUri('https://user@x.example')).toBeNull()
    expect(schemaDocumentationUri('javascript:alert(1)')).toBeNull()
  })
})

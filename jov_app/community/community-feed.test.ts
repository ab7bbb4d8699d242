/*
 * Feeds JSON documents to the parser and checks both halves of its contract: a bad envelope
 * throws, while a bad entry is dropped from its list without an error. Cases about entries and the
 * tagline build their document with `doc`, which supplies a valid envelope, so only the field
 * under test can decide the outcome. Refused envelopes are given as raw text instead.
 */
import { describe, expect, it } from 'vitest'
import { CommunityFeed } from './community-feed'

const doc = (rest: Record<string, unknown>) => JSON.stringify({ schema: 1, revision: 1, ...rest })

describe('reading the community feed', () => {
  it.each([
    ['{"schema":2,"revision":1}', 'schema 2'],
    ['{"revision":1}', 'schema null'],
    ['{"schema":1,"revision":-1}', 'revision'],
    ['{"schema":1,"revision":3.5}', 'revision'],
    ['[1]', 'not an object'],
  ])('refuses %s with "%s"', (text, message) => expect(() => CommunityFeed.parse(text)).toThrow(message))

  it('refuses a text that is not JSON', () => expect(() => CommunityFeed.parse('{')).toThrow())

  // With a limit of 40, 41 characters become 39 plus the ellipsis, so the mark counts towards the
  // limit.
  it.each([
    ['a'.repeat(41), `${'a'.repeat(39)}…`],
    ['   ', null],
    ['  two\n lines ', 'two lines'],
  ])('reads the tagline %j as %j', (tagline, read) =>
    expect(CommunityFeed.parse(doc({ tagline })).tagline).toBe(read),
  )

  it('keeps a prompt’s line breaks and folds its other texts', () => {
    const [prompt] = CommunityFeed.parse(
      doc({ prompts: [{ title: ' Trip\nplan ', prompt: '\n  Plan  \nday one\t\n', summary: 'x' }] }),
    ).prompts
    expect(prompt).toEqual({ title: 'Trip plan', prompt: 'Plan\nday one\n', summary: 'x', icon: null })
  })

  it.each([
    ['has blank', false],
    ['Upper', false],
    ['@Scope/name', false],
    ['@scope/name', true],
    ['name.with-dots', true],
    ['nAme', true],
  ])('plugin name %s accepted: %s', (name, accepted) =>
    expect(CommunityFeed.parse(doc({ plugins: [{ name }] })).plugins.length).toBe(accepted ? 1 : 0),
  )

  // A QR text without `://` is taken as a plain code. An http `url` reads as null, which leaves
  // that group with nothing to offer, so it is dropped.
  it.each([
    [{ title: 'A', qr: 'http://x.example' }, 0],
    [{ title: 'A', qr: '123456' }, 1],
    [{ title: 'A' }, 0],
    [{ title: 'A', url: 'http://x.example' }, 0],
    [{ title: 'A', url: 'https://x.example/g' }, 1],
  ])('group %o gives %i entries', (group, count) =>
    expect(CommunityFeed.parse(doc({ groups: [group] })).groups.length).toBe(count),
  )

  it('lower-cases a group kind and defaults it to link', () => {
    const groups = CommunityFeed.parse(
      doc({
        groups: [
          { title: 'A', copy: '1', kind: 'QQ' },
          { title: 'B', copy: '2' },
        ],
      }),
    ).groups
    expect(groups.map((group) => group.kind)).toEqual(['qq', 'link'])
  })

  it('drops updates without a date, and an http address of one', () => {
    const updates = CommunityFeed.parse(
      doc({ updates: [{ title: 'no date' }, { date: '2026-03-05', title: 'ok', url: 'http://x.example' }] }),
    ).updates
    expect(updates.map((update) => [update.title, update.url])).toEqual([['ok', null]])
  })

  // The 50 numbers yield no entries but still use up the 50 places, so the good plugin in place 51
  // is not reached.
  it('looks at the first 50 elements only', () => {
    const bad = Array.from({ length: 50 }, () => 7)
    expect(CommunityFeed.parse(doc({ plugins: [...bad, { name: 'good' }] })).plugins).toEqual([])
    expect(CommunityFeed.parse(doc({})).isEmpty).toBe(true)
  })
})

/*
 * Tables of link texts and how each one reads: linkToOpen for addresses opened at once,
 * bareDomainLink for names that need a question first. A null means that the function does not
 * claim the text.
 */
import { describe, expect, it } from 'vitest'
import { bareDomainLink, linkToOpen } from './link-targets'

describe('linkToOpen', () => {
  it.each([
    ['https://example.com/a?b#c', 'https://example.com/a?b#c'],
    ['  http://example.com ', 'http://example.com/'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['https://', null],
    ['javascript:alert(1)', null],
    ['file:///etc/passwd', null],
    ['example.com', null],
  ])('%j opens %j', (text, address) => {
    expect(linkToOpen(text)).toBe(address)
  })
})

describe('bareDomainLink', () => {
  // The last label decides most rows: "md" is a file ending, "bar" is neither two letters long nor
  // a listed domain, and "1" is not made of letters. "zz" passes on its two letters, and would
  // also pass through the leading "www".
  it.each([
    ['example.com', 'https://example.com'],
    ['docs.example.io/guide?x=1#top', 'https://docs.example.io/guide?x=1#top'],
    ['<example.com>', 'https://example.com'],
    ['www.example.zz', 'https://www.example.zz'],
    ['notes.md', null],
    ['main.py', null],
    ['archive.zip', null],
    ['foo.bar', null],
    ['192.168.1.1', null],
    ['localhost', null],
    ['src/app.ts', null],
    ['has space.com', null],
    ['https://example.com', null],
    ['-bad.com', null],
  ])('%j reads as %j', (text, address) => {
    expect(bareDomainLink(text)).toBe(address)
  })
})

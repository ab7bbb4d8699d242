/*
 * Checks how the book merges full lists, single upserts, deletions and new orders by comparing
 * what list() returns afterwards. Each test fills a fresh book, changes it and reads ids or
 * titles, so both the order and the surviving copy are covered.
 */
import { Workspace } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { WorkspaceBook } from './workspace-book'

function ws(id: string, fields: { title?: string; updatedAt?: string } = {}): Workspace {
  // A time left out reaches the book as no time, which turns off the age check for local upserts.
  return Workspace.fromJson({
    workspaceId: id,
    path: `/w/${id}`,
    title: fields.title ?? id,
    updatedAt: fields.updatedAt,
  })
}

function ids(book: WorkspaceBook): string[] {
  return book.list().map((workspace) => workspace.workspaceId)
}

function titles(book: WorkspaceBook): string[] {
  return book.list().map((workspace) => workspace.title)
}

describe('full lists and single changes', () => {
  it('lets a baseline replace what upserts brought before it', () => {
    const book = new WorkspaceBook()
    book.upsert(ws('A'), true)
    book.replaceAll([ws('B'), ws('C')])
    expect(ids(book)).toEqual(['B', 'C'])
  })

  it('puts a new workspace first and keeps a known one in its place', () => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A'), ws('B')])
    book.upsert(ws('N'), true)
    // Only the stored copy of B is swapped; its id is already in the order, so it does not move to
    // the front as N did.
    book.upsert(ws('B', { title: 'renamed' }), true)
    expect(ids(book)).toEqual(['N', 'A', 'B'])
    expect(titles(book)).toEqual(['N', 'A', 'renamed'])
  })

  it('ignores workspaces without an id', () => {
    const book = new WorkspaceBook()
    book.upsert(Workspace.fromJson({ path: '/x' }), true)
    expect(book.list()).toEqual([])
  })

  it('follows a new order, skipping unknown ids and appending the workspaces it leaves out', () => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A'), ws('B'), ws('C')])
    // C and A are taken in turn, X has no workspace and the second C was already seen; B is then
    // appended from the stored workspaces.
    book.setOrder(['C', 'X', 'A', 'C'])
    expect(ids(book)).toEqual(['C', 'A', 'B'])
  })
})

describe('removed workspaces', () => {
  it('keeps a removed workspace out of later upserts until a baseline lists it', () => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A'), ws('B')])
    book.drop('A')
    book.upsert(ws('A'), true)
    expect(ids(book)).toEqual(['B'])
    // The baseline stores A without asking the removed ids, but A stays among them, so a later
    // upsert of A would still be ignored.
    book.replaceAll([ws('A'), ws('B')])
    expect(ids(book)).toEqual(['A', 'B'])
  })

  it('lets a restored workspace be listed again', () => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A')])
    book.drop('A')
    book.restore('A')
    book.upsert(ws('A'), false)
    expect(ids(book)).toEqual(['A'])
  })
})

describe('local upserts against the known copy', () => {
  const known = '2026-01-02T00:00:00Z'
  // Only a strictly earlier time loses; on a tie or without a time the local copy replaces the
  // known one.
  it.each([
    ['an earlier time', '2026-01-01T00:00:00Z', 'known'],
    ['an equal time', known, 'local'],
    ['a later time', '2026-01-03T00:00:00Z', 'local'],
    ['no time', undefined, 'local'],
  ])('with %s', (_label, updatedAt, expected) => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A', { title: 'known', updatedAt: known })])
    book.upsert(ws('A', { title: 'local', updatedAt }), false)
    expect(titles(book)).toEqual([expected])
  })

  it('lets a stream upsert win even when it is older', () => {
    const book = new WorkspaceBook()
    book.replaceAll([ws('A', { title: 'known', updatedAt: known })])
    book.upsert(ws('A', { title: 'stream', updatedAt: '2025-01-01T00:00:00Z' }), true)
    expect(titles(book)).toEqual(['stream'])
  })
})

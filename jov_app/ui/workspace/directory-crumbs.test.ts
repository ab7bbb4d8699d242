/*
 * Checks how a folder level turns into breadcrumbs and a title, and how typed paths are tested and
 * trimmed. One helper builds the levels, so the crumb chain has the shape the functions search,
 * and the expected labels are those of the English texts.
 */
import { DirectoryEntry, DirectoryLevel } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { workspaceTextsEn } from '../../l10n/workspace/workspace-texts-en'
import { displayCrumbs, fullPathProblem, levelTitle, normalisedTypedPath } from './directory-crumbs'

const en = workspaceTextsEn
/**
 * Derives the crumbs from the path itself, root first: '/srv/app' gives '/', '/srv' and
 * '/srv/app'.
 */
const level = (path: string, home: string) => {
  const parts = path.split('/').filter(Boolean)
  const crumbs = [new DirectoryEntry('/', '/', false)]
  for (const [i, part] of parts.entries()) {
    crumbs.push(new DirectoryEntry(part, `/${parts.slice(0, i + 1).join('/')}`, false))
  }
  return new DirectoryLevel(path, home, crumbs, [], false)
}

describe('directory picker crumbs and typed paths', () => {
  it('anchors at phone storage on this phone, else at home, else at the root', () => {
    expect(displayCrumbs(level('/sdcard/Download', '/data/home'), true, en).map((c) => c.label)).toEqual([
      'Phone storage',
      'Download',
    ])
    // The home '/home/u' is the third crumb, so '/' and '/home' before it are dropped.
    expect(displayCrumbs(level('/home/u/src', '/home/u'), false, en).map((c) => c.label)).toEqual([
      'Home',
      'src',
    ])
    expect(levelTitle(level('/srv/app', '/home/u'), false, en)).toBe('app')
    // Neither phone storage nor home is among these crumbs, so the first one becomes the anchor.
    expect(displayCrumbs(level('/srv', '/home/u'), false, en)[0]?.label).toBe('Root')
  })

  it.each([
    ['C:/', 'C:/'],
    ['C:\\', 'C:\\'],
    ['C:/Users/', 'C:/Users'],
    ['/', '/'],
    ['/srv/app/', '/srv/app'],
  ])('normalises %s to %s', (typed, expected) => {
    expect(normalisedTypedPath(typed)).toBe(expected)
  })

  it('refuses relative paths', () => {
    expect(fullPathProblem('docs/notes', en)).toBe(en.fullPathProblem)
    expect(fullPathProblem('/docs', en)).toBeNull()
    expect(fullPathProblem('d:\\x', en)).toBeNull()
  })
})

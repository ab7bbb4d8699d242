/*
 * Checks what the switcher shows: how the live list splits into blocks, which title a workspace
 * gets, and which one counts as most recently used. Block and workspace titles depend on the
 * app-wide locale, so English cases set it first and a hook restores Chinese after each case.
 */
import { Workspace } from 'jov_client'
import { afterEach, describe, expect, it } from 'vitest'
import { AppLocale } from '../../l10n/app-locale'
import { localeEn, localeZhCn } from '../../l10n/locale'
import { recentWorkspace } from './recent-workspace'
import { WorkspacePrefs } from './workspace-prefs'
import { type WorkspaceSection, workspaceGroups, workspaceSections } from './workspace-sections'
import { workspaceTitle } from './workspace-title'

const [a, b, c] = ['A', 'B', 'C'].map((id) => Workspace.fromJson({ workspaceId: id, path: `/w/${id}` }))
const live = [a, b, c] as Workspace[]

function prefs(pinned: string[], groups: Record<string, string> = {}): WorkspacePrefs {
  return WorkspacePrefs.fromJson({ pinned, groups })
}

/**
 * Reduces each block to its title and ids, so comparisons cover membership and order but no other
 * workspace fields.
 */
function shape(sections: readonly WorkspaceSection[]): [string | null, string[]][] {
  return sections.map((section) => [
    section.title,
    section.workspaces.map((workspace) => workspace.workspaceId),
  ])
}

// The Chinese cases set no locale themselves; without this reset an earlier English case would
// decide their titles.
afterEach(() => AppLocale.use(localeZhCn))

describe('switcher sections', () => {
  it.each([
    ['one untitled block without pins or groups', prefs([]), [[null, ['A', 'B', 'C']]]],
    [
      'the pinned block first, in list order, and the rest as "Other"',
      prefs(['C', 'B']),
      [
        ['Pin', ['B', 'C']],
        ['Other', ['A']],
      ],
    ],
    [
      'group blocks in the order their names first occur',
      prefs([], { A: 'x', C: 'y', B: 'x' }),
      [
        ['x', ['A', 'B']],
        ['y', ['C']],
      ],
    ],
    [
      'pins over groups, and pins and groups of unlisted workspaces ignored',
      prefs(['A', 'Z'], { A: 'x', B: 'y', Z: 'z' }),
      [
        ['Pin', ['A']],
        ['y', ['B']],
        ['Other', ['C']],
      ],
    ],
  ])('gives %s', (_label, chosen, expected) => {
    // Titles are picked while the sections are built, so the locale has to be set before the call.
    AppLocale.use(localeEn)
    expect(shape(workspaceSections(live, chosen))).toEqual(expected)
  })

  it('titles the pinned and rest blocks in Chinese under the Chinese table', () => {
    expect(shape(workspaceSections(live, prefs(['B'])))).toEqual([
      ['置顶', ['B']],
      ['其他', ['A', 'C']],
    ])
  })

  it('lists the group names of listed workspaces once, in list order', () => {
    // The walk follows the list A, B, C and not the map's C, A, B, Z: it meets x, x, y and the set
    // keeps x, y. Z is not listed, so its group is never looked up.
    expect(workspaceGroups(live, prefs([], { C: 'y', A: 'x', B: 'x', Z: 'z' }).groups)).toEqual(['x', 'y'])
  })
})

describe('workspace titles', () => {
  it.each([
    ['the host default title, padded', '  default-workspace ', '/w/x', 'Default workspace'],
    ['its own trimmed title', ' Notes ', '/w/x', 'Notes'],
    ['the folder name of a path ending in a slash', '', '/home/me/project/', 'project'],
    ['a path that is a single slash', '  ', '/', '/'],
  ])('shows %s', (_label, title, path, expected) => {
    AppLocale.use(localeEn)
    // The title is trimmed before it is compared or found empty, so '  ' falls through to the
    // path. '/home/me/project/' splits with an empty last part, which is filtered out; '/' leaves
    // no part at all and is shown whole.
    expect(workspaceTitle({ title, path })).toBe(expected)
  })

  it('shows the host default title in Chinese under the Chinese table', () => {
    expect(workspaceTitle({ title: 'default-workspace', path: '/' })).toBe('默认工作区')
  })
})

describe('the most recently used workspace', () => {
  const at = (iso: string) => Date.parse(iso)
  function workspace(id: string, sessionIds: string[], createdAt?: string): Workspace {
    return Workspace.fromJson({ workspaceId: id, path: `/w/${id}`, sessionIds, createdAt })
  }

  it('goes by the newest session, then the creation time, and keeps the earlier one on a tie', () => {
    const sessions = [
      { id: 's1', updatedAt: at('2026-03-01T00:00:00Z') },
      { id: 's2', updatedAt: at('2026-05-01T00:00:00Z') },
    ]
    // No session with the id 'gone' is passed in, so this workspace is dated by s1 alone, 1 March.
    const older = workspace('old', ['s1', 'gone'])
    const newer = workspace('new', ['s2'])
    const fresh = workspace('fresh', [], '2026-04-01T00:00:00Z')
    // The dates compared are 1 March, 1 April (a creation time, as 'fresh' has no sessions) and 1
    // May, so the last one wins although it stands at the end.
    expect(recentWorkspace([older, fresh, newer], sessions)?.workspaceId).toBe('new')
    expect(recentWorkspace([older, fresh], sessions)?.workspaceId).toBe('fresh')
    const twin = workspace('twin', ['s2'])
    // Both share s2 and tie, so the first in the list stays.
    expect(recentWorkspace([newer, twin], sessions)?.workspaceId).toBe('new')
    // With neither sessions nor a creation time the first workspace is still returned; null is
    // kept for an empty list.
    expect(recentWorkspace([workspace('p', []), workspace('q', [])], sessions)?.workspaceId).toBe('p')
    expect(recentWorkspace([], sessions)).toBeNull()
  })
})

/*
 * Checks which workspace a skill calls for and which names count as phone-task skills, both with
 * tables of inputs and expected results.
 */
import { SkillInfo, Workspace } from 'jov_client'
import { describe, expect, it } from 'vitest'
import { isPhoneTaskSkill, skillWorkspaceSwitch } from './skill-use'

/**
 * Leaves the `path` key out for null, so the case covers JSON without a path rather than one with
 * a null value.
 */
const skill = (path: string | null) =>
  SkillInfo.fromJson({ name: 'lint', ...(path === null ? {} : { path }) })
/**
 * One path lacks the closing slash and the other has it, since the folder prefix must come out the
 * same for both.
 */
const workspaces = [
  Workspace.fromJson({ workspaceId: 'w-app', path: '/home/me/app', sessionIds: ['s1'] }),
  Workspace.fromJson({ workspaceId: 'w-other', path: '/home/me/other/', sessionIds: ['s2'] }),
]

describe('skillWorkspaceSwitch', () => {
  it.each([
    ['a skill inside the chat’s workspace', null, 's1', '/home/me/app/.jov/skills/lint/SKILL.md', 'w-app'],
    ['a sibling folder with the same start', null, 's1', '/home/me/app-old/.jov/skills/x.md', null],
    ['the workspace already selected', 'w-app', 's1', '/home/me/app/.jov/skills/x.md', null],
    ['a skill from the home folder', null, 's1', '/home/me/.jov/skills/x.md', null],
    ['a path ending in a slash', null, 's2', '/home/me/other/.jov/skills/x.md', 'w-other'],
    ['a chat no workspace lists', null, 's9', '/home/me/app/.jov/skills/x.md', null],
    ['a skill without a path', null, 's1', null, null],
    ['an empty path', null, 's1', '', null],
  ])('%s', (_name, selected, sessionId, path, switched) => {
    const info = skill(path)
    // No case expects `none`, so a skill that failed to parse fails the test instead of passing as
    // null.
    expect(info === null ? 'none' : skillWorkspaceSwitch(selected, sessionId, info, workspaces)).toBe(
      switched,
    )
  })
})

describe('isPhoneTaskSkill', () => {
  // `a1` sixteen times makes the required 32 characters. The next two names fail by upper case and
  // by being one character short.
  it.each([
    [`phone-task-${'a1'.repeat(16)}`, true],
    [`phone-task-${'A1'.repeat(16)}`, false],
    [`phone-task-${'a'.repeat(31)}`, false],
    ['lint', false],
  ])('%s: %s', (name, phone) => {
    expect(isPhoneTaskSkill(name)).toBe(phone)
  })
})

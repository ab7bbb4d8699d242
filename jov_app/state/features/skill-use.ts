import type { SkillInfo, Workspace } from 'jov_client'

/** Whether the skill was saved from a phone task and carries a phone route. */
export function isPhoneTaskSkill(name: string): boolean {
  return /^phone-task-[a-f0-9]{32}$/.test(name)
}

/**
 * The workspace to select before a new chat uses the skill: the chat's own workspace when the
 * skill lies inside it and it is not already selected; none otherwise.
 */
export function skillWorkspaceSwitch(
  selected: string | null,
  sessionId: string,
  skill: SkillInfo,
  workspaces: readonly Workspace[],
): string | null {
  if (skill.path === null || skill.path === '') return null
  const workspace = workspaces.find((entry) => entry.sessionIds.includes(sessionId))
  if (workspace === undefined || workspace.workspaceId === selected || workspace.path === '') return null
  const folder = workspace.path.endsWith('/') ? workspace.path : `${workspace.path}/`
  return skill.path.startsWith(folder) ? workspace.workspaceId : null
}

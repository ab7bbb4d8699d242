import type { Workspace } from 'jov_client'
import { AppLocale } from '../../l10n/app-locale'

/** The title the host gives the workspace it makes by itself. */
export const hostDefaultTitle = 'default-workspace'

/** The title shown for the host's own default workspace. */
export function defaultWorkspaceTitle(): string {
  return AppLocale.isEnglish ? 'Default workspace' : '默认工作区'
}

/** The title of a workspace as shown: its own, else the last folder name of its path. */
export function workspaceTitle(workspace: Pick<Workspace, 'title' | 'path'>): string {
  const title = workspace.title.trim()
  if (title === hostDefaultTitle) return defaultWorkspaceTitle()
  if (title !== '') return title
  return (
    workspace.path
      .split('/')
      .filter((part) => part !== '')
      .at(-1) ?? workspace.path
  )
}

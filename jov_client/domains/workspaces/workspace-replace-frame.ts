import { getField } from '../../core/json'
import { UnknownWorkspaceUpdate, WorkspaceBaseline, type WorkspaceUpdate } from './workspace-update'

/** A "replace" frame read as the baseline it carries; null for every other frame. */
export function workspaceReplaceFrame(frame: WorkspaceUpdate): WorkspaceBaseline | null {
  if (!(frame instanceof UnknownWorkspaceUpdate) || frame.type !== 'replace') return null
  return WorkspaceBaseline.fromValue(getField(frame.frame, 'value'))
}

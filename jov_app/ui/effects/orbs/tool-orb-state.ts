import type { OrbState } from './orb-presets'

/** The sort of work a tool does, as the status trail names it. */
export type ToolWork = 'command' | 'edit' | 'read' | 'search' | 'web' | 'agent' | 'todo' | 'other'

/** The orb beside a running tool: a command solves, an edit composes, reads and searches search. */
export function orbStateForTool(work: ToolWork): OrbState {
  switch (work) {
    case 'command':
      return 'solving'
    case 'edit':
      return 'composing'
    case 'read':
    case 'search':
    case 'web':
      return 'searching'
    case 'agent':
      return 'working'
    case 'todo':
      return 'weaving'
    default:
      return 'connecting'
  }
}

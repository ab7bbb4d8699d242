// The kinds an import plan and its run are told in; the texts name each one.
export type ImportSection = 'plugins' | 'presets' | 'settings' | 'skills' | 'agentsMd'
export type ChangeKind = 'add' | 'change' | 'install' | 'upgrade' | 'enable' | 'unchanged' | 'unavailable'
export type ImportStepState = 'pending' | 'running' | 'done' | 'failed' | 'skipped'

/** The agent presets page and its action sheet. Reached as `L10n.agentPresets`. */
export interface AgentPresetsTexts {
  readonly title: string
  readonly subtitle: string
  readonly couldntLoad: string
  readonly broken: string
  readonly defaultBadge: string
  readonly useForNewChats: string
  readonly isDefault: string
  readonly viewConfiguration: string
  newChatsUse(name: string): string
  readonly couldntSetDefault: string
  readonly couldntRead: string
  readonly empty: string
}

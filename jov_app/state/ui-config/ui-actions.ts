import { frozenJson, type UiEntryValue } from './ui-config-json'

/** The pages an `open` action can name. */
export const uiPageNames: readonly string[] = Object.freeze([
  'session-detail',
  'artifacts',
  'files',
  'terminal',
  'export',
  'jobs',
  'plan-goal',
  'skills',
  'subagents',
  'reference',
  'schedules',
  'permission',
  'agent-presets',
  'models',
  'subagent-settings',
  'agent-loop',
  'shell-settings',
  'web-search',
  'plugins',
  'plugin-inventory',
  'verrin',
  'agent-team',
  'cot-translation',
  'voice-input',
  'forum',
  'community',
  'veltro-bot',
  'share-profile',
  'search',
  'notifications',
  'workspaces',
  'general',
  'account',
  'remote',
  'phone',
  'system-actions',
  'engine',
  'diagnostics',
  'web',
  'new-chat',
  'settings',
])

/** What a configured item does when tapped or pressed; equal when the JSON forms agree. */
export abstract class UiAction {
  abstract readonly type: 'send' | 'open' | 'command' | 'link'
  abstract toJson(): { readonly [key: string]: UiEntryValue }

  /** The compact JSON text, members in their fixed order. */
  get jsonText(): string {
    return JSON.stringify(this.toJson())
  }

  equals(other: UiAction | null | undefined): boolean {
    return other != null && other.jsonText === this.jsonText
  }
}

/** Puts a prepared text into the composer. */
export class UiSendAction extends UiAction {
  readonly type = 'send'

  constructor(readonly text: string) {
    super()
    Object.freeze(this)
  }

  toJson(): { readonly [key: string]: UiEntryValue } {
    return frozenJson({ type: 'send', text: this.text })
  }
}

/** Opens one of the app's pages by name. */
export class UiOpenAction extends UiAction {
  readonly type = 'open'

  constructor(readonly page: string) {
    super()
    Object.freeze(this)
  }

  toJson(): { readonly [key: string]: UiEntryValue } {
    return frozenJson({ type: 'open', page: this.page })
  }
}

/** Runs a slash command on the current chat. */
export class UiCommandAction extends UiAction {
  readonly type = 'command'

  constructor(
    readonly name: string,
    readonly args: string | null,
  ) {
    super()
    Object.freeze(this)
  }

  /** "/" + name, and " " + args when there are arguments. */
  get line(): string {
    return this.args === null ? `/${this.name}` : `/${this.name} ${this.args}`
  }

  toJson(): { readonly [key: string]: UiEntryValue } {
    const json: { [key: string]: UiEntryValue } = { type: 'command', name: this.name }
    if (this.args !== null) json.args = this.args
    return frozenJson(json)
  }
}

/** Opens an HTTPS address. */
export class UiLinkAction extends UiAction {
  readonly type = 'link'

  /** `url` is the parsed address's text form. */
  constructor(readonly url: string) {
    super()
    Object.freeze(this)
  }

  toJson(): { readonly [key: string]: UiEntryValue } {
    return frozenJson({ type: 'link', url: this.url })
  }
}

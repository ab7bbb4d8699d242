import type { PluginBundle } from 'jov_client'

/** Panels of the host's web app. */
export type JovWebPanel = 'plugins' | 'schedules' | 'verrin'

/** Settings pages of the host's web app, by their web names. */
export type JovWebSettings = 'general' | 'models' | 'plugins' | 'agentPresets' | 'account'

const settingsWebNames: Readonly<Record<JovWebSettings, string>> = Object.freeze({
  general: 'general',
  models: 'models',
  plugins: 'plugins',
  agentPresets: 'agent-presets',
  account: 'account',
})

export interface JovWebTargetFields {
  readonly session?: string | null
  readonly panel?: JovWebPanel | null
  readonly settings?: JovWebSettings | null
  readonly pluginLabels?: readonly string[]
  readonly sidebar?: boolean
  readonly newSession?: boolean
}

/** Labels with white space runs made single, trimmed, empty ones and repeats dropped, order kept. */
function cleanLabels(labels: readonly string[]): string[] {
  const cleaned: string[] = []
  for (const raw of labels) {
    const label = raw.replace(/\s+/g, ' ').trim()
    if (label !== '' && !cleaned.includes(label)) cleaned.push(label)
  }
  return cleaned
}

/** A place in the host's web app, and the script that opens it in a loaded web app. */
export class JovWebTarget {
  readonly session: string | null
  readonly panel: JovWebPanel | null
  readonly settings: JovWebSettings | null
  readonly pluginLabels: readonly string[]
  readonly sidebar: boolean
  readonly newSession: boolean

  constructor(fields: JovWebTargetFields = {}) {
    this.session = fields.session ?? null
    this.panel = fields.panel ?? null
    this.settings = fields.settings ?? null
    this.pluginLabels = Object.freeze([...(fields.pluginLabels ?? [])])
    this.sidebar = fields.sidebar ?? false
    this.newSession = fields.newSession ?? false
    Object.freeze(this)
  }

  /** The target's JSON object, keys in a fixed order, absent parts left out. */
  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {}
    if (this.session !== null) json.session = this.session
    if (this.panel !== null) json.panel = this.panel
    if (this.settings !== null) json.settings = settingsWebNames[this.settings]
    const labels = cleanLabels(this.pluginLabels)
    if (labels.length > 0) json.pluginItem = labels
    if (this.sidebar) json.sidebar = true
    if (this.newSession) json.newSession = true
    return json
  }

  /** Calls the web app's open function, only where the page defines one. */
  get openScript(): string {
    return `window.__jovAppOpen && window.__jovAppOpen(${JSON.stringify(this.toJson())});`
  }

  get isHome(): boolean {
    return (
      this.session === null &&
      this.panel === null &&
      this.settings === null &&
      cleanLabels(this.pluginLabels).length === 0 &&
      !this.sidebar &&
      !this.newSession
    )
  }

  /** Also names the installed bundles that own a row with a labelled id, by their titles and name. */
  withPluginNames(bundles: readonly PluginBundle[] | null): JovWebTarget {
    if (bundles === null || this.pluginLabels.length === 0) return this
    const cleaned = cleanLabels(this.pluginLabels)
    const labels = [...cleaned]
    const add = (text: string) => {
      if (!labels.includes(text)) labels.push(text)
    }
    for (const label of cleaned) {
      for (const bundle of bundles) {
        if (bundle.name === label || !bundle.rows.some((row) => row.rowId === label)) continue
        for (const title of bundle.meta?.title?.texts.values() ?? []) add(title)
        add(bundle.name)
      }
    }
    if (labels.length === cleaned.length) return this
    return new JovWebTarget({ ...this, pluginLabels: labels })
  }

  equals(other: JovWebTarget): boolean {
    return this.toString() === other.toString()
  }

  toString(): string {
    return `JovWebTarget(${JSON.stringify(this.toJson())})`
  }
}

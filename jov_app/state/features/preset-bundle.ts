/*
 * Builds the texts of a preset bundle from its fields: a package manifest, a patch that inserts
 * the preset, and a prompt that carries both. `request` reads the other getters, so the files in
 * the prompt match what they return. Instances are frozen and each text is computed anew on
 * access.
 */
import type { FeaturePagesTexts } from '../../l10n/features/feature-pages-texts'

const fence = '```'

/** The two files of an agent preset bundle that Creator mode writes and installs. */
export class PresetBundle {
  readonly #package: string | null

  constructor(
    readonly id: string,
    readonly name: string,
    readonly description: string,
    /** The composition text. */
    readonly plugins: string,
    readonly order: number | null,
    packageName: string | null,
  ) {
    this.#package = packageName
    Object.freeze(this)
  }

  get package(): string {
    return this.#package ?? `@local/jov-preset-${this.id}`
  }

  get directory(): string {
    // Follows the id even when a package name was given, so the folder and the package may differ.
    return `jov-preset-${this.id}`
  }

  get packageJson(): string {
    return JSON.stringify(
      {
        name: this.package,
        version: '1.0.0',
        private: true,
        type: 'module',
        jov: { bundle: { patch: './verrin.patch.yml' } },
      },
      null,
      2,
    )
  }

  get patch(): string {
    const lines = [
      '- insert:',
      `    - id: preset-${this.id}`,
      "      name: '@orvane-ai/jov-agent-preset'",
      '      config:',
      `        id: ${this.id}`,
      `        name: ${JSON.stringify(this.name)}`,
    ]
    // An empty description leaves the key out, whereas an order of 0 is still written, because the
    // next line tests for null only.
    if (this.description !== '') lines.push(`        description: ${JSON.stringify(this.description)}`)
    if (this.order !== null) lines.push(`        order: ${this.order}`)
    lines.push('        plugins:')
    // Ten spaces place the modules below `plugins:`; `  name: x` ends up with twelve. Blank lines
    // stay empty.
    for (const line of this.plugins.split('\n')) lines.push(line === '' ? '' : `          ${line}`)
    return lines.join('\n')
  }

  /** The prompt that asks the Creator-mode agent to write and install the files. */
  request(t: FeaturePagesTexts, replacing: string | null = null): string {
    const directory = `\`${this.directory}\``
    const intro =
      replacing === null
        ? t.presetCreateRequest(this.name, this.id, directory)
        : t.presetUpdateRequest(this.name, this.id, directory, `\`${replacing}\``)
    return [
      `${intro}\n`,
      `\`${this.directory}/package.json\``,
      `${fence}json`,
      this.packageJson,
      fence,
      '',
      `\`${this.directory}/verrin.patch.yml\``,
      `${fence}yaml`,
      this.patch,
      fence,
    ].join('\n')
  }
}

import type { StandInPlugins } from '../plugin-endpoints'
import type { StandInPluginConfig } from './plugin-config-endpoints'

/** The demo plugin whose settings the app edits: its bundle, its one entry and that entry's id. */
export const readerPluginName = 'jov-reader'
export const readerConfigEntryId = 'reader.main'

const title = (en: string, zh: string) => ({ title: { en, zh } })

/**
 * Puts an installed third-party bundle with one configurable entry: a live switch, held fields
 * of every common kind, a secret behind a credential and one the plugin left without one.
 */
export function seedPluginSettingsDemo(plugins: StandInPlugins, config: StandInPluginConfig): void {
  plugins.putBundle({
    name: readerPluginName,
    version: '0.3.0',
    installed: true,
    enabled: true,
    removable: true,
    source: 'npm',
    meta: { title: { en: 'Reader', zh: '阅读器' } },
    rows: [{ rowId: readerConfigEntryId, moduleName: `${readerPluginName}/dist/main.js` }],
  })
  config.addEntry({
    summary: {
      entryId: readerConfigEntryId,
      package: readerPluginName,
      bundle: readerPluginName,
      label: { en: 'Reader', zh: '阅读器' },
      state: 'active',
      configurable: true,
      writable: true,
      kind: 'plugin',
      owner: 'installed',
    },
    schema: {
      type: 'object',
      dict: {
        showProgress: {
          type: 'boolean',
          meta: { volatile: true, ...title('Show reading progress', '显示阅读进度') },
        },
        fontSize: { type: 'number', meta: { min: 10, max: 32, step: 1, ...title('Font size', '字号') } },
        lineHeight: { type: 'number', meta: { min: 1, max: 3, ...title('Line height', '行高') } },
        fontFamily: { type: 'string', meta: title('Font', '字体') },
        pageMargin: { type: 'number', meta: { min: 0, max: 64, ...title('Page margin', '页边距') } },
        hyphenate: { type: 'boolean', meta: title('Hyphenate words', '自动断词') },
        language: { type: 'string', meta: title('Book language', '书籍语言') },
        library: { type: 'string', meta: title('Library folder', '书库文件夹') },
        apiToken: { type: 'string', meta: { role: 'secret', ...title('Sync token', '同步令牌') } },
        legacyKey: { type: 'string', meta: { role: 'secret', ...title('Legacy key', '旧版密钥') } },
      },
    },
    base: {
      showProgress: false,
      fontSize: 16,
      lineHeight: 1.5,
      fontFamily: 'serif',
      pageMargin: 16,
      hyphenate: false,
    },
    secrets: [{ path: ['apiToken'], ref: 'READER_TOKEN' }, { path: ['legacyKey'] }],
  })
}

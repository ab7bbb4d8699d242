// The demo market: an official index with its sidecar, the finder's index, and the registry
// records the integrity look-up reads. Integrity values are made-up SRI strings.

const published = 1_767_000_000

export const marketIntegrity: Readonly<Record<string, string>> = {
  'jov-memo@1.1.0': 'sha512-bWVtby0xLjEuMC1kZW1vLXBhY2thZ2U=',
  'jov-shell-tools@2.0.0': 'sha512-c2hlbGwtdG9vbHMtMi4wLjAtZGVtbw==',
  'jov-old-notes@1.2.0': 'sha512-b2xkLW5vdGVzLTEuMi4wLWRlbW8=',
  'jov-go-weather@0.3.0': 'sha512-d2VhdGhlci0wLjMuMC1kZW1vLXBrZw==',
}

/**
 * Each version gets the same publishTimestamp, so 1.1.0 and 1.0.0 of one plugin tie on time and
 * only the version string or the array position tells them apart.
 */
const npm = (version: string) => ({ version, publishTimestamp: published, source: { type: 'npm' } })

/**
 * Both mirrors serve this as one JSON string made when the market starts, so a later change to the
 * object does not reach a running server. Each plugin's category must be a key of
 * metadata.categories, and versions run newest first. Only jov-memo carries a label and a stars
 * value, which leaves the other entries to cover a sort key that is absent.
 */
export const officialIndex = {
  format: 1,
  metadata: {
    categories: {
      tools: { title: { en: 'Tools', zh: '工具' } },
      memory: { title: { en: 'Memory', zh: '记忆' } },
      themes: { title: { en: 'Themes', zh: '主题' } },
    },
    labels: { featured: { title: { en: 'Featured', zh: '推荐' } } },
    sortKeys: { stars: { title: { en: 'Stars', zh: '星标' }, order: 'desc' } },
  },
  plugins: [
    {
      name: 'jov-memo',
      title: { en: 'Memo', zh: '备忘' },
      description: { en: 'Long-term memory for JOV', zh: '给 JOV 加长期记忆' },
      author: 'JOV',
      metadata: { category: 'memory', labels: ['featured'], sortKeys: { stars: 41.5 } },
      versions: [npm('1.1.0'), npm('1.0.0')],
    },
    {
      name: 'jov-shell-tools',
      title: { en: 'Shell tools', zh: '命令工具' },
      description: { en: 'Runs commands and builds native helpers', zh: '执行命令并编译原生助手' },
      author: 'Acme',
      metadata: { category: 'tools' },
      versions: [npm('2.0.0')],
    },
    {
      name: 'jov-old-notes',
      title: { en: 'Old notes', zh: '旧笔记' },
      description: { en: 'Notes from earlier chats', zh: '以前对话的笔记' },
      author: 'Acme',
      metadata: { category: 'memory' },
      versions: [npm('1.2.0'), npm('1.0.0')],
    },
    {
      name: 'jov-go-weather',
      title: { en: 'Weather', zh: '天气' },
      description: { en: 'Forecasts with a native card', zh: '带原生卡片的天气预报' },
      author: 'Sky',
      metadata: { category: 'tools' },
      versions: [npm('0.3.0')],
    },
    {
      name: 'jov-dark-theme',
      title: { en: 'Dark theme', zh: '深色主题' },
      description: { en: 'A darker web interface', zh: '更深的网页界面' },
      author: 'Ink',
      metadata: { category: 'themes' },
      versions: [npm('1.0.0')],
    },
  ],
}

/**
 * Entries join to the official index by plugin name, and each version equals the first one listed
 * there, so a version bump has to touch both objects and marketIntegrity. The entries differ on
 * purpose in shape: jov-old-notes blocks 1.0.0 although the index still offers it, jov-memo has no
 * didIv, and jov-dark-theme has no integrity.
 */
export const officialSidecar = {
  schema: 1,
  generatedAt: '2026-12-01T00:00:00Z',
  plugins: {
    'jov-memo': {
      version: '1.1.0',
      tier: 'official',
      risk: { level: 'low', flags: ['network'] },
      integrity: marketIntegrity['jov-memo@1.1.0'],
      checkedAt: '2026-12-01T00:00:00Z',
    },
    'jov-shell-tools': {
      version: '2.0.0',
      tier: 'community',
      risk: { level: 'medium', flags: ['install-scripts', 'native-code', 'shell'] },
      didIv: { adapted: true },
      integrity: marketIntegrity['jov-shell-tools@2.0.0'],
      checkedAt: '2026-12-01T00:00:00Z',
    },
    'jov-old-notes': {
      version: '1.2.0',
      tier: 'community',
      risk: { level: 'low', flags: [] },
      didIv: { adapted: true },
      integrity: marketIntegrity['jov-old-notes@1.2.0'],
      blockedVersions: ['1.0.0'],
    },
    'jov-go-weather': {
      version: '0.3.0',
      tier: 'community',
      risk: { level: 'low', flags: [] },
      didIv: { adapted: true },
      integrity: marketIntegrity['jov-go-weather@0.3.0'],
    },
    'jov-dark-theme': {
      version: '1.0.0',
      tier: 'community',
      risk: { level: 'low', flags: ['not-adapted'] },
    },
  },
}

/**
 * jov-memo overlaps the official index but has a plain string title, no description or author, and
 * just 1.1.0, so a merge of the two sources meets a duplicate name. jov-clock appears only here,
 * with neither a sidecar entry nor a registry record.
 */
export const finderIndex = {
  format: 1,
  metadata: {
    categories: {
      tools: { title: { en: 'Tools', zh: '工具' } },
      memory: { title: { en: 'Memory', zh: '记忆' } },
      themes: { title: { en: 'Themes', zh: '主题' } },
    },
  },
  plugins: [
    {
      name: 'jov-memo',
      title: 'Memo (finder copy)',
      metadata: { category: 'memory' },
      versions: [npm('1.1.0')],
    },
    {
      name: 'jov-clock',
      title: { en: 'Clock', zh: '时钟' },
      description: { en: 'Time zones at a glance', zh: '一眼看各地时间' },
      author: 'Tick',
      metadata: { category: 'tools' },
      versions: [npm('0.9.0')],
    },
  ],
}

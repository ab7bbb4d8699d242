/*
 * Builds settings schemas as plain data and hands out the in-memory namespaces that carry them.
 * Small builders make number, constant, union and object nodes as nested trees, which most
 * namespaces serve as they are. The lab schema instead goes through a flattening step that turns
 * the tree into a table of nodes pointing at each other by id, because a nested literal can't
 * contain itself. The settings endpoints take the resulting namespaces, merge each user layer over
 * its base when read, and check written values against the schema.
 */
import type { WireObject } from '../sessions/sessions'
import type { StandInNamespace } from './settings-endpoints'

// The runtime namespaces an engine serves, and one plugin namespace whose schema uses every
// field kind and constraint the app's forms read, grouped as the engine groups them.

const num = (
  min: number | null,
  max: number | null,
  step: number | null,
  description?: unknown,
  extra = {},
) => ({
  type: 'number',
  meta: {
    ...(min === null ? {} : { min }),
    ...(max === null ? {} : { max }),
    ...(step === null ? {} : { step }),
    ...(description === undefined ? {} : { description }),
    ...extra,
  },
})
/**
 * Without a description the node has no `meta` key at all, unlike the nodes from `oneOf` and
 * `object`, whose `meta` is at least an empty object.
 */
const constant = (value: unknown, description?: unknown) => ({
  type: 'const',
  value,
  ...(description === undefined ? {} : { meta: { description } }),
})
/**
 * The arrow around `constant` matters: passed to `map` directly, it would receive the array index
 * as its second argument, and 'low', 'medium', 'high' would get the descriptions 0, 1 and 2.
 * Choices made here therefore have no descriptions; a union that needs them, like `region`, spells
 * out its list.
 */
const oneOf = (values: readonly unknown[], meta: WireObject = {}) => ({
  type: 'union',
  list: values.map((value) => constant(value)),
  meta,
})
/**
 * Children stay inline in `dict`, so the result can be served as a tree or passed to `graph`,
 * which moves nested nodes into its table.
 */
const object = (dict: WireObject, meta: WireObject = {}) => ({ type: 'object', dict, meta })

/**
 * A plain tree, served without `graph`. The zero minimums of `maxSpillBytes` and `graceMs` stay in
 * the schema as real bounds, since `num` leaves out a limit only when it is null. Byte limits are
 * written as products: 64 * 1024 * 1024 is 64 MiB.
 */
const shellSchema = object({
  timeoutMs: num(1000, 3_600_000, 100, { en: 'Longest a command may run', zh: '命令最长运行时间' }),
  maxOutputBytes: num(1024, 64 * 1024 * 1024, 1024),
  maxTimeoutMs: num(1000, 86_400_000, 1000),
  maxSpillBytes: num(0, 1024 * 1024 * 1024, 1024),
  graceMs: num(0, 60_000, 100),
})

/**
 * The graph form of a schema: inline nodes get ids of their own; a text where a node belongs
 * names one of `named`, so a schema can refer to itself.
 */
function graph(root: string, named: Record<string, WireObject>): WireObject {
  // No prototype, so an id such as "constructor" finds nothing unless a node was stored under it.
  const refs: Record<string, unknown> = Object.create(null)
  // One counter serves the whole graph, so generated ids are unique across all named nodes. A name
  // in `named` must not itself look like "n0" or "n1", or one node would replace the other in
  // `refs`.
  let next = 0
  // Calls `flatten`, which calls back here for each child, so nesting of any depth is taken apart.
  // Only texts stop a cycle: an inline object that contained itself would recurse without end,
  // which is why `loop` reaches itself through the names "loopRef" and "loop".
  const idOf = (node: unknown): unknown => {
    // A name is passed on without checking that `named` has it, so a misspelt one ends up as a
    // reference to nothing.
    if (typeof node === 'string' || node === null || typeof node !== 'object') return node
    // The number is taken before the children are visited, so a parent's id is lower than theirs.
    // In the lab schema the first inline nodes are the two under `upstream`, giving apiKey "n0"
    // and keyRef "n1"; the three choices of `mode` follow as "n2" to "n4".
    const id = `n${next++}`
    refs[id] = flatten(node as WireObject)
    return id
  }
  const flatten = (node: WireObject): WireObject => {
    // A shallow copy keeps the caller's node unchanged, since `dict`, `list` and `inner` are
    // replaced below rather than edited. Everything else, such as `meta`, `bits` or a constant's
    // `value`, is carried over without being searched for nodes.
    const out: Record<string, unknown> = { ...node }
    // `typeof null` is also 'object', and `Object.entries` throws on null, so both tests are
    // needed.
    if (node.dict !== null && typeof node.dict === 'object') {
      const dict: Record<string, unknown> = {}
      for (const [key, child] of Object.entries(node.dict as WireObject)) dict[key] = idOf(child)
      out.dict = dict
    }
    // Order is kept, which a tuple depends on: the first id in `window` is the from hour, the
    // second the to hour.
    if (Array.isArray(node.list)) out.list = node.list.map(idOf)
    if (node.inner !== undefined) out.inner = idOf(node.inner)
    return out
  }
  // Named nodes keep their own ids, and the order in which they are listed decides the generated
  // numbers. Inserting an inline node early in the lab schema shifts the ids of all inline nodes
  // after it.
  for (const [id, node] of Object.entries(named)) refs[id] = flatten(node)
  // `root` is only a name here; the caller has to include a node of that name in `named`.
  return { uid: root, refs }
}

/** A plugin's schema with every kind: patterns, ranges, enumerations, bits, nested and collapsed objects, secrets. */
export const labSchema = graph('root', {
  root: {
    type: 'object',
    meta: {
      description: {
        en: 'Lab plugin: a test bench of every setting kind.',
        zh: '实验插件：各种设置项的试验台。',
      },
    },
    dict: {
      enabled: 'enabled',
      nickname: 'nickname',
      mirrorUrl: 'mirrorUrl',
      accent: 'accent',
      startAt: 'startAt',
      apiToken: 'apiToken',
      apiTokenRef: 'apiTokenRef',
      upstream: 'upstream',
      temperature: 'temperature',
      retryDelayMs: 'retryDelayMs',
      cacheBytes: 'cacheBytes',
      share: 'share',
      mode: 'mode',
      region: 'region',
      permissions: 'permissions',
      tags: 'tags',
      levels: 'levels',
      headers: 'headers',
      flags: 'flags',
      window: 'window',
      mirrors: 'mirrors',
      extra: 'extra',
      limits: 'limits',
      advanced: 'advanced',
      hologram: 'hologram',
      loop: 'loop',
      huge: 'huge',
    },
  },
  enabled: {
    type: 'boolean',
    meta: { default: true, description: { en: 'Turn the lab on', zh: '开启实验插件' } },
  },
  nickname: {
    type: 'string',
    meta: {
      min: 2,
      max: 24,
      pattern: { source: '^[a-z][a-z0-9-]*$', flags: '' },
      description: {
        en: 'Lower-case letters, digits and hyphens, starting with a letter.',
        zh: '小写字母、数字和连字符，以字母开头。',
      },
      comment: 'Shown in the **lab** header.',
    },
  },
  mirrorUrl: {
    type: 'string',
    meta: {
      role: 'link',
      pattern: { source: '^https?://', flags: 'i' },
      link: 'https://docs.example.com/lab/mirrors',
      description: { en: 'Mirror', zh: '镜像地址' },
    },
  },
  accent: {
    type: 'string',
    meta: { role: 'color', default: '#3b82f6', description: { en: 'Accent', zh: '强调色' } },
  },
  startAt: { type: 'string', meta: { role: 'datetime', description: { en: 'Start at', zh: '开始时间' } } },
  apiToken: {
    type: 'string',
    meta: { role: 'secret', description: { en: 'Lab API token', zh: '实验 API 令牌' } },
  },
  // The credentials the two secrets are kept under, named as the engine names them.
  apiTokenRef: { type: 'string', meta: { role: 'credential-ref', default: 'LAB_API_TOKEN' } },
  // Each secret sits beside the one credential reference that names where it is kept.
  upstream: {
    type: 'object',
    meta: { description: { en: 'Upstream', zh: '上游' } },
    dict: {
      apiKey: {
        type: 'string',
        meta: { role: 'secret', description: { en: 'Key from the environment', zh: '环境提供的 Key' } },
      },
      keyRef: { type: 'string', meta: { role: 'credential-ref', default: 'JOV_ENVIRONMENT_KEY' } },
    },
  },

  temperature: num(0, 2, 0.1, { en: 'Temperature', zh: '温度' }, { default: 0.7 }),
  retryDelayMs: num(0, 60_000, 500, undefined, { default: 1500 }),
  cacheBytes: num(0, 1024 * 1024 * 1024, 1024, undefined, { default: 1048576 }),
  share: num(
    0,
    1,
    0.01,
    { en: 'Share of requests sampled', zh: '抽样比例' },
    { role: 'slider', default: 0.25 },
  ),
  mode: oneOf(['low', 'medium', 'high'], { default: 'medium' }),
  region: {
    type: 'union',
    meta: { default: 'eu', description: { en: 'Region', zh: '区域' } },
    list: [
      constant('eu', { en: 'Europe', zh: '欧洲' }),
      constant('us', { en: 'Americas', zh: '美洲' }),
      constant('ap', { en: 'Asia Pacific', zh: '亚太' }),
      constant('af', { en: 'Africa', zh: '非洲' }),
    ],
  },
  permissions: { type: 'bitset', bits: { read: 1, write: 2, execute: 4 }, meta: { default: 1 } },
  tags: { type: 'array', inner: 'tag', meta: { description: { en: 'Tags', zh: '标签' } } },
  tag: { type: 'string', meta: { max: 16, pattern: { source: '^\\w+$', flags: '' } } },
  levels: { type: 'array', inner: { type: 'number', meta: { min: 1, max: 10, step: 1 } } },
  headers: { type: 'dict', inner: { type: 'string' } },
  flags: { type: 'array', inner: { type: 'boolean' } },
  window: {
    type: 'tuple',
    list: [
      num(0, 23, 1, { en: 'From hour', zh: '开始小时' }),
      num(0, 23, 1, { en: 'To hour', zh: '结束小时' }),
    ],
  },
  mirrors: {
    type: 'array',
    inner: object({
      name: { type: 'string', meta: { required: true } },
      url: { type: 'string' },
      weight: num(1, 100, 1, undefined, { default: 10 }),
      primary: { type: 'boolean', meta: { default: false } },
    }),
  },
  extra: {
    type: 'any',
    meta: { description: { en: 'Free-form extra options as JSON', zh: '其它选项（JSON）' } },
  },
  limits: object({
    maxItems: num(1, 1000, 1, { en: 'Max items', zh: '最多条目' }, { default: 100 }),
    depth: num(1, 8, 1, { en: 'Max depth', zh: '最大深度' }),
  }),
  advanced: object(
    {
      timeoutSeconds: num(1, 600, 1, undefined, { default: 30 }),
      verbose: { type: 'boolean' },
      retry: object({ times: num(0, 10, 1, undefined, { default: 3 }) }),
    },
    { collapse: true },
  ),
  // A kind this app doesn't know, a schema that refers to itself, and an enumeration too big for a picker.
  hologram: { type: 'hologram', meta: { description: { en: 'Projection', zh: '投影' } } },
  loop: { type: 'object', dict: { name: { type: 'string' }, next: 'loopRef' } },
  loopRef: { type: 'lazy', inner: 'loop' },
  huge: {
    type: 'union',
    list: Array.from({ length: 5000 }, (_, index) => ({ type: 'const', value: `v${index}` })),
  },
})

/**
 * Each call creates new namespace objects, so changes to `user` and `revision` don't leak from one
 * host into another. `shellSchema` and `labSchema` are module constants shared by all calls, so
 * they must not be edited in place.
 */
export function runtimeSettingsNamespaces(): StandInNamespace[] {
  // A schema default and a base value are separate things and are kept in step by hand: `maxDepth`
  // has 2 in both, while the lab's `temperature` has a default of 0.7 and no base value.
  // `transcriptView` has neither, so nothing is chosen until a user layer sets it. The `secrets`
  // lists give paths and a starting `set` flag, not values; the lab has one of each, with
  // `upstream.apiKey` reported as set.
  return [
    {
      ns: 'subagent',
      schema: object({
        maxDepth: num(0, 8, 1, undefined, { default: 2 }),
        maxActiveSubagents: num(1, 16, 1, undefined, { default: 4 }),
      }),
      base: { maxDepth: 2, maxActiveSubagents: 4 },
      user: null,
      revision: 1,
    },
    {
      ns: 'agent-loop',
      schema: object({ maxParallelToolCalls: num(1, 32, 1, undefined, { default: 8 }) }),
      base: { maxParallelToolCalls: 8 },
      user: null,
      revision: 1,
    },
    {
      ns: 'bash-sandbox',
      schema: shellSchema,
      base: {
        timeoutMs: 120_000,
        maxOutputBytes: 1048576,
        maxTimeoutMs: 600_000,
        maxSpillBytes: 16 * 1048576,
        graceMs: 2000,
      },
      user: null,
      revision: 1,
    },
    {
      ns: 'web-search-orvane',
      schema: object({
        apiKey: { type: 'string', meta: { role: 'secret' } },
        apiKeyRef: { type: 'string', meta: { role: 'credential-ref', default: 'ORVANE_SEARCH_KEY' } },
        baseURL: { type: 'string', meta: { pattern: { source: '^https://', flags: '' } } },
        maxUses: num(1, 20, 1, undefined, { default: 5 }),
      }),
      base: { maxUses: 5 },
      user: null,
      revision: 1,
      secrets: [{ path: ['apiKey'], set: false }],
    },
    {
      // The host's web app: whether it shows its coding view.
      ns: 'ui-settings',
      schema: object({ enabled: { type: 'boolean', meta: { default: true } } }),
      base: { enabled: true },
      user: null,
      revision: 1,
    },
    {
      ns: 'ui-chat',
      schema: object({
        transcriptView: oneOf(['compact', 'standard', 'detailed', 'verbose']),
        collapseTiming: oneOf(['completion', 'next-input'], { default: 'completion' }),
      }),
      base: { collapseTiming: 'completion' },
      user: null,
      revision: 1,
    },
    {
      ns: 'ui-conversation',
      schema: object({ busyEnter: oneOf(['queue', 'steer'], { default: 'queue' }) }),
      base: { busyEnter: 'queue' },
      user: null,
      revision: 1,
    },
    {
      ns: 'stand-in-lab',
      schema: labSchema,
      base: { nickname: 'lab', tags: ['alpha'], headers: { Accept: 'json' } },
      user: null,
      revision: 1,
      secrets: [
        { path: ['apiToken'], set: false },
        { path: ['upstream', 'apiKey'], set: true },
      ],
    },
  ]
}

/** The app features a tile can picture, one art per feature in each look. */
export const featureKinds = [
  'terminal',
  'files',
  'workspace',
  'subagents',
  'plugins',
  'automation',
  'models',
  'phone',
  'community',
] as const

export type FeatureKind = (typeof featureKinds)[number]

/** The looks of feature tiles, in their setting's order. */
export const tileStyles = ['duotone', 'geometric', 'glassy'] as const

export type TileStyle = (typeof tileStyles)[number]

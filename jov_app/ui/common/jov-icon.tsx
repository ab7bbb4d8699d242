/*
 * Draws the app's icons as inline SVG line art, so the glyph numbers serve as lookup keys and no
 * icon font is used here. A caller passes a number, usually picked by name from JovGlyphs; JovIcon
 * uses it to find path data in the paths table and to ask the filled set whether the shape is
 * solid. Keys written as plain decimals in that table have no name in JovGlyphs but are found the
 * same way. The tables are only read during rendering, so the result depends on the props and, for
 * mirrored icons, on the document's text direction.
 */
import type { CSSProperties, ReactNode } from 'react'

/** Code points of the app's icon set that the component kit draws. */
export const JovGlyphs = {
  back: 0xe000,
  close: 0xe002,
  viewOptions: 0xe004,
  dragHandle: 0xe010,
  chevron: 0xe006,
  expand: 0xe007,
  folderOpen: 0xe01c,
  image: 0xe01d,
  share: 0xe020,
  edit: 0xe025,
  todo: 0xe02a,
  check: 0xe02f,
  rename: 0xe034,
  delete: 0xe035,
  clear: 0xe036,
  search: 0xe03a,
  newChat: 0xe03f,
  newFolder: 0xe040,
  folder: 0xe041,
  select: 0xe042,
  archive: 0xe043,
  pin: 0xe045,
  unpin: 0xe046,
  document: 0xe04c,
  terminal: 0xe04d,
  manageFolders: 0xe051,
  question: 0xe063,
  moveOut: 0xe071,
  globe: 0xe07c,
  artifact: 0xe09d,
  featured: 0xe09e,
  plugin: 0xe0a0,
  skill: 0xe0a2,
  agent: 0xe0a3,
  workflow: 0xe0a4,
  goal: 0xe0a5,
  job: 0xe0a7,
  webSearch: 0xe0ab,
  tool: 0xe0b4,
  trajectory: 0xe0b0,
  diff: 0xe091,
  fileCreated: 0xe090,
  done: 0xe053,
  inProgress: 0xe068,
  openCircle: 0xe054,
  alert: 0xe060,
  pause: 0xe066,
  plan: 0xe0a6,
  chat: 0xe0ea,
  pending: 0xe100,
  success: 0xe101,
  error: 0xe102,
  warning: 0xe103,
  phone: 0xe104,
  computer: 0xe105,
  add: 0xe106,
  settings: 0xe107,
  pet: 0xe108,
  info: 0xe109,
  refresh: 0xe10a,
  visible: 0xe10b,
  hidden: 0xe10c,
  permission: 0xe10d,
  riskyPermission: 0xe10e,
  upload: 0xe044,
  external: 0xe00a,
  model: 0xe077,
  server: 0xe07b,
  notifications: 0xe10f,
  overlay: 0xe117,
  sidebar: 0xe0e4,
  mic: 0xe111,
  battery: 0xe112,
  accessibility: 0xe113,
  popup: 0xe114,
  palette: 0xe115,
  speed: 0xe116,
  download: 0xe118,
  people: 0xe119,
  favorite: 0xe11a,
  favoriteFilled: 0xe11b,
  sort: 0xe11c,
  bookmark: 0xe11d,
  bookmarkRemove: 0xe11e,
  copy: 0xe11f,
  readAloud: 0xe120,
  stop: 0xe121,
  feedback: 0xe122,
  code: 0xe123,
  fork: 0xe124,
  remove: 0xe125,
  link: 0xe126,
} as const

/**
 * The union of the exact numbers in JovGlyphs, which works because the object is declared `as
 * const`; without that each value would widen to number and this type would accept any number. A
 * name added to the object joins the union by itself, but the compiler does not ask for a matching
 * drawing in the paths table, since that table is keyed by plain number.
 */
export type JovGlyph = (typeof JovGlyphs)[keyof typeof JovGlyphs]

// Line drawings on a 24-unit box, stroked in the current colour.
const paths: Readonly<Record<number, string>> = {
  // Settings icons.
  57475: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z',
  57530:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM3 20c1.2-3 3.4-4.5 6-4.5M15 14h6M15 18h6M17 12v4M19 16v4',
  57503: 'M4 5h16v14H4zM10 9.5v5l4-2.5z',
  57528: 'M3.5 18l4.5-12 4.5 12M5.2 13.5h5.6M14 18l3.5-8.5L21 18M15.2 15.5h4.6',
  57426: 'M7 4.5l5 5 5-5M7 19.5l5-5 5 5',
  57361: 'M4 5h16v14H4zM4 9h16M8 9v10',
  57366: 'M12 3a3 3 0 0 0-3 3v6a3 3 0 0 0 6 0V6a3 3 0 0 0-3-3zM5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21',
  57477: 'M6 11h12v9H6zM8.5 11V8a3.5 3.5 0 0 1 7 0v3M12 14.5v2',
  57403: 'M4 7h9M17 7h3M4 17h3M11 17h9M15 5v4M9 15v4',
  57521: 'M3 12h4l2.5-6 5 12 2.5-6h4',
  57442: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zM12 11v5M12 8h.01',
  57479: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM4.5 20c1.5-3.3 4.3-5 7.5-5s6 1.7 7.5 5',
  57465: 'M4 5h16v11H4zM9 20h6M12 16v4',
  57529:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5 0-.8.7-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4-4-7.5-9-7.5zM7.5 11h.01M10 7.5h.01M14.5 7.5h.01',
  // The theme entry's palette.
  57550:
    'M12 3a9 9 0 1 0 0 18c1 0 1.5-.7 1.5-1.5 0-1.2-1-1.5-1-2.5 0-.8.7-1.5 1.5-1.5H16a5 5 0 0 0 5-5c0-4-4-7.5-9-7.5zM7.5 11h.01M10 7.5h.01M14.5 7.5h.01',
  57523: 'M4 16a8 8 0 1 1 16 0M12 16l4-5',
  57517: 'M12 3a9 9 0 1 0 .01 0zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  [JovGlyphs.back]: 'M15 5l-7 7 7 7',
  [JovGlyphs.close]: 'M6 6l12 12M18 6L6 18',
  [JovGlyphs.viewOptions]: 'M4 7h16M7 12h10M10 17h4',
  [JovGlyphs.dragHandle]: 'M4 9h16M4 15h16',
  [JovGlyphs.share]: 'M12 15V4M8 8l4-4 4 4M5 12v8h14v-8',
  [JovGlyphs.rename]: 'M4 20h4L18.5 9.5l-4-4L4 16zM13 7l4 4M13 20h7',
  [JovGlyphs.delete]: 'M4 7h16M10 11v6M14 11v6M6 7l1 13h10l1-13M9 7V4h6v3',
  [JovGlyphs.newChat]: 'M20 12v7a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h7M17 3l4 4-8 8H9v-4z',
  [JovGlyphs.newFolder]: 'M3 6h6l2 2h10v11H3zM12 11v5M9.5 13.5h5',
  [JovGlyphs.permission]: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6z',
  [JovGlyphs.riskyPermission]: 'M12 3l7 3v5c0 4.5-3 8.5-7 10-4-1.5-7-5.5-7-10V6zM12 8v5M12 16.5v.01',
  [JovGlyphs.folder]: 'M3 6h6l2 2h10v11H3z',
  [JovGlyphs.upload]: 'M12 16V4M7 9l5-5 5 5M4 15v5h16v-5',
  [JovGlyphs.download]: 'M12 4v11M7 10l5 5 5-5M4 15v5h16v-5',
  [JovGlyphs.people]:
    'M9 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM2.5 20c1.2-3 3.7-4.5 6.5-4.5s5.3 1.5 6.5 4.5M16 4.3a3.5 3.5 0 0 1 0 6.4M18 15.8c1.6.7 2.8 2.1 3.5 4.2',
  [JovGlyphs.external]: 'M14 4h6v6M20 4l-9 9M18 14v6H4V6h6',
  [JovGlyphs.model]: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM12 8a4 4 0 1 0 .01 0z',
  [JovGlyphs.server]: 'M4 4h16v7H4zM4 13h16v7H4zM8 7.5h.01M8 16.5h.01',
  [JovGlyphs.select]: 'M12 3a9 9 0 1 0 .01 0zM8 12l3 3 5-6',
  [JovGlyphs.archive]: 'M3 4h18v4H3zM5 8v12h14V8M10 12h4',
  [JovGlyphs.pin]: 'M9 3h6l-1 6 4 4H6l4-4zM12 13v8',
  [JovGlyphs.unpin]: 'M9 3h6l-1 6 4 4H6l4-4zM12 13v8M4 4l16 16',
  [JovGlyphs.manageFolders]: 'M3 6h6l2 2h10v11H3zM8 13h8M8 16h5',
  [JovGlyphs.moveOut]: 'M3 6h6l2 2h10v11H3zM9 14h7M13 11l3 3-3 3',
  [JovGlyphs.chat]: 'M4 5h16v11H9l-5 4z',
  [JovGlyphs.pending]: 'M12 3a9 9 0 1 0 .01 0zM12 7v5l3 2',
  [JovGlyphs.success]: 'M12 3a9 9 0 1 0 .01 0zM8 12.5l2.8 2.8L16 10',
  [JovGlyphs.error]: 'M12 3a9 9 0 1 0 .01 0zM12 7.5v5.5M12 16.5v.01',
  [JovGlyphs.warning]: 'M12 3.5l9.5 16.5h-19zM12 10v4.5M12 17.5v.01',
  [JovGlyphs.phone]: 'M7 2.5h10a1 1 0 0 1 1 1v17a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1v-17a1 1 0 0 1 1-1zM11 18.5h2',
  [JovGlyphs.computer]: 'M3 4.5h18v11H3zM8 20h8M12 15.5V20',
  [JovGlyphs.add]: 'M12 5v14M5 12h14',
  [JovGlyphs.settings]:
    'M12 9a3 3 0 1 0 .01 0zM12 2.5l2 2.6 3.2-.7.6 3.2 2.7 1.9-1.6 2.5 1.6 2.5-2.7 1.9-.6 3.2-3.2-.7-2 2.6-2-2.6-3.2.7-.6-3.2-2.7-1.9 1.6-2.5-1.6-2.5 2.7-1.9.6-3.2 3.2.7z',
  [JovGlyphs.pet]:
    'M12 20c-3 0-6-1.6-6-4.2C6 13 9 11 12 11s6 2 6 4.8C18 18.4 15 20 12 20zM5.5 10a1.8 2.2 0 1 0 .01 0zM18.5 10a1.8 2.2 0 1 0 .01 0zM9 4.5a1.8 2.2 0 1 0 .01 0zM15 4.5a1.8 2.2 0 1 0 .01 0z',
  [JovGlyphs.info]: 'M12 3a9 9 0 1 0 .01 0zM12 11v5.5M12 7.5v.01',
  [JovGlyphs.notifications]: 'M6.5 16.5v-5a5.5 5.5 0 0 1 11 0v5l1.5 2h-14zM10 20.5a2 2 0 0 0 4 0',
  [JovGlyphs.refresh]: 'M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4v4h-4',
  [JovGlyphs.visible]:
    'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM12 9.2a2.8 2.8 0 1 0 .01 0z',
  [JovGlyphs.hidden]:
    'M2.5 12s3.5-6.5 9.5-6.5 9.5 6.5 9.5 6.5-3.5 6.5-9.5 6.5S2.5 12 2.5 12zM12 9.2a2.8 2.8 0 1 0 .01 0zM4 4l16 16',
  [JovGlyphs.chevron]: 'M9 6l6 6-6 6',
  [JovGlyphs.expand]: 'M6 9l6 6 6-6',
  [JovGlyphs.folderOpen]: 'M3 7h6l2 2h9v3M3 7v11h15l3-8H6l-3 8',
  [JovGlyphs.image]: 'M4 5h16v14H4zM4 16l5-5 4 4 3-3 4 4M15 9h.01',
  [JovGlyphs.edit]: 'M4 20h4L19 9l-4-4L4 16zM13 7l4 4',
  [JovGlyphs.todo]: 'M4 6l2 2 3-3M4 13l2 2 3-3M12 7h8M12 14h8M12 20h8',
  [JovGlyphs.check]: 'M5 12.5l5 5 9-10.5',
  [JovGlyphs.trajectory]:
    'M5 19a2 2 0 1 0 .01 0zM19 5a2 2 0 1 0 .01 0zM7 19h6a3 3 0 0 0 0-6h-2a3 3 0 0 1 0-6h6',
  [JovGlyphs.diff]: 'M6 4v16M18 4v16M3 8h6M15 16h6M18 13v6',
  [JovGlyphs.fileCreated]: 'M6 3h8l4 4v14H6zM14 3v4h4M12 11v6M9 14h6',
  [JovGlyphs.done]: 'M12 3a9 9 0 1 0 .01 0zM8 12.5l3 3 5-6',
  [JovGlyphs.inProgress]: 'M12 3a9 9 0 1 0 .01 0zM12 3v9h9',
  [JovGlyphs.openCircle]: 'M12 3a9 9 0 1 0 .01 0z',
  [JovGlyphs.alert]: 'M12 3l9.5 17h-19zM12 10v4M12 17h.01',
  [JovGlyphs.pause]: 'M12 3a9 9 0 1 0 .01 0zM10 9v6M14 9v6',
  [JovGlyphs.plan]: 'M5 4h14v16H5zM8 8h8M8 12h8M8 16h5',
  [JovGlyphs.clear]: 'M12 3a9 9 0 1 0 .01 0zM9 9l6 6M15 9l-6 6',
  [JovGlyphs.search]: 'M11 4a7 7 0 1 0 .01 0zM16.5 16.5L21 21',
  [JovGlyphs.document]: 'M6 3h8l4 4v14H6zM14 3v4h4M9 12h6M9 16h6',
  [JovGlyphs.terminal]: 'M4 5h16v14H4zM8 10l3 2-3 2M13 15h3',
  [JovGlyphs.question]: 'M12 3a9 9 0 1 0 .01 0zM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.6.3-1 .9-1 1.6v.6M12 17h.01',
  [JovGlyphs.globe]: 'M12 3a9 9 0 1 0 .01 0zM3 12h18M12 3c3 3 3 15 0 18M12 3c-3 3-3 15 0 18',
  [JovGlyphs.artifact]: 'M12 3l8 4.5v9L12 21l-8-4.5v-9zM4 7.5l8 4.5 8-4.5M12 12v9',
  [JovGlyphs.featured]:
    'M12 3l1.8 5.2L19 10l-5.2 1.8L12 17l-1.8-5.2L5 10l5.2-1.8zM18 16l.8 2.2L21 19l-2.2.8L18 22l-.8-2.2L15 19l2.2-.8z',
  [JovGlyphs.plugin]: 'M9 4h6v3a2 2 0 1 0 4 0h1v6h-3a2 2 0 1 0 0 4h3v3H4V7h5z',
  [JovGlyphs.skill]: 'M13 3L5 14h6l-1 7 8-11h-6z',
  [JovGlyphs.agent]: 'M12 4a4 4 0 1 0 .01 0zM5 20c1-4 4-6 7-6s6 2 7 6',
  [JovGlyphs.workflow]: 'M4 4h6v6H4zM14 14h6v6h-6zM7 10v4a3 3 0 0 0 3 3h4',
  [JovGlyphs.goal]: 'M12 3a9 9 0 1 0 .01 0zM12 7a5 5 0 1 0 .01 0zM12 11a1 1 0 1 0 .01 0z',
  [JovGlyphs.job]: 'M12 3a9 9 0 1 0 .01 0zM12 7v5l3 2',
  [JovGlyphs.webSearch]: 'M10 3a7 7 0 1 0 .01 0zM3 10h14M10 3c2 2 2 12 0 14M15 15l6 6',
  [JovGlyphs.overlay]: 'M4 4h12v12H4zM8 8h12v12H8z',
  [JovGlyphs.sidebar]: 'M4 5h16v14H4zM9 5v14',
  [JovGlyphs.mic]: 'M12 3a3 3 0 0 1 3 3v5a3 3 0 0 1-6 0V6a3 3 0 0 1 3-3zM6 11a6 6 0 0 0 12 0M12 17v4',
  [JovGlyphs.battery]: 'M4 7h14v10H4zM18 10.5h2v3h-2M7.5 10v4M10.5 10v4',
  [JovGlyphs.accessibility]: 'M12 3.5a1.5 1.5 0 1 0 .01 0zM5 8l7 1.5L19 8M12 9.5V14l-3 6.5M12 14l3 6.5',
  [JovGlyphs.popup]: 'M4 4h16v16H4zM9 10h6v6H9zM4 8h16',
  [JovGlyphs.palette]:
    'M12 3a9 9 0 1 0 0 18c1.5 0 2-1 2-2s-1-1.5-1-2.5 1-1.5 2.5-1.5H18a3 3 0 0 0 3-3c0-5-4-9-9-9zM7.5 11.5h.01M10 7.5h.01M15 7.5h.01',
  [JovGlyphs.speed]: 'M4 16a8 8 0 1 1 16 0M12 16l4-5M7 16h.01M17 16h.01',
  [JovGlyphs.favorite]: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  [JovGlyphs.favoriteFilled]: 'M12 3.5l2.6 5.3 5.9.9-4.3 4.1 1 5.8-5.2-2.7-5.2 2.7 1-5.8-4.3-4.1 5.9-.9z',
  [JovGlyphs.sort]: 'M8 4v16M4 8l4-4 4 4M16 20V4M12 16l4 4 4-4',
  [JovGlyphs.bookmark]: 'M6.5 3.5h11v17l-5.5-4-5.5 4z',
  [JovGlyphs.bookmarkRemove]: 'M6.5 3.5h11v17l-5.5-4-5.5 4zM9.5 9.5h5',
  [JovGlyphs.copy]: 'M9 9h11v11H9zM5 15H4V4h11v1',
  [JovGlyphs.readAloud]: 'M4 9.5h3.5L12 5.5v13l-4.5-4H4zM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11',
  [JovGlyphs.stop]: 'M12 3a9 9 0 1 0 .01 0zM9 9h6v6H9z',
  [JovGlyphs.feedback]: 'M4 5h16v11H9l-5 4zM8.5 9.5h7M8.5 12.5h4',
  [JovGlyphs.code]: 'M8.5 7L3.5 12l5 5M15.5 7l5 5-5 5M13.5 5l-3 14',
  [JovGlyphs.fork]:
    'M7 3.5a2 2 0 1 0 .01 0zM17 3.5a2 2 0 1 0 .01 0zM12 16.5a2 2 0 1 0 .01 0zM7 7.5v1a3 3 0 0 0 3 3h4a3 3 0 0 0 3-3v-1M12 11.5v5',
  [JovGlyphs.remove]: 'M12 3a9 9 0 1 0 .01 0zM8 12h8',
  [JovGlyphs.link]:
    'M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1',
  [JovGlyphs.tool]: 'M14 6a4 4 0 0 0 4.9 4.9L21 13l-8 8-2.1-2.1A4 4 0 0 0 6 14L3 11l8-8 3 3z',
}

// Glyphs drawn as solid shapes.
const filled: ReadonlySet<number> = new Set([JovGlyphs.favoriteFilled])

/**
 * Flips the drawing left to right. CSS transforms an outer svg element around its centre, so the
 * icon keeps its place and its layout box: the back arrow's tip at x = 8 in the 24-unit box lands
 * at x = 16. The object is shared by all mirrored icons and is spread into a fresh style object on
 * render, never changed.
 */
const mirrored: CSSProperties = { transform: 'scaleX(-1)' }

/**
 * Only the glyph is required. The other props either have a fallback in JovIcon or are handed to
 * the svg as they come, so leaving one out is the same as passing undefined.
 */
export interface JovIconProps {
  /**
   * Typed as number rather than JovGlyph, so the table's decimal keys can be drawn too. The price
   * is that the compiler accepts numbers without a drawing; those show as a small circle in the
   * middle of the box instead of failing. The number also appears on the element as lower-case hex
   * without a prefix, so 0xe006 becomes "e006", which tests can select by.
   */
  readonly glyph: number
  /**
   * Width and height in CSS pixels, 20 when omitted. The 24-unit box is scaled to fit, and the
   * stroke scales with it: 1.9 units come out near 1.6 px at size 20 (1.9 × 20 / 24) and at 3.8 px
   * at size 48.
   */
  readonly size?: number
  /**
   * Colours the stroke, and the inside as well for glyphs in the filled set. When it is omitted
   * both use currentColor, so the icon follows the text colour around it, including changes made
   * by CSS such as a hover rule.
   */
  readonly color?: string
  /** Turned over in right-to-left text (arrows and chevrons). */
  readonly mirrorInRtl?: boolean
  /**
   * Goes on the svg itself. Size, fill and stroke are set as SVG attributes, which any matching
   * CSS rule overrides, so a class that sets width or stroke wins over the props.
   */
  readonly className?: string
  /**
   * Spread last, so it wins over the icon's own inline styles. A transform given here replaces the
   * right-to-left flip instead of adding to it, and a flex value replaces the fixed `none`.
   */
  readonly style?: CSSProperties
}

/** One glyph of the app's icon set, hidden from assistive technology. */
export function JovIcon({ glyph, size = 20, color, mirrorInRtl, className, style }: JovIconProps): ReactNode {
  // The typeof check comes first so that rendering without a DOM, as on a server, gives false
  // rather than a ReferenceError. `document.dir` reflects the dir attribute of the root html
  // element and is an empty string when that is unset, which counts as left-to-right; a dir set on
  // some inner element has no effect here. The value is read at render time with no subscription,
  // so a later change of direction shows when the icon next renders.
  const rtl = mirrorInRtl === true && typeof document !== 'undefined' && document.dir === 'rtl'
  // Outline glyphs need fill `none`, because SVG otherwise paints the inside of a path black and a
  // folder would become a solid block. `flex: none` keeps the icon from being squeezed in a tight
  // flex row. The fallback path, like many in the table, draws a circle as one arc ending 0.01
  // units from its start: an arc whose two ends coincide is not drawn at all, and the closing `z`
  // covers the tiny gap.
  return (
    <svg
      aria-hidden="true"
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill={filled.has(glyph) ? (color ?? 'currentColor') : 'none'}
      stroke={color ?? 'currentColor'}
      strokeWidth={1.9}
      strokeLinecap="round"
      strokeLinejoin="round"
      style={{ flex: 'none', ...(rtl ? mirrored : {}), ...style }}
      data-glyph={glyph.toString(16)}
    >
      <path d={paths[glyph] ?? 'M12 10a2 2 0 1 0 .01 0z'} />
    </svg>
  )
}

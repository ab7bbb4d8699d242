// World-book entry shapes of the card page: the engine stores standalone books in the world shape
// (entries by uid) and a card's own book in the character-book shape (a list); scripts see
// VevuduHelper's entries. Written back, every entry keeps the fields this page does not know.
export const canvasBookShapesJs = String.raw`
var entryDefaults = { key: [], keysecondary: [], comment: '', content: '', constant: false, vectorized: false, selective: true, selectiveLogic: 0,
  addMemo: true, order: 100, position: 0, disable: false, excludeRecursion: false, preventRecursion: false, delayUntilRecursion: false,
  probability: 100, useProbability: true, depth: 4, group: '', groupOverride: false, groupWeight: 100, scanDepth: null, caseSensitive: null,
  matchWholeWords: null, useGroupScoring: null, automationId: '', role: 0, sticky: 0, cooldown: 0, delay: 0 };
var extSame = ['depth', 'role', 'probability', 'useProbability', 'selectiveLogic', 'group', 'sticky', 'cooldown', 'delay', 'vectorized'];
var extSnake = { excludeRecursion: 'exclude_recursion', preventRecursion: 'prevent_recursion', delayUntilRecursion: 'delay_until_recursion',
  scanDepth: 'scan_depth', caseSensitive: 'case_sensitive', matchWholeWords: 'match_whole_words', useGroupScoring: 'use_group_scoring',
  automationId: 'automation_id', groupOverride: 'group_override', groupWeight: 'group_weight', displayIndex: 'display_index' };
function plainCopy(v) { return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); }
function isCardBook(book) { return Array.isArray(book && book.entries); }
function flatOfCardEntry(e) {
  var ext = e.extensions || {};
  var f = { uid: e.id, key: e.keys || [], keysecondary: e.secondary_keys || [], comment: e.comment || e.name || '', content: e.content || '',
    constant: !!e.constant, selective: e.selective !== false, order: e.insertion_order, disable: e.enabled === false,
    position: typeof ext.position === 'number' ? ext.position : e.position === 'after_char' ? 1 : 0 };
  extSame.forEach(function (k) { if (ext[k] !== undefined) f[k] = ext[k]; });
  Object.keys(extSnake).forEach(function (k) { if (ext[extSnake[k]] !== undefined) f[k] = ext[extSnake[k]]; });
  return f;
}
function cardEntryOfFlat(f, old) {
  var e = plainCopy(old || {}), ext = e.extensions = Object.assign({}, e.extensions || {});
  e.id = f.uid; e.keys = f.key; e.secondary_keys = f.keysecondary; e.comment = f.comment; e.content = f.content; e.constant = f.constant;
  e.selective = f.selective; e.insertion_order = f.order; e.enabled = !f.disable; e.position = f.position === 1 ? 'after_char' : 'before_char';
  ext.position = f.position;
  extSame.forEach(function (k) { if (f[k] !== undefined) ext[k] = f[k]; });
  Object.keys(extSnake).forEach(function (k) { if (f[k] !== undefined) ext[extSnake[k]] = f[k]; });
  return e;
}
/** The book's entries as flat world entries, each with its uid. */
function flatEntries(book) {
  if (isCardBook(book)) return book.entries.map(flatOfCardEntry);
  var map = (book && book.entries) || {};
  return Object.keys(map).map(function (k) { var f = plainCopy(map[k]); if (f.uid === undefined) f.uid = Number(k); return f; });
}
/** The book with the given flat entries, each over its old entry of the same uid. */
function bookOfFlat(book, flats) {
  var out = plainCopy(book || {});
  if (isCardBook(book)) {
    out.entries = flats.map(function (f) { return cardEntryOfFlat(f, book.entries.find(function (e) { return e.id === f.uid; })); });
  } else {
    var old = (book && book.entries) || {};
    out.entries = {};
    flats.forEach(function (f) {
      var before = Object.keys(old).map(function (k) { return old[k]; }).find(function (e) { return e.uid === f.uid; });
      out.entries[String(f.uid)] = Object.assign({}, plainCopy(before || {}), f);
    });
  }
  return out;
}
var logicNames = ['and_any', 'not_all', 'not_any', 'and_all'];
var positionNames = ['before_character_definition', 'after_character_definition', 'before_author_note', 'after_author_note', 'at_depth',
  'before_example_messages', 'after_example_messages', 'outlet'];
var roleNames = ['system', 'user', 'assistant'];
function orNull(n) { return n ? n : null; }
/** VevuduHelper's entry from a flat one. */
function helperOfFlat(f) {
  var type = f.constant ? 'constant' : f.vectorized ? 'vectorized' : 'selective';
  var delay = f.delayUntilRecursion === true ? 1 : typeof f.delayUntilRecursion === 'number' && f.delayUntilRecursion ? f.delayUntilRecursion : null;
  return { uid: f.uid, name: f.comment || '', enabled: !f.disable,
    strategy: { type: type, keys: f.key || [], keys_secondary: { logic: logicNames[f.selectiveLogic] || 'and_any', keys: f.keysecondary || [] },
      scan_depth: f.scanDepth == null ? 'same_as_global' : f.scanDepth },
    position: { type: positionNames[f.position] || positionNames[0], role: roleNames[f.role] || 'system',
      depth: f.depth == null ? 4 : f.depth, order: f.order == null ? 100 : f.order },
    content: f.content || '',
    probability: f.useProbability === false || f.probability == null ? 100 : f.probability,
    recursion: { prevent_incoming: !!f.excludeRecursion, prevent_outgoing: !!f.preventRecursion, delay_until: delay },
    effect: { sticky: orNull(f.sticky), cooldown: orNull(f.cooldown), delay: orNull(f.delay) } };
}
/** A flat entry from VevuduHelper's, over the old flat entry (or the defaults). */
function flatOfHelper(h, old) {
  var f = Object.assign(plainCopy(entryDefaults), plainCopy(old || {}));
  var texts = function (list) { return Array.isArray(list) ? list.map(String) : []; };
  if (h.uid !== undefined) f.uid = h.uid;
  if (h.name !== undefined) f.comment = String(h.name);
  if (h.enabled !== undefined) f.disable = !h.enabled;
  if (h.content !== undefined) f.content = String(h.content);
  var s = h.strategy;
  if (s) {
    if (s.type !== undefined) { f.constant = s.type === 'constant'; f.vectorized = s.type === 'vectorized'; }
    if (s.keys !== undefined) f.key = texts(s.keys);
    if (s.keys_secondary) {
      if (s.keys_secondary.logic !== undefined) f.selectiveLogic = Math.max(0, logicNames.indexOf(s.keys_secondary.logic));
      if (s.keys_secondary.keys !== undefined) f.keysecondary = texts(s.keys_secondary.keys);
    }
    if (s.scan_depth !== undefined) f.scanDepth = s.scan_depth === 'same_as_global' ? null : s.scan_depth;
  }
  var p = h.position;
  if (p) {
    if (p.type !== undefined) f.position = Math.max(0, positionNames.indexOf(p.type));
    if (p.role !== undefined) f.role = Math.max(0, roleNames.indexOf(p.role));
    if (p.depth !== undefined) f.depth = p.depth;
    if (p.order !== undefined) f.order = p.order;
  }
  if (h.probability !== undefined) { f.probability = h.probability; f.useProbability = true; }
  var r = h.recursion;
  if (r) {
    if (r.prevent_incoming !== undefined) f.excludeRecursion = !!r.prevent_incoming;
    if (r.prevent_outgoing !== undefined) f.preventRecursion = !!r.prevent_outgoing;
    if (r.delay_until !== undefined) f.delayUntilRecursion = r.delay_until === null ? false : r.delay_until;
  }
  var ef = h.effect;
  if (ef) ['sticky', 'cooldown', 'delay'].forEach(function (k) { if (ef[k] !== undefined) f[k] = ef[k] || 0; });
  return f;
}
function nextUid(flats) {
  return flats.reduce(function (m, f) { var n = Number(f.uid); return Number.isInteger(n) && n >= m ? n + 1 : m; }, 0);
}
/** The given helper entries over the book's: a matching uid over its entry, another uid from the defaults, none a fresh uid. */
function mergeHelperEntries(old, given) {
  var next = nextUid(old.concat((given || []).filter(function (h) { return h && h.uid !== undefined; })));
  return (given || []).map(function (h) {
    var before = h.uid === undefined ? null : old.find(function (f) { return f.uid === h.uid; });
    var f = flatOfHelper(h, before);
    if (h.uid === undefined) f.uid = next++;
    return f;
  });
}
/** New entries after the old ones, always with fresh uids. */
function appendHelperEntries(old, given) {
  var next = nextUid(old);
  return (given || []).map(function (h) { var f = flatOfHelper(h, null); f.uid = next++; return f; });
}
/** The older entry shape of getLorebookEntries and kin. */
function globalOr(v) { return v == null ? 'same_as_global' : v; }
function olderOfFlat(f) {
  var pos = positionNames[f.position] || positionNames[0];
  return { uid: f.uid, display_index: f.displayIndex == null ? f.uid : f.displayIndex, comment: f.comment || '', enabled: !f.disable,
    type: f.constant ? 'constant' : f.vectorized ? 'vectorized' : 'selective',
    position: pos === 'at_depth' ? 'at_depth_as_' + (roleNames[f.role] || 'system') : pos, depth: f.position === 4 ? (f.depth == null ? 4 : f.depth) : null,
    order: f.order == null ? 100 : f.order, probability: f.probability == null ? 100 : f.probability, keys: f.key || [],
    logic: logicNames[f.selectiveLogic] || 'and_any', filters: f.keysecondary || [], scan_depth: globalOr(f.scanDepth),
    case_sensitive: globalOr(f.caseSensitive), match_whole_words: globalOr(f.matchWholeWords), use_group_scoring: globalOr(f.useGroupScoring),
    automation_id: f.automationId ? f.automationId : null, exclude_recursion: !!f.excludeRecursion, prevent_recursion: !!f.preventRecursion,
    delay_until_recursion: !!f.delayUntilRecursion, content: f.content || '', group: f.group || '', group_prioritized: !!f.groupOverride,
    group_weight: f.groupWeight == null ? 100 : f.groupWeight, sticky: orNull(f.sticky), cooldown: orNull(f.cooldown), delay: orNull(f.delay) };
}
function flatOfOlder(o, old) {
  var f = Object.assign(plainCopy(entryDefaults), plainCopy(old || {}));
  var unGlobal = function (v) { return v === 'same_as_global' ? null : v; };
  if (o.uid !== undefined) f.uid = o.uid;
  if (o.display_index !== undefined) f.displayIndex = o.display_index;
  if (o.comment !== undefined) f.comment = String(o.comment);
  if (o.enabled !== undefined) f.disable = !o.enabled;
  if (o.type !== undefined) { f.constant = o.type === 'constant'; f.vectorized = o.type === 'vectorized'; }
  if (typeof o.position === 'string') {
    var m = /^at_depth_as_(\w+)$/.exec(o.position);
    if (m) { f.position = 4; f.role = Math.max(0, roleNames.indexOf(m[1])); } else f.position = Math.max(0, positionNames.indexOf(o.position));
  }
  if (o.depth != null) f.depth = o.depth;
  if (o.order !== undefined) f.order = o.order;
  if (o.probability !== undefined) { f.probability = o.probability; f.useProbability = true; }
  if (o.keys !== undefined) f.key = Array.isArray(o.keys) ? o.keys.map(String) : [];
  if (o.logic !== undefined) f.selectiveLogic = Math.max(0, logicNames.indexOf(o.logic));
  if (o.filters !== undefined) f.keysecondary = Array.isArray(o.filters) ? o.filters.map(String) : [];
  if (o.scan_depth !== undefined) f.scanDepth = unGlobal(o.scan_depth);
  if (o.case_sensitive !== undefined) f.caseSensitive = unGlobal(o.case_sensitive);
  if (o.match_whole_words !== undefined) f.matchWholeWords = unGlobal(o.match_whole_words);
  if (o.use_group_scoring !== undefined) f.useGroupScoring = unGlobal(o.use_group_scoring);
  if (o.automation_id !== undefined) f.automationId = o.automation_id || '';
  if (o.exclude_recursion !== undefined) f.excludeRecursion = !!o.exclude_recursion;
  if (o.prevent_recursion !== undefined) f.preventRecursion = !!o.prevent_recursion;
  if (o.delay_until_recursion !== undefined) f.delayUntilRecursion = !!o.delay_until_recursion;
  if (o.content !== undefined) f.content = String(o.content);
  if (o.group !== undefined) f.group = String(o.group);
  if (o.group_prioritized !== undefined) f.groupOverride = !!o.group_prioritized;
  if (o.group_weight !== undefined) f.groupWeight = o.group_weight;
  ['sticky', 'cooldown', 'delay'].forEach(function (k) { if (o[k] !== undefined) f[k] = o[k] || 0; });
  return f;
}
`

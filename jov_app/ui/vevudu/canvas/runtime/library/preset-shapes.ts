// Presets of the card page in VevuduHelper's shape, made from ClassicVevudu's preset and written
// back over it, keeping every member the shape does not show.
export const canvasPresetShapesJs = String.raw`
var presetSettingKeys = [['max_context', 'openai_max_context'], ['max_completion_tokens', 'openai_max_tokens'], ['reply_count', 'n'],
  ['should_stream', 'stream_openai'], ['temperature', 'temperature'], ['frequency_penalty', 'frequency_penalty'],
  ['presence_penalty', 'presence_penalty'], ['repetition_penalty', 'repetition_penalty'], ['min_p', 'min_p'], ['top_a', 'top_a'],
  ['top_k', 'top_k'], ['top_p', 'top_p'], ['seed', 'seed'], ['squash_system_messages', 'squash_system_messages'],
  ['reasoning_effort', 'reasoning_effort'], ['request_thoughts', 'show_thoughts'], ['request_images', 'request_images'],
  ['enable_function_calling', 'function_calling'], ['enable_web_search', 'enable_web_search'],
  ['allow_sending_images', 'image_inlining'], ['wrap_user_messages_in_quotes', 'wrap_in_quotes']];
function presetCopy(v) { return v === undefined ? undefined : JSON.parse(JSON.stringify(v)); }
function presetOrder(raw) {
  var orders = Array.isArray(raw.prompt_order) ? raw.prompt_order : [];
  return orders.find(function (o) { return o && o.character_id === 100001; }) || orders[orders.length - 1] || null;
}
function helperPrompt(p, enabled) {
  var out = { id: p.identifier, name: p.name || p.identifier, enabled: enabled, role: p.role || 'system',
    position: p.injection_position === 1 ? { type: 'in_chat', depth: p.injection_depth == null ? 4 : p.injection_depth, order: p.injection_order == null ? 100 : p.injection_order } : { type: 'relative' } };
  if (!p.marker) out.content = p.content || '';
  return out;
}
function helperOfPreset(raw) {
  raw = raw || {};
  var settings = {};
  presetSettingKeys.forEach(function (k) { if (Object.prototype.hasOwnProperty.call(raw, k[1])) settings[k[0]] = presetCopy(raw[k[1]]); });
  var prompts = Array.isArray(raw.prompts) ? raw.prompts.filter(function (p) { return p && typeof p.identifier === 'string'; }) : [];
  var order = presetOrder(raw), used = [], seen = {};
  ((order && order.order) || []).forEach(function (o) {
    var p = o && prompts.find(function (q) { return q.identifier === o.identifier; });
    if (p && !seen[p.identifier]) { seen[p.identifier] = true; used.push(helperPrompt(p, o.enabled !== false)); }
  });
  var unused = prompts.filter(function (p) { return !seen[p.identifier]; }).map(function (p) { return helperPrompt(p, false); });
  return { settings: settings, prompts: used, prompts_unused: unused, extensions: presetCopy(raw.extensions || {}) };
}
/** ClassicVevudu's preset with a VevuduHelper preset written over it. */
function presetOfHelper(raw, h) {
  var out = presetCopy(raw || {}), was = helperOfPreset(raw);
  var s = h.settings || {};
  presetSettingKeys.forEach(function (k) { if (Object.prototype.hasOwnProperty.call(s, k[0])) out[k[1]] = presetCopy(s[k[0]]); });
  var used = Array.isArray(h.prompts) ? h.prompts : was.prompts, unused = Array.isArray(h.prompts_unused) ? h.prompts_unused : was.prompts_unused;
  if (JSON.stringify(used) !== JSON.stringify(was.prompts) || JSON.stringify(unused) !== JSON.stringify(was.prompts_unused)) {
    var prompts = Array.isArray(out.prompts) ? out.prompts : (out.prompts = []);
    used.concat(unused).forEach(function (g) {
      if (!g || typeof g.id !== 'string') return;
      var p = prompts.find(function (q) { return q && q.identifier === g.id; });
      if (!p) { p = { identifier: g.id, system_prompt: false, marker: false }; prompts.push(p); }
      if (g.name !== undefined) p.name = g.name;
      if (g.role !== undefined) p.role = g.role;
      if (g.content !== undefined) p.content = g.content;
      var inChat = g.position && g.position.type === 'in_chat';
      p.injection_position = inChat ? 1 : 0;
      if (inChat) { p.injection_depth = g.position.depth == null ? 4 : g.position.depth; p.injection_order = g.position.order == null ? 100 : g.position.order; }
    });
    var entries = used.filter(function (g) { return g && typeof g.id === 'string'; }).map(function (g) { return { identifier: g.id, enabled: g.enabled !== false }; });
    var order = presetOrder(out);
    if (order) order.order = entries; else out.prompt_order = [{ character_id: 100001, order: entries }];
  }
  if (h.extensions !== undefined && JSON.stringify(h.extensions) !== JSON.stringify(was.extensions)) out.extensions = presetCopy(h.extensions);
  return out;
}
`

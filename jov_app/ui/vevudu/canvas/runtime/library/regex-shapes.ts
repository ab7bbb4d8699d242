// Regex writes of the card page: a VevuduHelper regex becomes ClassicVevudu's raw script over the
// raw it came from, and each written item keeps the engine id of the read item with its id.
export const canvasRegexShapesJs = String.raw`
var regexSourceOrder = [['user_input', 1], ['ai_output', 2], ['slash_command', 3], ['world_info', 5], ['reasoning', 6]];
function rawOfHelperRegex(h, old) {
  var raw = JSON.parse(JSON.stringify(old || {}));
  if (h.id !== undefined) raw.id = String(h.id);
  if (h.script_name !== undefined) raw.scriptName = h.script_name;
  if (h.enabled !== undefined) raw.disabled = !h.enabled;
  if (h.run_on_edit !== undefined) raw.runOnEdit = h.run_on_edit;
  if (h.find_regex !== undefined) raw.findRegex = h.find_regex;
  if (h.replace_string !== undefined) raw.replaceString = h.replace_string;
  if (h.trim_strings !== undefined) raw.trimStrings = String(h.trim_strings).split('\n').filter(function (t) { return t !== ''; });
  if (h.source) raw.placement = regexSourceOrder.filter(function (s) { return h.source[s[0]]; }).map(function (s) { return s[1]; });
  if (h.destination) {
    if (h.destination.display !== undefined) raw.markdownOnly = !!h.destination.display;
    if (h.destination.prompt !== undefined) raw.promptOnly = !!h.destination.prompt;
  }
  if (h.min_depth !== undefined) raw.minDepth = h.min_depth;
  if (h.max_depth !== undefined) raw.maxDepth = h.max_depth;
  return raw;
}
/** The items to write: each regex over the read item of its id, with that item's engine id. */
function regexItemsOf(read, list) {
  return list.map(function (h) {
    var before = h && h.id !== undefined ? read.find(function (i) { return i.raw && String(i.raw.id) === String(h.id); }) : null;
    var item = { raw: rawOfHelperRegex(h || {}, before && before.raw) };
    if (before && before.engineId) item.engineId = before.engineId;
    return item;
  });
}
`

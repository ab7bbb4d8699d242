import calmScriptJs from './runtime/drawing/calm-styles.ts?page-script'
import pageRuntimeJs from './runtime/page-runtime.ts?page-script'

/**
 * Low power: no backdrop filters, no blur, endless animations run once. `jovCalm(root)` calms the
 * page's style sheets and the inline styles under `root`; it reads `lowPower` from the script around it.
 */
export const calmStylesJs = `var jovCalm = (function () {
${calmScriptJs}
var calm = jovRuntime.calmStyles();
return function jovCalm(root) { if (lowPower) calm(root); };
})();
`

// The card page's own script runtime, written into every card page. It draws the chat, keeps a
// copy of the engine's view for synchronous getters, writes through to the engine with calls,
// runs the engine's events among the scripts' listeners and acknowledges them, and runs the
// chat's scripts in hidden frames. It talks to the app only through `post`. Its typed modules
// (runtime/) come first, bundled; the script text after them takes what it needs from their
// exports, the script's local `jovRuntime`.
export const canvasRuntimeJs = `${pageRuntimeJs}${String.raw`
var chat = jovRuntime.chat, jov = jovRuntime.jov, scripts = jovRuntime.scripts, post = jovRuntime.post, clone = jovRuntime.clone,
  attempt = jovRuntime.attempt, offer = jovRuntime.offer, ask = jovRuntime.ask, call = jovRuntime.call, settle = jovRuntime.settle,
  jovScope = jovRuntime.jovScope, sight = jovRuntime.sight, macroPath = jovRuntime.macroPath, yamlOf = jovRuntime.yamlOf,
  isPlain = jovRuntime.isPlain;

var calm = jovRuntime.calmStyles();
function jovCalm(root) { if (lowPower) calm(root); }

// Drawing.
var drawn = false;
var messageScripts = jovRuntime.messageScripts({ isRunning: runScripts, dropsMvu: function () { return mvuWanted; },
  moduleText: function (code) { return withoutMvuImport(code); } });
var marks = messageScripts.marks;
var drawing = jovRuntime.chatDrawing({ chat: chat, live: document.getElementById('jov-live'), userLabel: userLabel, replied: L.replied,
  sight: sight, scripts: messageScripts, scope: jovScope, calm: jovCalm, ready: function () { return scripts.ready(); },
  floorOf: function (node) { return floorOf(node); }, drawn: function () { drawn = true; startScripts(); } });
jov.render = drawing.render;
jov.stream = drawing.stream;

// Ready-made pieces for cards, in the page's words.
jovRuntime.definePieces(L);

// The page's copy of the engine's view.
var ctx = null;
var view = jovRuntime.engineView({ ask: ask, takeVariable: function (v) { setVar(v); }, takeResources: function (refs) { takeResources(refs); },
  takeContext: function (context) { ctx = context; },
  dropMessageVariables: function () { variables.dropMessageEntries(); } });
var msgs = view.messages;
scripts.ready = view.ready;
function floorOf(node) { return view.floorOf(node); }

// Events, before the modules whose writes and events run through them.
var events = jovRuntime.pageEvents({ post: post, offer: offer, settle: settle, loading: view.loading,
  callerOwner: function () { var f = callerScript(); return f ? 'script:' + f.script.key : 'page'; } });
var vevudu_events = events.names, fire = events.fire, track = events.track, runEvent = events.runEvent;
scripts.events = vevudu_events;

// Variables.
var variables = jovRuntime.pageVariables({ messages: msgs, call: call, offer: offer, track: track,
  callerScript: function () { return callerScript(); }, scriptById: function (id) { return scriptById(id); } });
function setVar(v) { variables.take(v); }

// Messages.
jovRuntime.chatMessages({ view: view, drawing: drawing, call: call, offer: offer, track: track });

// Generations a script asks for.
var pageKey = Math.random().toString(36).slice(2, 10);
var generations = jovRuntime.pageGenerations({ call: call, offer: offer, pageKey: pageKey, track: track, fire: fire,
  refused: function (message, code) { return refused(message, code); } });

// Filters of injected prompts.
var filters = jovRuntime.promptFilters({ call: call, track: track, post: post, offer: offer, pageKey: pageKey });

scripts.deliver = function (d) {
  if (!d || typeof d !== 'object') return;
  if (d.kind === 'lifecycle') runEvent(d);
  else if (d.kind === 'invoke') filters.run(d);
  else if (d.kind === 'cache') view.applyCache(d);
  else if (d.kind === 'generation') generations.onDelivery(d);
  else if (d.kind === 'button') { var bf = frames.get(d.key); if (bf) fire('jov_button__' + bf.n + '__' + d.name, []); }
  else if (d.kind === 'press') hostPress(d.id);
};

// The chat's scripts, each a module of its own that sees the page's functions.
var scriptList = [], frames = new Map(), frameAt = [], started = null, mvuWanted = usesMvu;
var shared = ['getVariables', 'replaceVariables', 'getChatMessages', 'getLastMessageId', 'triggerSlash', 'eventOn', 'eventOnce',
  'eventRemoveListener', 'eventEmit', 'vevudu_events', 'injectPrompts', 'getScriptId', 'getScriptName', 'getButtonEvent',
  'getCurrentMessageId', 'getIframeName', 'getMessageId', 'getScriptButtons', 'replaceScriptButtons', 'appendInexistentScriptButtons',
  'initializeGlobal', 'waitGlobalInitialized', 'substitudeMacros', 'toastr', 'ClassicVevudu', 'getCurrentCharacterName',
  'getCurrentCharacterId', 'getCharacter', 'getCharData', 'getCharAvatarPath', 'getPersonaNames', 'getPersonaIds',
  'getCurrentPersonaName', 'getCurrentPersonaId', 'getPersona', 'getPersonaAvatarPath', 'getVevuduRegexes', 'playAudio',
  'pauseAudio', 'getCurrentAudio', 'getAudioList', 'replaceAudioList', 'appendAudioList', 'getAudioSettings', 'setAudioSettings',
  '$', 'jQuery', '_', 'jov'];
function share(name, value) { offer(name, value); if (shared.indexOf(name) < 0) shared.push(name); }
function refused(message, code) { var e = new Error(message); e.code = code; e.committed = false; return e; }
function stackNumber(kind) {
  var limit = Error.stackTraceLimit; Error.stackTraceLimit = 200;
  var stack = String(new Error().stack || ''); Error.stackTraceLimit = limit;
  var m = new RegExp('jov-' + kind + '-(\\d+)\\.js').exec(stack);
  return m ? Number(m[1]) : null;
}
function callerScript() { var n = stackNumber('script'); return n === null ? null : frameAt[n] || null; }
function scriptById(id) {
  var own = callerScript();
  if (own && own.script.id === id) return own;
  var found = []; frames.forEach(function (f) { if (f.script.id === id) found.push(f); });
  if (found.length > 1) throw new Error('script_id ' + id + ' names more than one running script');
  return found[0] || null;
}
function callerMessage() {
  var n = stackNumber('mes'), el = n === null ? null : marks[n] && marks[n].deref ? marks[n].deref() : marks[n];
  if (!el && document.currentScript) el = document.currentScript.closest && document.currentScript.closest('.mes');
  if (!el && window.event && window.event.target && window.event.target.closest) el = window.event.target.closest('.mes');
  return el && el.isConnected && el.dataset.node ? el : null;
}
offer('getScriptId', function () { var f = callerScript(); if (!f) throw new Error('getScriptId: not called from a script'); return f.script.id; });
offer('getScriptName', function () { var f = callerScript(); if (!f) throw new Error('getScriptName: not called from a script'); return f.script.name; });
offer('getButtonEvent', function (name) { var f = callerScript(); return 'jov_button__' + (f ? f.n : '') + '__' + name; });
offer('getCurrentMessageId', function () {
  var el = callerMessage(), f = el ? floorOf(el.dataset.node) : -1;
  if (f < 0) throw new Error('getCurrentMessageId: not called from a message on this page');
  return f;
});
offer('getIframeName', function () {
  var f = callerScript();
  return f ? 'VH-script--' + f.script.name + '--' + f.script.id : 'VH-message--' + scripts.getCurrentMessageId() + '--0';
});
offer('getMessageId', function (name) {
  var m = /^VH-message--(\d+)--\d+$/.exec(String(name));
  if (!m) throw new Error('Not a message interface name: ' + name);
  return Number(m[1]);
});

// Script buttons, shown by the app above the composer.
var buttons = new Map(), buttonWrites = new Map(), listMoved = new Map();
function buttonsOf(list) { return (list || []).map(function (b) { return typeof b === 'string' ? { name: b, visible: true } : { name: String(b.name), visible: b.visible !== false }; }); }
function buttonScript(id) {
  var f = id !== undefined ? scriptById(id) : callerScript();
  if (!f) throw new Error("Buttons are a script's own: called from one, or by its script_id");
  return f;
}
function tellButtons(key) { post({ type: 'buttons', key: key, names: (buttons.get(key) || []).filter(function (b) { return b.visible; }).map(function (b) { return b.name; }) }); }
function writeButtons(f, list) {
  var key = f.script.key, before = buttons.get(key) || [], gen = f.gen;
  buttons.set(key, list); tellButtons(key);
  buttonWrites.set(key, (buttonWrites.get(key) || 0) + 1);
  return call('replaceScriptButtons', { asScript: key, buttons: list }).then(function (r) {
    if (frames.get(key) === f && f.gen === gen && buttons.get(key) === list) { buttons.set(key, buttonsOf(r.buttons)); tellButtons(key); }
  }, function (e) {
    // The app's list moved under the write: the frame's current list, not the one before it.
    if (frames.get(key) === f && f.gen === gen && buttons.get(key) === list) { buttons.set(key, listMoved.get(key) ? buttonsOf(f.script.buttonList) : before); tellButtons(key); }
    throw e;
  }).finally(function () {
    // A write that settles after its frame stopped leaves a successor's count alone.
    if (frames.get(key) !== f || f.gen !== gen) return;
    var left = (buttonWrites.get(key) || 1) - 1;
    buttonWrites.set(key, left);
    if (left === 0) listMoved.delete(key);
  });
}
offer('getScriptButtons', function (id) { return clone(buttons.get(buttonScript(id).script.key) || []); });
offer('replaceScriptButtons', function (a, b) {
  var id = Array.isArray(a) ? undefined : a, list = Array.isArray(a) ? a : b;
  return track(attempt(function () { return writeButtons(buttonScript(id), buttonsOf(list)); }));
});
offer('updateScriptButtonsWith', function (updater, id) {
  return track(attempt(function () {
    var f = buttonScript(id), now = clone(buttons.get(f.script.key) || []);
    return Promise.resolve(updater(now)).then(function (r) {
      var list = buttonsOf(r === undefined ? now : r);
      return writeButtons(f, list).then(function () { return clone(buttons.get(f.script.key) || []); });
    });
  }));
});
offer('appendInexistentScriptButtons', function (a, b) {
  var id = Array.isArray(a) ? undefined : a, list = Array.isArray(a) ? a : b;
  return track(attempt(function () {
    var f = buttonScript(id), have = buttons.get(f.script.key) || [];
    var added = buttonsOf(list).filter(function (x) { return !have.some(function (h) { return h.name === x.name; }); });
    return writeButtons(f, have.concat(added));
  }));
});

// ClassicVevudu's button places: what scripts put there is listed for the app.
var hostPlaces = null, pressSeq = 0, lastHost = '[]';
function hostButtons() {
  var found = [];
  hostPlaces.querySelectorAll('button,[role=button],.menu_button,.qr--button,.list-group-item,[onclick]').forEach(function (el) {
    if (el.parentElement && el.parentElement.closest('button,[role=button],.menu_button,.qr--button,.list-group-item,[onclick]') && hostPlaces.contains(el.parentElement.closest('button,[role=button],.menu_button,.qr--button,.list-group-item,[onclick]'))) return;
    var label = (el.textContent || '').replace(/\s+/g, ' ').trim() || el.getAttribute('title') || el.getAttribute('aria-label');
    if (!label) return;
    if (!el.dataset.jovPress) el.dataset.jovPress = String(++pressSeq);
    found.push({ id: el.dataset.jovPress, label: label });
  });
  var text = JSON.stringify(found);
  if (text !== lastHost) { lastHost = text; post({ type: 'hostButtons', buttons: found }); }
}
function makeHostPlaces() {
  if (hostPlaces) return;
  hostPlaces = document.createElement('div'); hostPlaces.id = 'jov-cv-host'; hostPlaces.style.setProperty('display', 'none', 'important');
  hostPlaces.innerHTML = '<div id="send_form"><div id="qr--bar"><div class="qr--buttons"></div></div></div><div id="extensionsMenu"></div>';
  document.body.append(hostPlaces);
  new MutationObserver(hostButtons).observe(hostPlaces, { childList: true, subtree: true, characterData: true });
}

// Shared globals.
var globals = new Map(), globalWaiters = new Map();
offer('initializeGlobal', function (name, value) {
  globals.set(name, value); window[name] = value; if (shared.indexOf(name) < 0) shared.push(name);
  (globalWaiters.get(name) || []).forEach(function (w) { w(value); }); globalWaiters.delete(name);
});
offer('waitGlobalInitialized', function (name) {
  if (globals.has(name)) return Promise.resolve(globals.get(name));
  return new Promise(function (resolve) { globalWaiters.set(name, (globalWaiters.get(name) || []).concat([resolve])); });
});
if (window.z) scripts.initializeGlobal('z', window.z);
if (window.YAML) scripts.initializeGlobal('YAML', window.YAML);

// MVU, built in: the engine keeps its variables.
function withoutMvuImport(code) { return mvuWanted ? String(code).replace(/import\s*(?:[^'"]*?\sfrom\s*)?(['"])[^'"]*MVU[^'"]*\1\s*;?/g, '/* MVU: built in */') : code; }
function reportIssues(list) { if (list && list.length) post({ type: 'issues', issues: list.map(function (i) { return { code: i.code, message: i.message }; }) }); }
var mvuEvents = { VARIABLE_INITIALIZED: 'mvu_variable_initialized', VARIABLE_UPDATE_STARTED: 'mvu_variable_update_started', COMMAND_PARSED: 'mvu_command_parsed', VARIABLE_UPDATE_ENDED: 'mvu_variable_update_ended' };
function pathSteps(p) { return String(p).replace(/\[(\d+)\]/g, '.$1').split('.').filter(Boolean); }
var Mvu = {
  events: mvuEvents,
  getMvuData: function (o) { return scripts.getVariables(o || { type: 'chat' }); },
  replaceMvuData: function (data, o) { return track(Promise.resolve(scripts.replaceVariables(data, o || { type: 'chat' })).then(function () {})); },
  parseMessage: function (text, old) { return track(call('parseMvuMessage', { message: String(text), previousData: old || {} }).then(function (r) { reportIssues(r.issues); return r.data; })); },
  reloadInitVar: function () { return Promise.resolve(false); },
  setMvuVariable: function (data, p, value) {
    var o = data.stat_data = data.stat_data && typeof data.stat_data === 'object' ? data.stat_data : {}, steps = pathSteps(p);
    steps.slice(0, -1).forEach(function (k) { if (!o[k] || typeof o[k] !== 'object') o[k] = {}; o = o[k]; });
    var last = steps[steps.length - 1];
    if (Array.isArray(o[last]) && o[last].length === 2 && typeof o[last][1] === 'string') o[last][0] = value; else o[last] = value;
    return Promise.resolve(true);
  },
  getMvuVariable: function (data, p, o) {
    o = o || {}; var v = data && data[(o.category || 'stat') + '_data'];
    pathSteps(p).forEach(function (k) { v = v != null && Object.prototype.hasOwnProperty.call(v, k) ? v[k] : undefined; });
    if (v === undefined) v = o.default_value;
    return Array.isArray(v) && v.length === 2 && typeof v[1] === 'string' ? v[0] : v;
  },
  getRecordFromMvuData: function (data, c) { return (data && data[(c || 'stat') + '_data']) || {}; },
};
function startMvu() {
  if (!mvuWanted) return Promise.resolve();
  return ask('setMvuEnabled', { enabled: true }).then(function (r) { reportIssues(r.issues); }, function (e) {
    reportIssues([{ code: e.code || 'mvu_update_failed', message: e.message }]);
  }).then(function () { scripts.initializeGlobal('Mvu', Mvu); });
}

// Frames.
function stopFrame(key) {
  var f = frames.get(key); if (!f) return;
  frames.delete(key); frameAt[f.n] = undefined; f.gen++; f.el.remove(); buttons.delete(key); buttonWrites.delete(key); listMoved.delete(key);
  events.dropOwner('script:' + key);
}
function startFrame(script) {
  makeHostPlaces();
  // The page's sandbox gives every document an origin of its own, so a script cannot live in a
  // frame that sees the page: it runs as a module of the page, named so calls know it.
  var n = frameAt.length, el = document.createElement('script');
  var f = { script: script, n: n, el: el, gen: 0 };
  frameAt.push(f); frames.set(script.key, f);
  buttons.set(script.key, buttonsOf(script.buttonList)); tellButtons(script.key);
  // The script starts with its own data in place, so its first read sees what it kept.
  var own = ask('getVariables', { asScript: script.key, target: { scope: 'script', scriptOwner: script.owner } })
    .then(function (v) { if (v && v.target) setVar(v); }).catch(function () {});
  own.then(function () {
    if (frames.get(script.key) !== f) return;
    el.type = 'module';
    if (nonce) el.nonce = nonce;
    el.dataset.script = script.key;
    el.textContent = 'const parent = window, top = window;\n' + withoutMvuImport(script.content) + '\n//# sourceURL=jov-script-' + n + '.js';
    document.head.append(el);
  });
}
function syncFrames() {
  frames.forEach(function (f, key) { var s = scriptList.find(function (x) { return x.key === key; }); if (!s || s.content !== f.script.content) stopFrame(key); });
  scriptList.forEach(function (s) {
    var f = frames.get(s.key);
    if (!f) return startFrame(s);
    if (JSON.stringify(s.buttonList) !== JSON.stringify(f.script.buttonList)) {
      // With a write out, that write's answer decides; only mark that the list moved.
      if (buttonWrites.get(s.key)) listMoved.set(s.key, true);
      else if (buttons.has(s.key)) { buttons.set(s.key, buttonsOf(s.buttonList)); tellButtons(s.key); }
    }
    f.script = s;
  });
}
function startScripts() {
  if (!runScripts || started || !drawn || (!scriptList.length && !mvuWanted)) return;
  started = scripts.ready().catch(function () {}).then(startMvu).catch(function () {}).then(syncFrames);
}
jov.setScripts = function (list) {
  scriptList = Array.isArray(list) ? list : [];
  if (started) started = started.then(syncFrames); else startScripts();
};

// Macros.
offer('substitudeMacros', function (text) {
  var chatVars = null, globalVars = null;
  return String(text).replace(/\{\{([^{}]*)\}\}/g, function (whole, body) {
    var at = body.indexOf('::'), name = (at < 0 ? body : body.slice(0, at)).trim().toLowerCase(), arg = at < 0 ? '' : body.slice(at + 2);
    var show = function (v) { return v === undefined || v === null ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v); };
    if (name === 'user') return scripts.getCurrentPersonaName() || '';
    if (name === 'char') return scripts.getCurrentCharacterName() || '';
    if (name === 'lastmessageid') return String(msgs.length - 1);
    if (name === 'getvar') { chatVars = chatVars || scripts.getVariables({ type: 'chat' }); return show(chatVars[arg.trim()]); }
    if (name === 'getglobalvar') { globalVars = globalVars || scripts.getVariables({ type: 'global' }); return show(globalVars[arg.trim()]); }
    if (name === 'get_message_variable' || name === 'format_message_variable') {
      var steps = macroPath(arg.trim());
      if (steps === null) return whole;
      var el = callerMessage(), floor = el ? floorOf(el.dataset.node) : -1;
      var v = scripts.getVariables(floor >= 0 ? { type: 'message', message_id: floor } : { type: 'message' });
      for (var i = 0; i < steps.length; i++) {
        if (v === null || typeof v !== 'object' || !Object.prototype.hasOwnProperty.call(v, steps[i])) return whole;
        v = v[steps[i]];
      }
      if (v === undefined) return whole;
      if (name === 'format_message_variable') return yamlOf(v);
      return typeof v === 'string' ? v : JSON.stringify(v);
    }
    return whole;
  });
});

// The character, personas and regexes, served from what the engine last told the page.
var resources = {}, personas = { list: [], current: null, default: null }, personaAvatars = new Map(), regexBuckets = null;
function takeResources(refs) {
  if (!refs || typeof refs !== 'object' || !Object.keys(refs).length) return;
  var before = resources;
  resources = refs;
  adoptPresets(before, refs);
  if (refs.characterData && refs.characterData.data && card) card = refs.characterData.data;
  if (refs.regex && Array.isArray(refs.regex.rules)) {
    regexBuckets = { global: [], preset: [], character: [], chat: [] };
    refs.regex.rules.forEach(function (r) {
      var raw = r.raw || {}, pl = raw.placement || [], every = pl.indexOf(0) >= 0;
      var has = function (n) { return every || pl.indexOf(n) >= 0; };
      var out = { id: raw.id || r.cvId, script_name: raw.scriptName || '', enabled: !!r.enabled, run_on_edit: !!raw.runOnEdit, find_regex: raw.findRegex || '',
        trim_strings: (raw.trimStrings || []).join('\n'), replace_string: raw.replaceString || '',
        source: { user_input: has(1), ai_output: has(2), slash_command: has(3), world_info: has(5), reasoning: has(6) },
        destination: { display: every || !!raw.markdownOnly, prompt: every || !!raw.promptOnly },
        min_depth: typeof raw.minDepth === 'number' ? raw.minDepth : null, max_depth: typeof raw.maxDepth === 'number' ? raw.maxDepth : null };
      if (r.source !== 'preset') out.scope = r.source;
      if (regexBuckets[r.source]) regexBuckets[r.source].push(out);
    });
  }
}
function thisCharacter(name) { return name === undefined || name === 'current' || (card && (name === card.name || name === cardId)); }
offer('getCurrentCharacterName', function () { return card ? card.name || '' : null; });
offer('getCurrentCharacterId', function () { return card ? cardId : null; });
offer('getCharacter', function (name) {
  return track(attempt(function () {
    if (!card || !thisCharacter(name)) throw refused('No such character here: ' + (name === undefined ? 'current' : name), 'notFound');
    var ext = card.extensions || {};
    return clone({ name: card.name || '', version: card.character_version || '', creator: card.creator || '', creator_notes: card.creator_notes || '',
      description: card.description || '', worldbook: ext.world || null, first_messages: [card.first_mes || ''].concat(card.alternate_greetings || []), extensions: ext });
  }));
});
offer('getCharData', function (name) {
  if (!card || !thisCharacter(name)) return null;
  var ext = card.extensions || {};
  return clone({ name: card.name, description: card.description, personality: card.personality, scenario: card.scenario, first_mes: card.first_mes,
    mes_example: card.mes_example, creator_notes: card.creator_notes || '', tags: card.tags || [],
    talkativeness: ext.talkativeness !== undefined ? ext.talkativeness : 0.5, fav: ext.fav !== undefined ? ext.fav : false, data: card });
});
offer('getCharAvatarPath', function (name) {
  if (!card || !thisCharacter(name)) return Promise.resolve(null);
  return ask('characterAvatar').then(function (r) { return r || null; }, function () { return null; });
});
jov.setPersonas = function (value) { personas = value && Array.isArray(value.list) ? value : { list: [], current: null, default: null }; };
jov.setPersonaAvatar = function (id, url) { if (url) personaAvatars.set(id, url); else personaAvatars.delete(id); };
function personaOf(which) {
  which = which === undefined ? 'current' : which;
  if (which === 'current') return personas.list.find(function (p) { return p.id === personas.current; }) || null;
  var byId = personas.list.find(function (p) { return p.id === which; });
  if (byId) return byId;
  var named = personas.list.filter(function (p) { return p.name === which; });
  if (named.length > 1) throw new Error('More than one persona is called ' + which);
  return named[0] || null;
}
offer('getPersonaNames', function () { return personas.list.map(function (p) { return p.name; }); });
offer('getPersonaIds', function () { return personas.list.map(function (p) { return p.id; }); });
offer('getCurrentPersonaId', function () { var p = personaOf('current'); return p ? p.id : null; });
offer('getCurrentPersonaName', function () { var p = personaOf('current'); return p ? p.name : null; });
offer('getPersona', function (which) {
  var p = personaOf(which);
  if (!p) throw new Error('No such persona: ' + which);
  return clone({ avatar_id: p.id, name: p.name, title: '', description: p.description || '', position: p.position, is_default: p.id === personas.default });
});
offer('getPersonaAvatarPath', function (which) { try { var p = personaOf(which); return p ? personaAvatars.get(p.id) || null : null; } catch (_) { return null; } });
offer('getVevuduRegexes', function (option) {
  var type = option && option.type;
  if (type !== 'global' && type !== 'character' && type !== 'preset') throw new Error('getVevuduRegexes: type is global, character or preset');
  if (!regexBuckets) throw new Error('getVevuduRegexes: the regexes are not read yet');
  if (type === 'character') return thisCharacter(option.name) ? clone(regexBuckets.character) : [];
  if (type === 'preset') return option.name === undefined || option.name === 'in_use' ? clone(regexBuckets.preset) : [];
  return clone(regexBuckets.global);
});

// Regex writes, each under the version of the list it read.
function writeRegexes(target, list) {
  return call('readVevuduRegexesForWrite', { target: target }).then(function (read) {
    return call('replaceVevuduRegexes', { target: target, items: regexItemsOf(read.items || [], list), expectedVersion: read.version });
  });
}
offer('replaceVevuduRegexes', function (list, option) {
  return track(attempt(function () {
    var o = option || {}, type = o.type !== undefined ? o.type : o.scope !== undefined ? o.scope : 'global';
    if (type === 'all') throw refused('Give type: global, character or preset', 'unsupportedOption');
    if (type !== 'global' && type !== 'character' && type !== 'preset') throw new Error('type is global, character or preset');
    if (!Array.isArray(list)) throw new Error('replaceVevuduRegexes: the regexes are a list');
    if (type === 'character') {
      if (!card) throw refused('This chat has no one character', 'noContext');
      return writeRegexes({ kind: 'character', characterId: cardId }, list).then(function () {});
    }
    if (type === 'preset') return writeRegexes({ kind: 'preset', preset: { kind: 'current' } }, list).then(function () {});
    var lib = { kind: 'globalLibrary' }, inline = { kind: 'globalInline' };
    return Promise.all([call('readVevuduRegexesForWrite', { target: lib }), call('readVevuduRegexesForWrite', { target: inline })]).then(function (r) {
      var ids = (r[0].items || []).map(function (i) { return i.raw && String(i.raw.id); });
      var inLib = list.filter(function (h) { return h && h.id !== undefined && ids.indexOf(String(h.id)) >= 0; });
      var rest = list.filter(function (h) { return inLib.indexOf(h) < 0; });
      return call('replaceVevuduRegexes', { target: lib, items: regexItemsOf(r[0].items || [], inLib), expectedVersion: r[0].version }).then(function () {
        return call('replaceVevuduRegexes', { target: inline, items: regexItemsOf(r[1].items || [], rest), expectedVersion: r[1].version });
      });
    }).then(function () {});
  }));
});
offer('updateVevuduRegexesWith', function (updater, option) {
  return track(attempt(function () {
    var o = option || {}, list = scripts.getVevuduRegexes({ type: o.type !== undefined ? o.type : o.scope !== undefined ? o.scope : 'global', name: o.name });
    return Promise.resolve(updater(list)).then(function (r) {
      var next = r === undefined ? list : r;
      return scripts.replaceVevuduRegexes(next, option).then(function () { return next; });
    });
  }));
});

var regexSources = ['user_input', 'ai_output', 'slash_command', 'world_info', 'reasoning'];
var sourcePlacement = { user_input: 1, ai_output: 2, slash_command: 3, world_info: 5, reasoning: 6 };
function patternOf(text) {
  var m = /^\/([\s\S]*)\/([dgimsuvy]*)$/.exec(text);
  try { return m ? new RegExp(m[1], m[2]) : new RegExp(text); } catch (_) {
    try { return new RegExp(text); } catch (__) { return null; }
  }
}
offer('formatAsVevuduRegexedString', function (text, source, destination, option) {
  if (regexSources.indexOf(source) < 0) throw new Error('source is one of ' + regexSources.join(', '));
  if (destination !== 'display' && destination !== 'prompt') throw new Error('destination is display or prompt');
  var depth = option && typeof option.depth === 'number' ? option.depth : null;
  var rules = (resources.regex && resources.regex.rules) || [];
  var out = String(text);
  rules.forEach(function (r) {
    var raw = r.raw || {}, pl = raw.placement || [], every = pl.indexOf(0) >= 0;
    if (!r.effective) return;
    if (!every && pl.indexOf(sourcePlacement[source]) < 0) return;
    if (!every && !(destination === 'display' ? raw.markdownOnly : raw.promptOnly)) return;
    if (depth !== null) {
      if (typeof raw.minDepth === 'number' && raw.minDepth >= -1 && depth < raw.minDepth) return;
      if (typeof raw.maxDepth === 'number' && raw.maxDepth >= 0 && depth > raw.maxDepth) return;
    }
    var find = String(raw.findRegex || '');
    if (raw.substituteRegex) find = scripts.substitudeMacros(find);
    var re = patternOf(find);
    if (!re) return;
    var trims = (raw.trimStrings || []).map(function (t) { return scripts.substitudeMacros(String(t)); });
    var trim = function (g) { var t = g == null ? '' : String(g); trims.forEach(function (x) { if (x) t = t.split(x).join(''); }); return t; };
    out = out.replace(re, function () {
      var args = Array.prototype.slice.call(arguments), whole = args[0];
      var groups = typeof args[args.length - 1] === 'object' ? args[args.length - 1] : null;
      var numbered = args.slice(1, groups ? -3 : -2);
      var rep = String(raw.replaceString || '').replace(/\{\{match\}\}/gi, function () { return trim(whole); })
        .replace(/\$(\d+)|\$<([^>]+)>/g, function (m, n, name) { return n !== undefined ? trim(n === '0' ? whole : numbered[Number(n) - 1]) : trim(groups && groups[name]); });
      return scripts.substitudeMacros(rep);
    });
  });
  return out;
});

// Writing the character: always with the version it read, so a change made meanwhile is refused.
offer('replaceCharacter', function (name, character, option) {
  return track(attempt(function () {
    if (!card || !thisCharacter(name)) throw refused('No such character here: ' + name, 'notFound');
    var cd = resources.characterData, data = clone((cd && cd.data) || card), c = character || {};
    if (c.version !== undefined) data.character_version = c.version;
    ['creator', 'creator_notes', 'description'].forEach(function (k) { if (c[k] !== undefined) data[k] = c[k]; });
    if (Array.isArray(c.first_messages)) { data.first_mes = c.first_messages[0] || ''; data.alternate_greetings = c.first_messages.slice(1); }
    if (c.extensions !== undefined) data.extensions = clone(c.extensions);
    if (c.worldbook !== undefined) { data.extensions = data.extensions || {}; data.extensions.world = c.worldbook || ''; }
    return call('replaceCharacterData', { characterId: cardId, data: data, expectedVersion: cd && cd.version != null ? cd.version : null }).then(function () {
      if (typeof Blob === 'undefined' || !(c.avatar instanceof Blob)) return;
      return new Promise(function (resolve, reject) { var fr = new FileReader(); fr.onload = function () { resolve(String(fr.result).split(',')[1] || ''); }; fr.onerror = reject; fr.readAsDataURL(c.avatar); })
        .then(function (bytes) {
          return call('readCharacterAvatar', { characterId: cardId }).then(function (a) {
            return call('replaceCharacterAvatar', { characterId: cardId, bytes: bytes, expectedVersion: a.version });
          });
        }).then(function () {}, function (e) {
          var err = new Error('The card was saved; its picture was not: ' + (e && e.message || e));
          err.code = (e && e.code) || 'storage'; err.committed = true; err.cause = e; throw err;
        });
    });
  }));
});
offer('updateCharacterWith', function (name, updater) {
  return track(Promise.resolve(scripts.getCharacter(name)).then(function (c) {
    return Promise.resolve(updater(c)).then(function (r) { var next = r === undefined ? c : r; return scripts.replaceCharacter(name, next).then(function () { return next; }); });
  }));
});

// World books and presets, by name, as the engine last told the page.
function bookName(b) { return b.name || b.displayName; }
function bookByRef(ref) {
  var books = (resources.bookDirectory && resources.bookDirectory.books) || [];
  var found = ref && books.find(function (b) { return b.ref && b.ref.kind === ref.kind && (b.ref.bookId || null) === (ref.bookId || null) && (b.ref.characterId || null) === (ref.characterId || null); });
  return found ? bookName(found) : null;
}
function bindingOf(scope, targetId) {
  return ((resources.bookBindings) || []).find(function (b) { return b.scope === scope && (targetId === undefined || b.targetId === targetId); }) || null;
}
offer('getWorldbookNames', function () { return ((resources.bookDirectory && resources.bookDirectory.books) || []).filter(function (b) { return b.readable; }).map(bookName); });
offer('getGlobalWorldbookNames', function () { var b = bindingOf('global'); return b ? [b.primary].concat(b.additional || []).filter(Boolean).map(bookByRef).filter(Boolean) : []; });
offer('getCharWorldbookNames', function (name) {
  if (name !== undefined && !thisCharacter(name)) throw refused("Not this chat's character: " + name, 'notFound');
  var b = bindingOf('character', cardId);
  return { primary: b && b.primary ? bookByRef(b.primary) : null, additional: b ? (b.additional || []).map(bookByRef).filter(Boolean) : [] };
});
offer('getChatWorldbookName', function (name) {
  var chatId = ctx && ctx.chatId;
  if (name !== undefined && name !== 'current' && name !== chatId) throw refused('Not this chat: ' + name, 'notFound');
  var b = bindingOf('chat', chatId);
  return b && b.primary ? bookByRef(b.primary) : null;
});
offer('getLorebookSettings', function () { return clone((resources.worldInfoSettings && resources.worldInfoSettings.value) || {}); });
offer('getPresetNames', function () { return ((resources.presetLibrary && resources.presetLibrary.presets) || []).map(function (p) { return p.name; }); });
offer('getLoadedPresetName', function () {
  var id = resources.preset && resources.preset.source && resources.preset.source.loadedPresetId;
  var found = id && ((resources.presetLibrary && resources.presetLibrary.presets) || []).find(function (p) { return p.id === id; });
  return found ? found.name : 'in_use';
});
offer('getLorebooks', function () { return scripts.getWorldbookNames(); });

// Presets: the one in use comes with the copy; library presets are read in the background.
var storedPresets = new Map(), presetReading = null;
function libraryPresets() { return (resources.presetLibrary && resources.presetLibrary.presets) || []; }
function libraryPreset(name) { var l = libraryPresets(); return l.find(function (p) { return p.name === name; }) || l.find(function (p) { return p.id === name; }) || null; }
function adoptPresets(before, refs) {
  var was = before.preset, now = refs.preset;
  if (!before.presetLibrary || !refs.presetLibrary || before.presetLibrary.version !== refs.presetLibrary.version) storedPresets = new Map();
  if (was && now && was.version !== now.version) {
    var moved = (was.source && was.source.loadedPresetId) !== (now.source && now.source.loadedPresetId);
    Promise.resolve(moved ? fire('OAI_PRESET_CHANGED_AFTER', []) : null).then(function () { return fire('SETTINGS_UPDATED', []); }).catch(function () {});
  }
  if (refs.presetLibrary && !storedPresets.size) readLibrary();
}
function readLibrary() {
  if (presetReading) return presetReading;
  var version = resources.presetLibrary && resources.presetLibrary.version;
  presetReading = Promise.all(libraryPresets().map(function (p) {
    return call('readPreset', { ref: { kind: 'stored', presetId: p.id } }).then(function (r) { return [p.id, r]; }, function () { return null; });
  })).then(function (all) {
    if ((resources.presetLibrary && resources.presetLibrary.version) === version) all.forEach(function (r) { if (r) storedPresets.set(r[0], r[1]); });
  }).then(function () { presetReading = null; }, function () { presetReading = null; });
  return presetReading;
}
function inUse(name) { return name === undefined || name === 'in_use'; }
offer('getPreset', function (name) {
  if (inUse(name)) {
    if (!resources.preset) throw refused('The preset in use is not read yet', 'noContext');
    return helperOfPreset(resources.preset.raw);
  }
  var p = libraryPreset(name);
  if (!p) throw refused('No such preset: ' + name, 'notFound');
  var got = storedPresets.get(p.id);
  if (!got) { readLibrary(); throw refused('The preset ' + name + ' is still being read; try once more', 'busy'); }
  return helperOfPreset(got.raw);
});
function writePreset(name, make) {
  if (inUse(name)) {
    var cur = resources.preset;
    if (!cur) throw refused('The preset in use is not read yet', 'noContext');
    return call('replacePreset', { ref: cur.ref, raw: make(cur.raw), expectedVersion: cur.version }).then(function (r) {
      if (resources.preset === cur) resources.preset = Object.assign({}, cur, r || {});
    });
  }
  var p = libraryPreset(name);
  if (!p) throw refused('No such preset: ' + name, 'notFound');
  return call('readPreset', { ref: { kind: 'stored', presetId: p.id } }).then(function (read) {
    return call('replacePreset', { ref: read.ref, raw: make(read.raw), expectedVersion: read.version }).then(function (r) {
      storedPresets.set(p.id, Object.assign({}, read, r || {}));
    });
  });
}
offer('replacePreset', function (name, preset) {
  return track(attempt(function () { return writePreset(name, function (raw) { return presetOfHelper(raw, preset || {}); }); }));
});
offer('setPreset', function (name, partial) {
  return track(attempt(function () {
    var g = partial || {};
    return writePreset(name, function (raw) {
      var cur = helperOfPreset(raw);
      return presetOfHelper(raw, { settings: Object.assign({}, cur.settings, g.settings || {}), prompts: g.prompts !== undefined ? g.prompts : cur.prompts,
        prompts_unused: g.prompts_unused !== undefined ? g.prompts_unused : cur.prompts_unused, extensions: g.extensions !== undefined ? g.extensions : cur.extensions });
    });
  }));
});
offer('updatePresetWith', function (name, updater) {
  return track(attempt(function () {
    var cur = scripts.getPreset(name);
    return Promise.resolve(updater(cur)).then(function (r) {
      var next = r === undefined ? cur : r;
      return scripts.replacePreset(name, next).then(function () { return next; });
    });
  }));
});

// World-book writes: read whole with its version, changed here, written back whole with that version.
function readNamedBook(name) {
  return call('resolveBook', { nameOrHandle: String(name) }).then(function (ref) { return call('readBook', { ref: ref }); });
}
function writeBook(snap, flats) {
  return call('replaceBook', { ref: snap.ref, book: bookOfFlat(snap.book, flats), expectedVersion: snap.version });
}
function bookExists(name) {
  return call('resolveBook', { nameOrHandle: String(name) }).then(function () { return true; }, function (e) {
    if (e && e.code === 'notFound') return false; throw e;
  });
}
function written(snap) { return flatEntries(snap.book).map(helperOfFlat); }
offer('getWorldbook', function (name) { return track(attempt(function () { return readNamedBook(name).then(written); })); });
offer('replaceWorldbook', function (name, entries) {
  return track(attempt(function () {
    if (!Array.isArray(entries)) throw new Error('replaceWorldbook: entries is a list');
    return readNamedBook(name).then(function (snap) { return writeBook(snap, mergeHelperEntries(flatEntries(snap.book), entries)); }).then(function () {});
  }));
});
offer('updateWorldbookWith', function (name, updater) {
  return track(attempt(function () {
    return readNamedBook(name).then(function (snap) {
      var entries = written(snap);
      return Promise.resolve(updater(entries)).then(function (r) {
        var next = r === undefined ? entries : r;
        if (!Array.isArray(next)) throw new Error('updateWorldbookWith: the updater gives a list');
        return writeBook(snap, mergeHelperEntries(flatEntries(snap.book), next)).then(written);
      });
    });
  }));
});
offer('createWorldbookEntries', function (name, entries) {
  return track(attempt(function () {
    return readNamedBook(name).then(function (snap) {
      var old = flatEntries(snap.book), fresh = appendHelperEntries(old, entries);
      return writeBook(snap, old.concat(fresh)).then(function (w) { return { worldbook: written(w), new_entries: fresh.map(helperOfFlat) }; });
    });
  }));
});
offer('deleteWorldbookEntries', function (name, predicate) {
  return track(attempt(function () {
    return readNamedBook(name).then(function (snap) {
      var keep = [], gone = [];
      flatEntries(snap.book).forEach(function (f) { (predicate(helperOfFlat(f)) ? gone : keep).push(f); });
      return writeBook(snap, keep).then(function (w) { return { worldbook: written(w), deleted_entries: gone.map(helperOfFlat) }; });
    });
  }));
});
function createNamedBook(name, entries) {
  var flats = appendHelperEntries([], entries), map = {};
  flats.forEach(function (f) { map[String(f.uid)] = f; });
  return call('createBook', { name: String(name), raw: { entries: map } });
}
offer('createWorldbook', function (name, entries) {
  return track(attempt(function () {
    return bookExists(name).then(function (found) { return found ? false : createNamedBook(name, entries).then(function () { return true; }); });
  }));
});
offer('createOrReplaceWorldbook', function (name, entries) {
  return track(attempt(function () {
    return bookExists(name).then(function (found) {
      return found ? scripts.replaceWorldbook(name, entries).then(function () { return false; }) : createNamedBook(name, entries).then(function () { return true; });
    });
  }));
});
offer('deleteWorldbook', function (name) {
  return track(attempt(function () {
    return bookExists(name).then(function (found) {
      if (!found) return false;
      return readNamedBook(name).then(function (snap) { return call('deleteBook', { ref: snap.ref, expectedVersion: snap.version }); }).then(function () { return true; });
    });
  }));
});
function refOfName(name) { return name == null ? Promise.resolve(null) : call('resolveBook', { nameOrHandle: String(name) }); }
function rebind(scope, targetId, primary, additional) {
  return call('readBookBindings', { target: { scope: scope, targetId: targetId } }).then(function (b) {
    var p = primary === undefined ? Promise.resolve(b.primary) : refOfName(primary);
    var a = additional === undefined ? Promise.resolve(b.additional || []) : Promise.all(additional.map(function (n) { return refOfName(n).catch(function () { return null; }); }));
    return Promise.all([p, a]).then(function (r) {
      return call('updateBookBindings', { edit: { scope: scope, targetId: targetId, primary: r[0], additional: r[1].filter(Boolean) }, expectedVersion: b.version });
    });
  });
}
offer('rebindGlobalWorldbooks', function (names) {
  return track(attempt(function () {
    if (!Array.isArray(names)) throw new Error('rebindGlobalWorldbooks: names is a list');
    return rebind('global', null, null, names).then(function () {});
  }));
});
offer('rebindCharWorldbooks', function (name, books) {
  return track(attempt(function () {
    if (!card || !thisCharacter(name)) throw refused("Not this chat's character: " + name, 'notFound');
    var b = books || {};
    return rebind('character', cardId, b.primary, Array.isArray(b.additional) ? b.additional : undefined).then(function () {});
  }));
});
offer('rebindChatWorldbook', function (name, book) {
  return track(attempt(function () {
    var chatId = ctx && ctx.chatId;
    if (name !== undefined && name !== 'current' && name !== chatId) throw refused('Not this chat: ' + name, 'notFound');
    return rebind('chat', chatId, book == null ? null : book, []).then(function () {});
  }));
});
offer('setLorebookSettings', function (patch) {
  return track(attempt(function () {
    var rest = Object.assign({}, patch || {}), books = rest.selected_global_lorebooks, work = [];
    delete rest.selected_global_lorebooks;
    if (Array.isArray(books)) work.push(rebind('global', null, null, books));
    if (Object.keys(rest).length) {
      var w = resources.worldInfoSettings;
      work.push(call('updateWorldInfoSettings', { patch: rest, expectedVersion: w && w.version != null ? w.version : null }));
    }
    return Promise.all(work).then(function () {});
  }));
});
offer('createLorebook', function (name) { return scripts.createWorldbook(name, []); });
offer('getLorebookEntries', function (name) {
  return track(attempt(function () { return readNamedBook(name).then(function (snap) { return flatEntries(snap.book).map(olderOfFlat); }); }));
});
offer('setLorebookEntries', function (name, entries) {
  return track(attempt(function () {
    if (!Array.isArray(entries)) throw new Error('setLorebookEntries: entries is a list');
    return readNamedBook(name).then(function (snap) {
      var flats = flatEntries(snap.book).map(function (f) {
        var given = entries.find(function (o) { return o && o.uid === f.uid; });
        return given ? flatOfOlder(given, f) : f;
      });
      return writeBook(snap, flats);
    }).then(function () {});
  }));
});
offer('createLorebookEntries', function (name, entries) {
  return track(attempt(function () {
    return readNamedBook(name).then(function (snap) {
      var old = flatEntries(snap.book), next = nextUid(old);
      var fresh = (entries || []).map(function (o) { var f = flatOfOlder(o || {}, null); f.uid = next++; return f; });
      return writeBook(snap, old.concat(fresh)).then(function () { return { new_uids: fresh.map(function (f) { return f.uid; }) }; });
    });
  }));
});
offer('deleteLorebookEntries', function (name, uids) {
  return track(attempt(function () {
    var gone = Array.isArray(uids) ? uids : [];
    return readNamedBook(name).then(function (snap) {
      return writeBook(snap, flatEntries(snap.book).filter(function (f) { return gone.indexOf(f.uid) < 0; }));
    }).then(function () {});
  }));
});
offer('getOrCreateChatWorldbook', function (chat, name) {
  return track(attempt(function () {
    var chatId = ctx && ctx.chatId;
    if (chat !== undefined && chat !== 'current' && chat !== chatId) throw refused('Not this chat: ' + chat, 'notFound');
    var bookName = name ? String(name) : 'Chat Book ' + chatId;
    // The binding is read first, so a chat that cannot be bound gets no book made for it.
    return call('readBookBindings', { target: { scope: 'chat', targetId: chatId } }).then(function (b) {
      if (b.primary) { var bound = bookByRef(b.primary); if (bound) return bound; }
      return bookExists(bookName).then(function (found) { return found ? null : createNamedBook(bookName, []); })
        .then(function () { return refOfName(bookName); })
        .then(function (ref) { return call('updateBookBindings', { edit: { scope: 'chat', targetId: chatId, primary: ref, additional: b.additional || [] }, expectedVersion: b.version }); })
        .then(function () { return bookName; });
    });
  }));
});
offer('getOrCreateChatLorebook', function (name) { return scripts.getOrCreateChatWorldbook('current', name); });
offer('deleteLorebook', function (name) { return scripts.deleteWorldbook(name); });
offer('getCharLorebooks', function (option) {
  var b = scripts.getCharWorldbookNames(option && option.name);
  return { primary: b.primary, additional: b.additional };
});
offer('getCurrentCharPrimaryLorebook', function () { return scripts.getCharWorldbookNames().primary; });
offer('getChatLorebook', function () { return scripts.getChatWorldbookName(); });
offer('setChatLorebook', function (name) { return scripts.rebindChatWorldbook('current', name); });

// ClassicVevudu's preset settings: one working copy of the preset in use; a burst of saves is one
// write of the members that changed, under the version the preset had.
var cvPreset = null, cvSaveTimer = null, cvSaveIdentity = null, cvSaving = Promise.resolve();
function presetIdentity(p) { return JSON.stringify([p.ref || null, (p.source && p.source.loadedPresetId) || null]); }
function presetWorkingCopy() {
  var p = resources.preset;
  if (!p || !p.raw) return undefined;
  var id = presetIdentity(p);
  if (!cvPreset || cvPreset.identity !== id || (cvPreset.version !== p.version && cvSaveIdentity === null)) {
    var working = clone(p.raw);
    working.preset_settings_openai = scripts.getLoadedPresetName();
    cvPreset = { identity: id, version: p.version, base: clone(p.raw), working: working };
  }
  return cvPreset.working;
}
function saveSettingsSoon() {
  if (!cvPreset) return;
  if (cvSaveIdentity === null) cvSaveIdentity = cvPreset.identity;
  clearTimeout(cvSaveTimer);
  cvSaveTimer = setTimeout(function () {
    var identity = cvSaveIdentity;
    cvSaveIdentity = null;
    cvSaving = cvSaving.then(function () { return saveSettings(identity); });
  }, 300);
}
function saveSettings(identity) {
  var p = resources.preset, copy = cvPreset;
  if (!p || !copy || presetIdentity(p) !== identity || copy.identity !== identity) {
    cvPreset = null;
    return fire('SETTINGS_UPDATED', []).catch(function () {});
  }
  var changed = Object.keys(copy.working).filter(function (k) {
    return k !== 'preset_settings_openai' && JSON.stringify(copy.working[k]) !== JSON.stringify(copy.base[k]);
  });
  if (!changed.length) return;
  var over = function (raw) { var out = clone(raw); changed.forEach(function (k) { out[k] = clone(copy.working[k]); }); return out; };
  var loaded = p.source && p.source.loadedPresetId, toLibrary = loaded && !(p.source && p.source.working);
  var write = toLibrary
    ? call('readPreset', { ref: { kind: 'stored', presetId: loaded } }).then(function (read) {
        return call('replacePreset', { ref: read.ref, raw: over(read.raw), expectedVersion: read.version });
      })
    : call('replacePreset', { ref: p.ref, raw: over(p.raw), expectedVersion: p.version }).then(function (r) {
        if (resources.preset === p) resources.preset = Object.assign({}, p, r || {});
        return r;
      });
  return write.then(function () {
    changed.forEach(function (k) { copy.base[k] = clone(copy.working[k]); });
  }, function (e) {
    if (cvSaveIdentity === identity) { clearTimeout(cvSaveTimer); cvSaveIdentity = null; }
    cvPreset = null;
    fire('SETTINGS_UPDATED', []).catch(function () {});
    scripts.toastr.error(String((e && e.message) || e));
  });
}

// ClassicVevudu's context: what the page can truly give.
var eventNames = Object.assign({}, vevudu_events, { SETTINGS_UPDATED: 'SETTINGS_UPDATED', OAI_PRESET_CHANGED_AFTER: 'OAI_PRESET_CHANGED_AFTER' });
var cv = {
  getContext: function () { return cv; },
  getCurrentChatId: function () { return msgs[0] && msgs[0].ref ? msgs[0].ref.chatId : undefined; },
  get chatId() { return cv.getCurrentChatId(); },
  get chat() {
    return msgs.map(function (m) {
      var o = { name: m.name, is_user: m.role === 'user', is_system: !!m.hidden, mes: m.message, extra: clone(m.extra || {}), swipe_id: m.swipeId || 0,
        variables: m.swipes && m.swipes.length ? m.swipes.map(function (s) { return clone(s.data || {}); }) : [clone(m.data || {})] };
      if (m.swipes && m.swipes.length) o.swipes = m.swipes.map(function (s) { return s.text; });
      return o;
    });
  },
  get name1() { return scripts.getCurrentPersonaName() || undefined; },
  get name2() { return scripts.getCurrentCharacterName() || undefined; },
  get chatCompletionSettings() { return presetWorkingCopy(); },
  saveSettingsDebounced: function () { saveSettingsSoon(); },
  eventSource: { on: scripts.eventOn, once: scripts.eventOnce, removeListener: scripts.eventRemoveListener, off: scripts.eventRemoveListener, emit: scripts.eventEmit,
    makeFirst: scripts.eventOn, makeLast: scripts.eventOn },
  eventTypes: eventNames, event_types: eventNames, mainApi: 'openai',
  executeSlashCommandsWithOptions: function (command) {
    return call('triggerSlash', { source: String(command) }).then(function (r) {
      return { interrupt: false, pipe: typeof r.pipe === 'string' ? r.pipe : '', isBreak: false, isAborted: r.completion === 'aborted', isQuietlyAborted: false, abortReason: '', isError: false, errorMessage: '' };
    }, function (e) {
      return { interrupt: false, pipe: '', isBreak: false, isAborted: false, isQuietlyAborted: false, abortReason: '', isError: true, errorMessage: String(e && e.message || e) };
    });
  },
};
offer('ClassicVevudu', cv);
var hostPress = function (id) { var el = hostPlaces && hostPlaces.querySelector('[data-jov-press="' + String(id).replace(/[^0-9]/g, '') + '"]'); if (el) el.click(); };

jovRuntime.start();
`}`

import pageRuntimeJs from './runtime/page-runtime.ts?page-script'

/**
 * Low power: no backdrop filters, no blur, endless animations run once. `jovCalm(root)` calms the
 * page's style sheets and the inline styles under `root`; it reads `lowPower` from the script around it.
 */
export const calmStylesJs = String.raw`
var calmedSheets = new WeakSet();
function calmStyle(st) {
  if (st.backdropFilter && st.backdropFilter !== 'none') st.backdropFilter = 'none';
  if (st.webkitBackdropFilter && st.webkitBackdropFilter !== 'none') st.webkitBackdropFilter = 'none';
  if (st.filter && /blur\(/.test(st.filter)) { var f = st.filter.replace(/blur\([^)]*\)/g, '').trim(); st.filter = f || 'none'; }
  if (st.animationIterationCount && /infinite/.test(st.animationIterationCount)) st.animationIterationCount = st.animationIterationCount.replace(/infinite/g, '1');
}
function calmRules(rules) { Array.prototype.forEach.call(rules, function (r) { if (r.style) calmStyle(r.style); if (r.cssRules) calmRules(r.cssRules); }); }
function jovCalm(root) {
  if (!lowPower) return;
  Array.prototype.forEach.call(document.styleSheets, function (sheet) {
    if (calmedSheets.has(sheet)) return; calmedSheets.add(sheet);
    try { calmRules(sheet.cssRules); } catch (_) {}
  });
  (root || document).querySelectorAll('[style]').forEach(function (el) { var t = el.getAttribute('style') || ''; if (/blur|infinite/.test(t)) calmStyle(el.style); });
}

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

${calmStylesJs}
// What a screen reader says when a reply is in.
var live = document.getElementById('jov-live');
function say(text) { live.textContent = ''; setTimeout(function () { live.textContent = text; }, 60); }

// Drawing.
var lastList = [], drawn = false, writing = false;
function signature(e) { return JSON.stringify([e.name, e.html, e.user, e.system]); }
function makeMessage(e) {
  var el = document.createElement('div');
  el.className = 'mes';
  el.setAttribute('mesid', String(e.mesid));
  var shown = e.user ? (userLabel || e.name || '') : (e.name || '');
  el.setAttribute('ch_name', e.name || '');
  el.setAttribute('is_user', String(!!e.user));
  el.setAttribute('is_system', String(!!e.system));
  el.setAttribute('role', 'article');
  el.setAttribute('aria-label', shown);
  el.dataset.node = e.node || '';
  // ClassicVevudu's message shape, which card CSS and scripts select by.
  var block = document.createElement('div'); block.className = 'mes_block';
  var head = document.createElement('div'); head.className = 'ch_name';
  var name = document.createElement('span'); name.className = 'name_text'; name.textContent = shown;
  var text = document.createElement('div'); text.className = 'mes_text'; text.innerHTML = e.html || '';
  head.append(name); block.append(head, text); el.append(block);
  el._jovSig = signature(e);
  return el;
}
var scriptChain = Promise.resolve(), marks = [];
function runIn(elements) {
  if (!runScripts) return;
  elements.forEach(function (el) {
    el.querySelectorAll('script').forEach(function (old) {
      var mark = marks.push(typeof WeakRef === 'function' ? new WeakRef(el) : el) - 1;
      scriptChain = scriptChain.then(function () {
        return new Promise(function (done) {
          if (!el.isConnected || !old.parentNode) return done();
          var type = (old.getAttribute('type') || '').trim().toLowerCase();
          if (type && type !== 'module' && !/^(text|application)\/(javascript|ecmascript|x-javascript|x-ecmascript)$/.test(type)) return done();
          if (mvuWanted && old.src && /mvu/i.test(old.getAttribute('src') || '')) { old.remove(); return done(); }
          var s = document.createElement('script');
          for (var i = 0; i < old.attributes.length; i++) { var a = old.attributes[i]; if (a.name !== 'nonce') s.setAttribute(a.name, a.value); }
          if (old.src || type === 'module') { s.onload = s.onerror = function () { s.remove(); done(); }; }
          if (!old.src) s.textContent = (type === 'module' ? withoutMvuImport(old.textContent) : old.textContent) + '\n//# sourceURL=jov-mes-' + mark + '.js';
          old.replaceWith(s);
          if (!old.src && type !== 'module') { s.remove(); done(); }
        });
      });
    });
  });
}
jov.render = function (list) {
  var byNode = new Map();
  Array.prototype.forEach.call(chat.children, function (el) { if (el.dataset.node) byNode.set(el.dataset.node, el); });
  var stay = chat.children.length === 0 || window.innerHeight + window.scrollY >= document.body.scrollHeight - 80;
  var fresh = [], keep = new Set();
  list.forEach(function (e, i) {
    var el = byNode.get(e.node);
    if (!el || el._jovSig !== signature(e)) { var made = makeMessage(e); if (el) el.replaceWith(made); el = made; fresh.push(el); }
    el.setAttribute('mesid', String(e.mesid));
    keep.add(el);
    if (chat.children[i] !== el) chat.insertBefore(el, chat.children[i] || null);
  });
  if (streamEl) { streamEl.remove(); streamEl = null; }
  Array.prototype.slice.call(chat.children).forEach(function (el) { if (!keep.has(el)) { sight.unwatch(el); el.remove(); } });
  fresh.forEach(jovScope);
  var count = chat.children.length;
  Array.prototype.forEach.call(chat.children, function (el, i) { sight.watch(el, i >= count - 2); });
  if (fresh.length) jovCalm();
  var tail = chat.lastElementChild;
  if (writing && tail && fresh.indexOf(tail) >= 0 && tail.getAttribute('is_user') !== 'true')
    say(L.replied.split('{name}').join(tail.getAttribute('aria-label') || ''));
  writing = false;
  lastList = list; drawn = true;
  startScripts();
  scripts.ready().catch(function () {}).then(function () { renumber(); runIn(fresh); scriptChain = scriptChain.then(function () { jovCalm(); }); });
  if (stay) window.scrollTo(0, document.body.scrollHeight);
};
var streamEl = null;
jov.stream = function (name, html) {
  if (html === null) { if (streamEl) { streamEl.remove(); streamEl = null; } return; }
  if (!streamEl) {
    streamEl = makeMessage({ mesid: chat.children.length, node: '', name: name, html: '', user: false, system: false });
    streamEl.dataset.streaming = '1'; streamEl.setAttribute('aria-busy', 'true'); chat.append(streamEl);
  }
  writing = true;
  if (streamEl.getAttribute('ch_name') !== name) { streamEl.setAttribute('ch_name', name); streamEl.setAttribute('aria-label', name); streamEl.querySelector('.name_text').textContent = name; }
  streamEl.querySelector('.mes_text').innerHTML = html;
  jovScope(streamEl);
  jovCalm(streamEl);
  if (window.innerHeight + window.scrollY >= document.body.scrollHeight - 80) window.scrollTo(0, document.body.scrollHeight);
};

// Ready-made pieces for cards, in the page's words.
jovRuntime.definePieces(L);

// The page's copy of the engine's view.
var ctx = null, msgs = [], vars = new Map(), loading = null, loaded = false, lastSeq = 0, pathRev = null, held = [];
scripts.ready = function () {
  if (loading) return loading;
  loading = ask('snapshot').then(function (s) {
    msgs = s.messages || [];
    Array.from(vars.keys()).forEach(function (k) { var e = vars.get(k); if (/^message:/.test(k) && e.pending === undefined) vars.delete(k); });
    (s.variables || []).forEach(setVar);
    ctx = s.context || null; takeResources(s.resourceRefs); lastSeq = s.lastSeq || 0; pathRev = s.pathRevision == null ? null : s.pathRevision; loaded = true;
    var pending = held; held = [];
    pending.forEach(applyCache);
    return true;
  }, function (e) { loading = null; throw e; });
  return loading;
};
function reload() { loaded = false; loading = null; scripts.ready().catch(function () {}); }
function applyCache(d) {
  if (!loaded) { if (!loading && held.length >= 200) held = []; held.push(d); return; }
  if (typeof d.seq !== 'number' || d.seq <= lastSeq) return;
  lastSeq = d.seq;
  var delta = d.delta;
  if (!delta) return;
  (delta.variables || []).forEach(setVar);
  takeResources(delta.resourceRefs);
  if (delta.baseRevision === delta.newRevision) return;
  var moved = (delta.removedRefs || []).length > 0 || Object.keys(delta.indexChanges || {}).length > 0 || delta.baseRevision !== pathRev;
  (delta.upsertMessages || []).forEach(function (m) {
    var i = msgs.findIndex(function (x) { return x.ref.chatId === m.ref.chatId && x.ref.nodeId === m.ref.nodeId; });
    if (i < 0) moved = true; else msgs[i] = m;
  });
  if (moved) reload(); else pathRev = delta.newRevision;
}
function floorOf(node) {
  for (var i = 0; i < msgs.length; i++) if (msgs[i].ref && msgs[i].ref.nodeId === node) return msgs[i].messageId != null ? msgs[i].messageId : i;
  return -1;
}
function renumber() { Array.prototype.forEach.call(chat.children, function (el) { var f = floorOf(el.dataset.node); if (f >= 0) el.setAttribute('mesid', String(f)); }); }

// Variables.
function ownerKey(o) { var c = o.presetCarrier || {}; return JSON.stringify([o.kind, o.assetId == null ? null : o.assetId, o.scriptId, c.kind || null, c.chatId || null, c.workingId || null]); }
function keyOfTarget(t) {
  if (t.scope === 'message') return t.messageId != null ? 'message:' + t.messageId : 'message';
  if (t.scope === 'script') return 'script:' + ownerKey(t.scriptOwner || {});
  return t.scope;
}
function setVar(v) {
  var t = v.target || {};
  if (t.scope !== 'message') {
    var k = keyOfTarget(t), e = vars.get(k) || { seq: 0 };
    e.target = t; e.version = v.version; e.value = v.value; vars.set(k, e); return;
  }
  var latest = vars.get('message'), ref = t.messageRef;
  if (latest && latest.target.messageRef && ref && latest.target.messageRef.nodeId === ref.nodeId) { latest.version = v.version; latest.value = v.value; }
  msgs.forEach(function (m, i) {
    if (!ref || !m.ref || m.ref.nodeId !== ref.nodeId) return;
    m.data = clone(v.value);
    var e = vars.get('message:' + (m.messageId != null ? m.messageId : i));
    if (e) { e.version = v.version; e.value = v.value; }
  });
}
function entryOf(option) {
  option = option || {};
  var type = option.type || 'chat', key, target;
  if (type === 'message') {
    var id = option.message_id;
    if (id === undefined || id === 'latest' || id === -1) { key = 'message'; target = { scope: 'message' }; }
    else {
      if (typeof id !== 'number' || Math.floor(id) !== id) throw new Error('message_id is a message number');
      if (id < 0) id += msgs.length;
      key = 'message:' + id; target = { scope: 'message', messageId: id };
    }
  } else if (type === 'global' || type === 'chat' || type === 'character') { key = type; target = { scope: type }; }
  else if (type === 'script') {
    var f = option.script_id !== undefined ? scriptById(option.script_id) : callerScript();
    if (!f) throw new Error('Script variables are asked for from a script, or by its script_id');
    target = { scope: 'script', scriptOwner: f.script.owner }; key = 'script:' + ownerKey(f.script.owner);
  } else throw new Error('Variables of type ' + type + ' are not kept on this page');
  var e = vars.get(key);
  if (!e) {
    var m = target.messageId != null ? msgs[target.messageId] : null;
    e = { target: target, seq: 0, value: m && m.data && typeof m.data === 'object' ? clone(m.data) : {} };
    vars.set(key, e);
  }
  return e;
}
function currentVars(option) { var e = entryOf(option); return clone(e.pending !== undefined ? e.pending : e.value); }
offer('getVariables', currentVars);
function writeVars(variables, option) {
  var e = entryOf(option), seq = e.seq = (e.seq || 0) + 1;
  e.pending = clone(variables || {});
  return call('replaceVariables', { target: e.target, value: e.pending }).then(function (r) {
    e.value = r.value; e.version = r.version; if (e.seq === seq) delete e.pending; return clone(r.value);
  }, function (err) { if (e.seq === seq) delete e.pending; throw err; });
}
offer('replaceVariables', function (variables, option) { return track(attempt(function () { return writeVars(variables, option); })); });
offer('updateVariablesWith', function (updater, option) {
  return track(attempt(function () {
    var now = currentVars(option);
    return Promise.resolve(updater(now)).then(function (r) { return writeVars(r === undefined ? now : r, option); });
  }));
});
function mergeDeep(a, b, onlyNew) {
  Object.keys(b).forEach(function (k) {
    if (isPlain(a[k]) && isPlain(b[k])) mergeDeep(a[k], b[k], onlyNew);
    else if (!onlyNew || !Object.prototype.hasOwnProperty.call(a, k)) a[k] = clone(b[k]);
  });
  return a;
}
offer('insertOrAssignVariables', function (variables, option) { return track(attempt(function () { return writeVars(mergeDeep(currentVars(option), variables || {}, false), option); })); });
offer('insertVariables', function (variables, option) { return track(attempt(function () { return writeVars(mergeDeep(currentVars(option), variables || {}, true), option); })); });
offer('deleteVariable', function (path, option) {
  return track(attempt(function () {
    var steps = [], text = String(path), re = /([^.[\]]+)|\[(\d+)\]/g, m;
    while ((m = re.exec(text))) steps.push(m[1] !== undefined ? m[1] : Number(m[2]));
    if (!steps.length) throw new Error('An empty variable path');
    var now = currentVars(option), o = now;
    for (var i = 0; i < steps.length - 1; i++) { if (o == null || typeof o !== 'object' || !Object.prototype.hasOwnProperty.call(o, steps[i])) return { variables: now, delete_occurred: false }; o = o[steps[i]]; }
    var last = steps[steps.length - 1];
    if (o == null || typeof o !== 'object' || !Object.prototype.hasOwnProperty.call(o, last)) return { variables: now, delete_occurred: false };
    if (Array.isArray(o) && typeof last === 'number') o.splice(last, 1); else delete o[last];
    return writeVars(now, option).then(function (kept) { return { variables: kept, delete_occurred: true }; });
  }));
});

// Messages.
offer('getLastMessageId', function () { return msgs.length - 1; });
function floorNumber(v) {
  if (typeof v === 'number') { if (Math.floor(v) !== v) throw new Error('Not a floor: ' + v); return v < 0 ? v + msgs.length : v; }
  var t = String(v).trim();
  if (!/^-?\d+$/.test(t)) throw new Error('Not a floor: ' + v);
  var n = Number(t); return n < 0 ? n + msgs.length : n;
}
offer('getChatMessages', function (range, option) {
  option = option || {};
  var from, to;
  if (typeof range === 'number') from = to = floorNumber(range);
  else {
    var text = String(range).split('{{lastMessageId}}').join(String(msgs.length - 1));
    var m = /^\s*(-?\d+)\s*-\s*(-?\d+)\s*$/.exec(text);
    if (m) { from = floorNumber(m[1]); to = floorNumber(m[2]); } else from = to = floorNumber(text);
  }
  var out = [], role = option.role || 'all', hide = option.hide_state || 'all';
  msgs.forEach(function (x, i) {
    var floor = x.messageId != null ? x.messageId : i;
    if (floor < from || floor > to) return;
    if (role !== 'all' && role !== x.role) return;
    if ((hide === 'hidden' && !x.hidden) || (hide === 'unhidden' && x.hidden)) return;
    var r = { message_id: floor, name: x.name, role: x.role, is_hidden: !!x.hidden };
    if (option.include_swipes) {
      var sw = x.swipes && x.swipes.length ? x.swipes : [{ text: x.message, data: x.data, info: {} }];
      r.swipe_id = x.swipeId || 0; r.swipes = sw.map(function (s) { return s.text; });
      r.swipes_data = sw.map(function (s) { return s.data || {}; }); r.swipes_info = sw.map(function (s) { return s.info || {}; });
    } else { r.message = x.message; r.data = x.data === undefined ? {} : x.data; r.extra = x.extra || {}; }
    out.push(clone(r));
  });
  return out;
});
var renamed = { is_hidden: 'hidden', swipe_id: 'swipeId', swipes_data: 'swipesData', swipes_info: 'swipesInfo' };
function fieldsOf(m) { var f = {}; Object.keys(m || {}).forEach(function (k) { if (k !== 'message_id') f[renamed[k] || k] = m[k]; }); return f; }
function messageWrite(method, params, option) {
  params.options = { refresh: (option && option.refresh) || 'affected' };
  return call(method, params).then(function () { if (loading && !loaded) return loading.then(function () {}, function () {}); });
}
offer('setChatMessages', function (list, option) {
  return track(attempt(function () {
    var patches = (list || []).map(function (m) {
      if (!m || typeof m.message_id !== 'number') throw new Error('each message names its message_id');
      return { messageId: m.message_id, fields: fieldsOf(m) };
    });
    return messageWrite('setChatMessages', { patches: patches }, option);
  }));
});
offer('createChatMessages', function (list, option) {
  return track(attempt(function () {
    var before = option && option.insert_before;
    return messageWrite('createChatMessages', { messages: (list || []).map(fieldsOf), insertBefore: before === undefined || before === 'end' ? null : before }, option);
  }));
});
offer('deleteChatMessages', function (ids, option) { return track(attempt(function () { return messageWrite('deleteChatMessages', { messageIds: ids || [] }, option); })); });
offer('rotateChatMessages', function (begin, middle, end, option) { return track(attempt(function () { return messageWrite('rotateChatMessages', { begin: begin, middle: middle, end: end }, option); })); });
offer('renderOneMessage', function (id, target) {
  var el = Array.prototype.find.call(chat.children, function (x) { return !x.dataset.streaming && x.getAttribute('mesid') === String(id); });
  var entry = el && lastList.find(function (e) { return e.node === el.dataset.node; });
  if (!el || !entry) return Promise.resolve();
  var made = makeMessage(entry);
  made.className = el.className; made.setAttribute('mesid', el.getAttribute('mesid'));
  var into = target && target.jquery ? target[0] : target;
  if (into && into !== el) {
    var text = into.classList && into.classList.contains('mes_text') ? into : into.querySelector && into.querySelector('.mes_text') || into;
    text.innerHTML = made.querySelector('.mes_text').innerHTML;
    text.querySelectorAll('script').forEach(function (x) { x.remove(); });
    jovScope(text.closest('.mes') || text);
    return Promise.resolve();
  }
  el.replaceWith(made);
  sight.unwatch(el); sight.watch(made, made === chat.lastElementChild || made === (chat.lastElementChild && chat.lastElementChild.previousElementSibling));
  jovScope(made); jovCalm(made);
  return scripts.ready().catch(function () {}).then(function () { runIn([made]); return scriptChain; }).then(function () {});
});
offer('retrieveDisplayedMessage', function (id) {
  if (typeof id !== 'number' || Math.floor(id) !== id) throw new Error('message_id is a floor number');
  var el = Array.prototype.find.call(chat.children, function (x) { return !x.dataset.streaming && x.getAttribute('mesid') === String(id); });
  var text = el ? el.querySelector('.mes_text') : null;
  return window.jQuery ? window.jQuery(text || []) : text;
});
offer('triggerSlash', function (command) {
  return track(call('triggerSlash', { source: String(command) }).then(function (r) { return r.completion === 'aborted' ? undefined : r.pipe; }));
});

// Generations a script asks for.
var iframe_events = {};
['GENERATION_REQUESTED', 'GENERATION_STARTED', 'STREAM_TOKEN_RECEIVED_FULLY', 'STREAM_TOKEN_RECEIVED_INCREMENTALLY', 'GENERATION_ENDED'].forEach(function (n) { iframe_events[n] = 'js_' + n.toLowerCase(); });
offer('iframe_events', iframe_events);
var generating = new Map(), genSeq = 0;
var promptNames = [['world_info_before', 'worldInfoBefore'], ['persona_description', 'personaDescription'], ['char_description', 'charDescription'],
  ['char_personality', 'charPersonality'], ['scenario', 'scenario'], ['world_info_after', 'worldInfoAfter'], ['dialogue_examples', 'dialogueExamples'],
  ['chat_history', 'chatHistory'], ['user_input', 'userInput']];
function notHere(key) { return refused('Not done here: ' + key, 'unsupportedOption'); }
function promptOf(p) {
  if (!p || typeof p !== 'object') throw new Error('a prompt is {role, content}');
  if (p.image !== undefined) throw notHere('image');
  return { kind: 'literal', role: p.role, content: p.content };
}
function generation(kind) {
  return function (config) {
    return track(attempt(async function () {
      var c = clone(config || {});
      if (c.generation_id === undefined) c.generation_id = 'gen-' + pageKey + '-' + (++genSeq);
      var id = c.generation_id;
      await fire(iframe_events.GENERATION_REQUESTED, [id, kind, c]);
      ['custom_api', 'tools', 'tool_choice', 'json_schema', 'image'].forEach(function (k) { if (c[k] !== undefined) throw notHere(k); });
      var req = { generationId: id };
      if (c.preset_name !== undefined && c.preset_name !== 'in_use') req.presetId = c.preset_name;
      if (c.user_input !== undefined) req.userInput = c.user_input;
      if (c.should_stream) req.stream = true;
      if (c.should_return_reasoning) req.includeReasoning = true;
      if (c.should_silence) req.silent = true;
      if (typeof c.max_chat_history === 'number') req.maxChatHistory = c.max_chat_history;
      if (c.overrides) {
        var o = {};
        promptNames.slice(0, 7).forEach(function (pn) { if (c.overrides[pn[0]] !== undefined) o[pn[1]] = String(c.overrides[pn[0]]); });
        var h = c.overrides.chat_history;
        if (h) { if (h.with_depth_entries !== undefined) o.withDepthEntries = !!h.with_depth_entries; if (h.author_note !== undefined) o.authorNote = String(h.author_note); if (h.prompts) o.chatHistory = h.prompts.map(promptOf); }
        req.overrides = o;
      }
      if (c.injects) req.injects = c.injects.map(function (p, i) { var x = promptOf(p); x.id = id + '-inject-' + i; return x; });
      if (kind === 'generateRaw') {
        var names = {}; promptNames.forEach(function (pn) { names[pn[0]] = pn[1]; });
        req.orderedPrompts = (c.ordered_prompts || promptNames.map(function (pn) { return pn[0]; })).map(function (p) {
          if (typeof p === 'string') { if (!names[p]) throw new Error('Not a prompt name: ' + p); return { kind: 'placeholder', placeholder: names[p] }; }
          return promptOf(p);
        });
      }
      generating.set(id, { stream: !!req.stream, text: '', started: false });
      try {
        var r = await call(kind, { request: req });
        var g = generating.get(id); generating.delete(id);
        if (!g || !g.started) await fire(iframe_events.GENERATION_STARTED, [id]);
        await fire(iframe_events.GENERATION_ENDED, [r.text, id]);
        return req.includeReasoning ? (r.reasoning != null ? { content: r.text, reasoning: r.reasoning } : { content: r.text }) : r.text;
      } catch (e) { generating.delete(id); throw e; }
    }));
  };
}
offer('generate', generation('generate'));
offer('generateRaw', generation('generateRaw'));
function onGeneration(d) {
  var g = generating.get(d.id);
  if (!g || d.isSnapshot) return;
  if ((d.event === 'started' || d.event === 'textDelta') && !g.started) { g.started = true; fire(iframe_events.GENERATION_STARTED, [d.id]); }
  if (d.event === 'textDelta' && g.stream) {
    g.text = d.text != null ? d.text : g.text + (d.delta || '');
    fire(iframe_events.STREAM_TOKEN_RECEIVED_FULLY, [g.text, d.id]);
    fire(iframe_events.STREAM_TOKEN_RECEIVED_INCREMENTALLY, [d.delta, d.id]);
  }
}
offer('stopGenerationById', function (id) {
  if (!generating.has(id)) return false;
  call('stopGenerationById', { generationId: id }).catch(function () {});
  return true;
});
offer('stopAllGeneration', function () { var any = false; generating.forEach(function (_, id) { any = scripts.stopGenerationById(id) || any; }); return any; });

// Events.
var events = jovRuntime.pageEvents({ post: post, offer: offer, settle: settle, loading: function () { return loading; },
  callerOwner: function () { var f = callerScript(); return f ? 'script:' + f.script.key : 'page'; } });
var vevudu_events = events.names, fire = events.fire, track = events.track, runEvent = events.runEvent;
scripts.events = vevudu_events;

// Filters of injected prompts.
var filters = new Map(), filterSeq = 0, pageKey = Math.random().toString(36).slice(2, 10);
offer('injectPrompts', function (prompts, option) {
  var sent = (prompts || []).map(function (p) {
    if (!p || typeof p.id !== 'string' || !p.id) throw new Error('each prompt names its id');
    var out = { id: p.id, content: p.content == null ? '' : String(p.content) };
    if (p.role !== undefined) out.role = p.role;
    if (p.position !== undefined) out.position = p.position === 'in_chat' ? 'inChat' : p.position === 'none' ? 'scanOnly' : p.position;
    if (p.depth !== undefined) out.depth = p.depth;
    if (p.should_scan !== undefined) out.scan = p.should_scan;
    if (p.filter !== undefined) {
      if (typeof p.filter !== 'function') throw new Error('a filter is a function');
      var id = pageKey + '-' + (++filterSeq); filters.set(id, p.filter); out.filter = { callbackId: id };
    }
    return out;
  });
  var done = track(call('injectPrompts', { prompts: sent, once: !!(option && option.once) }));
  return { uninject: function () { return Promise.resolve(done).then(function () { return call('uninjectPrompts', { ids: sent.map(function (p) { return p.id; }) }); }); } };
});
offer('uninjectPrompts', function (ids) {
  return track(call('uninjectPrompts', { ids: (ids || []).map(String) }));
});
async function runFilter(d) {
  var fn = filters.get(d.callbackId);
  if (!fn) return post({ type: 'invoked', requestId: d.requestId, status: 'failed', message: 'This page keeps no filter ' + d.callbackId });
  try {
    var v = await fn.apply(null, d.args || []);
    post({ type: 'invoked', requestId: d.requestId, status: 'completed', value: typeof v === 'boolean' ? v : null, issues: [] });
  } catch (e) { post({ type: 'invoked', requestId: d.requestId, status: 'failed', message: String(e && e.message || e), issues: [] }); }
}

scripts.deliver = function (d) {
  if (!d || typeof d !== 'object') return;
  if (d.kind === 'lifecycle') runEvent(d);
  else if (d.kind === 'invoke') runFilter(d);
  else if (d.kind === 'cache') applyCache(d);
  else if (d.kind === 'generation') onGeneration(d);
  else if (d.kind === 'button') { var bf = frames.get(d.key); if (bf) fire('jov_button__' + bf.n + '__' + d.name, []); }
  else if (d.kind === 'press') hostPress(d.id);
};

// The chat's scripts, each a module of its own that sees the page's functions.
var mvuWanted = usesMvu, refused = jovRuntime.refused;
var scriptFrames = jovRuntime.chatScripts({ offer: offer, ask: ask, runScripts: runScripts, nonce: nonce,
  isDrawn: function () { return drawn; }, ready: function () { return scripts.ready(); }, setVar: setVar, floorOf: floorOf,
  markedMessage: function (n) { var m = marks[n]; return m && m.deref ? m.deref() : m || null; },
  dropOwner: function (owner) { events.dropOwner(owner); },
  mvu: { wanted: mvuWanted, withoutImport: function (code) { return mvu.withoutImport(code); }, start: function () { return mvu.start(); } },
  buttons: { started: function (s) { scriptButtons.started(s); }, stopped: function (key) { scriptButtons.stopped(key); },
    listChanged: function (s) { scriptButtons.listChanged(s); } },
  makeHostPlaces: function () { places.make(); } });
var frames = scriptFrames.frames, callerScript = scriptFrames.callerScript, scriptById = scriptFrames.scriptById,
  callerMessage = scriptFrames.callerMessage, startScripts = scriptFrames.startScripts;
jov.setScripts = scriptFrames.setScripts;

// Script buttons, shown by the app above the composer.
var scriptButtons = jovRuntime.scriptButtons({ post: post, offer: offer, call: call, track: track, callerScript: callerScript, scriptById: scriptById,
  frameOf: function (key) { return frames.get(key); } });

// ClassicVevudu's button places: what scripts put there is listed for the app.
var places = jovRuntime.buttonPlaces(post), hostPress = places.press;

// Shared globals.
var globals = jovRuntime.pageGlobals(offer);

// MVU, built in: the engine keeps its variables.
var mvu = jovRuntime.pageMvu({ wanted: mvuWanted, post: post, ask: ask, call: call, track: track,
  getVariables: function (o) { return scripts.getVariables(o); }, replaceVariables: function (d, o) { return scripts.replaceVariables(d, o); },
  initializeGlobal: globals.initialize });
var withoutMvuImport = mvu.withoutImport;

// Macros.
offer('substitudeMacros', jovRuntime.pageMacros({
  personaName: function () { return scripts.getCurrentPersonaName(); }, characterName: function () { return scripts.getCurrentCharacterName(); },
  messageCount: function () { return msgs.length; }, getVariables: function (o) { return scripts.getVariables(o); },
  callerFloor: function () { var el = callerMessage(); return el ? floorOf(el.dataset.node) : -1; } }));

// The character, personas and regexes, served from what the engine last told the page.
var resources = jovRuntime.pageResources(), takeResources = resources.take;
// Presets hear of a change first, as the events they fire may read the rest.
var presets = jovRuntime.pagePresets({ offer: offer, call: call, track: track, resources: resources, fire: fire, scripts: scripts });
var chatCharacter = jovRuntime.pageCharacter({ offer: offer, ask: ask, track: track, resources: resources, card: card, cardId: cardId });
var thisCharacter = chatCharacter.isThis;
var personas = jovRuntime.pagePersonas(offer);
jov.setPersonas = personas.set; jov.setPersonaAvatar = personas.setAvatar;
jovRuntime.pageRegexes({ offer: offer, resources: resources, isThisCharacter: thisCharacter, substitute: function (t) { return scripts.substitudeMacros(t); } });

// Regex writes, each under the version of the list it read.
jovRuntime.regexWrites({ offer: offer, call: call, track: track, hasCharacter: function () { return !!chatCharacter.card; }, cardId: cardId,
  getRegexes: function (o) { return scripts.getVevuduRegexes(o); },
  replaceRegexes: function (list, o) { return scripts.replaceVevuduRegexes(list, o); } });

// Writing the character: always with the version it read, so a change made meanwhile is refused.
jovRuntime.characterWrites({ offer: offer, call: call, track: track, character: chatCharacter, resources: resources,
  getCharacter: function (name) { return scripts.getCharacter(name); }, replaceCharacter: function (name, c) { return scripts.replaceCharacter(name, c); } });

// World books by name, as the engine last told the page.
var books = jovRuntime.bookNames({ offer: offer, resources: resources, character: chatCharacter, chatId: function () { return ctx && ctx.chatId; },
  scripts: scripts });
var bookByRef = books.bookByRef;

// World-book writes: read whole with its version, changed here, written back whole with that version.
jovRuntime.bookWrites({ offer: offer, call: call, track: track, resources: resources, character: chatCharacter,
  chatId: function () { return ctx && ctx.chatId; }, bookByRef: bookByRef, scripts: scripts, shapes: jovRuntime.bookShapes });

// ClassicVevudu's preset settings: one working copy of the preset in use, saved in bursts.
var presetSettings = jovRuntime.classicPresetSettings({ call: call, resources: resources, fire: fire, scripts: scripts });

// ClassicVevudu's context: what the page can truly give.
offer('ClassicVevudu', jovRuntime.classicContext({ call: call, messages: function () { return msgs; }, eventNames: vevudu_events,
  presetSettings: presetSettings, scripts: scripts }));

jovRuntime.start();
`}`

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

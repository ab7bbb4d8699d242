/**
 * The stand-in web app's island runtime, part of its root page. A frame of the app's origin sends
 * it `{jovIsland: "init" | "setTheme" | "setInsets", arg}`; it mounts the one slot the fragment
 * names, themed by the tokens, and posts the island messages back to that origin only. Links to
 * other sites are asked of the app rather than followed.
 */
export const islandRuntimeScript = `
(function () {
  var appOrigin = null;
  var config = null;
  function post(message) {
    if (appOrigin === null || config === null) return;
    message.load = config.load;
    window.parent.postMessage(JSON.stringify(message), appOrigin);
  }
  function applyTheme(theme) {
    var root = document.documentElement;
    var tokens = (theme && theme.tokens) || {};
    for (var name in tokens) root.style.setProperty(name, tokens[name]);
    root.dataset.dark = theme && theme.dark ? 'true' : 'false';
    // The page's scheme follows the app's, so the frame stays see-through over a dark app.
    root.style.colorScheme = theme && theme.dark ? 'dark' : 'light';
  }
  // The app's system bars and keyboard cover this much of the page: its content keeps clear of it.
  function applyInsets(insets) {
    var top = insets && typeof insets.top === 'number' ? insets.top : 0;
    var bottom = insets && typeof insets.bottom === 'number' ? insets.bottom : 0;
    var root = document.documentElement;
    root.dataset.insets = top + ',' + bottom;
    root.style.paddingTop = top + 'px';
    root.style.paddingBottom = bottom + 'px';
  }
  function cellOf() {
    var match = /jov-go-tab=([^&]*)/.exec(location.hash) || /jov-go-island=([^&]*)/.exec(location.hash);
    return match ? decodeURIComponent(match[1]) : '';
  }
  function mount() {
    var cell = cellOf();
    var body = document.body;
    body.innerHTML = '';
    body.style.margin = '0';
    body.style.background = 'var(--lumw-alias-bg-base, transparent)';
    body.style.color = 'var(--lumw-alias-label-primary, #222)';
    body.style.font = '15px/1.4 system-ui, sans-serif';
    if (config.slot === 'shell.overlay') {
      // A floating chip over the chat: only its own rectangle takes touches.
      body.style.background = 'transparent';
      var chip = document.createElement('div');
      chip.textContent = 'Board';
      chip.dataset.testid = 'island-overlay-chip';
      chip.style.cssText = 'position:fixed;right:16px;top:120px;width:96px;height:40px;line-height:40px;text-align:center;border-radius:20px;background:var(--lumw-alias-settings-card-fill, #fff);border:1px solid var(--lumw-alias-settings-card-stroke, #ccc)';
      body.appendChild(chip);
      post({ t: 'ready', slot: config.slot, cell: cell });
      // Reported again whenever the frame is resized to the overlay's place.
      var report = function () {
        var box = chip.getBoundingClientRect();
        post({ t: 'hit', rects: [[box.left, box.top, box.width, box.height]] });
      };
      report();
      window.addEventListener('resize', report);
      return;
    }
    var card = document.createElement('section');
    card.dataset.island = cell;
    card.style.cssText = 'margin:8px 16px;padding:12px 16px;border-radius:16px;background:var(--lumw-alias-settings-card-fill);border:1px solid var(--lumw-alias-settings-card-stroke)';
    var title = document.createElement('h3');
    title.textContent = 'Board · ' + (cell.split(':')[1] || cell);
    title.style.cssText = 'margin:0 0 8px;font-size:16px';
    card.appendChild(title);
    ['Plan the week', 'Review the notes', 'Share the draft'].forEach(function (text) {
      var row = document.createElement('div');
      row.textContent = text;
      row.style.cssText = 'padding:8px 0;border-top:1px solid var(--lumw-alias-border-l2);color:var(--lumw-alias-label-secondary)';
      card.appendChild(row);
    });
    var link = document.createElement('a');
    link.href = 'https://example.com/board-help';
    link.textContent = 'Board help';
    link.dataset.testid = 'island-outside-link';
    link.style.cssText = 'display:inline-block;margin-top:8px;color:var(--lumw-alias-link)';
    link.addEventListener('click', function (event) {
      event.preventDefault();
      post({ t: 'link', url: link.href });
    });
    card.appendChild(link);
    body.appendChild(card);
    post({ t: 'ready', slot: config.slot, cell: cell });
    post({ t: 'size', h: Math.ceil(document.documentElement.scrollHeight) });
  }
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent) return;
    var data = event.data;
    if (!data || typeof data.jovIsland !== 'string') return;
    if (data.jovIsland === 'init') {
      if (appOrigin !== null && event.origin !== appOrigin) return;
      appOrigin = event.origin;
      config = data.arg;
      applyTheme(config.theme);
      applyInsets(config.insets);
      mount();
      return;
    }
    if (event.origin !== appOrigin) return;
    if (data.jovIsland === 'setTheme') applyTheme(data.arg);
    if (data.jovIsland === 'setInsets') applyInsets(data.arg);
  });
})();
`

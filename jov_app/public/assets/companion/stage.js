// The stage page's side of the stage wire. The holder runs `stage.command(<JSON object>)`; in a
// frame it posts that script text, which is read as exactly that call and never evaluated.
// Events go back to the page that holds the stage.
;(() => {
  const root = document.getElementById('stage')
  const post = (message) => {
    if (window.parent !== window) window.parent.postMessage({ companionStage: message }, '*')
  }
  const mark = (name, value) => root?.setAttribute(`data-${name}`, String(value))
  // Whether an adapter is in use: read from the pack where the page may read it, else as the
  // holder last said (a sandboxed frame cannot read the pack's files).
  let adapterKnown = false
  const adapterInUse = async () => {
    if (window.origin === 'null') return adapterKnown
    try {
      const answer = await fetch('../pack/character/adapter.json', { cache: 'no-store' })
      if (!answer.ok) return false
      return (await answer.json())?.adapter === 1
    } catch {
      return adapterKnown
    }
  }
  // The stand-in model as a probe reports it: its mouth has no standard parameter, its tail one.
  const probe = async () => {
    const adapter = await adapterInUse()
    mark('adapter', adapter)
    return {
      moc: 'model.moc3',
      mocVersion: 4,
      parameterCount: 5,
      params: [
        { id: 'ParamAngleX', name: 'Angle X', min: -30, max: 30, def: 0 },
        { id: 'ParamAngleY', name: 'Angle Y', min: -30, max: 30, def: 0 },
        { id: 'ParamEyeLOpen', name: 'Eye L', min: 0, max: 1, def: 1 },
        { id: 'PARAM_MOUTH_A', name: 'Mouth', min: 0, max: 1, def: 0 },
        { id: 'Shippo', name: 'Tail sway', min: -1, max: 1, def: 0 },
      ],
      parts: [{ id: 'PartHead', name: 'Head' }],
      expressions: ['expressions/Blush.exp3.json', 'expressions/HideWatermark.exp3.json'],
      motions: ['motions/01_Idle.motion3.json', 'motions/Spin.motion3.json'],
      linked: {
        ParamAngleX: ['ParamAngleX'],
        ParamAngleY: ['ParamAngleY'],
        ParamEyeLOpen: ['ParamEyeLOpen'],
      },
      ruleAliasVersion: 1,
      ruleAliases: {},
      missing: ['ParamMouthOpenY'],
      zonesFrom: 'default',
      emotionsFrom: 'default',
      tail: [],
      zones: [],
      adapter,
      name: 'Stand-in',
    }
  }
  // She does what she was given for its time, then rests; the holder is told each change.
  let activity = 'idle'
  let activityTimer = null
  const playActivity = (name, remainingMs) => {
    if (typeof name !== 'string') return
    clearTimeout(activityTimer)
    activityTimer = null
    const next = Number.isFinite(remainingMs) && remainingMs > 0 ? name : 'idle'
    if (next !== activity) {
      activity = next
      post({ type: 'activity', name: next })
    }
    if (next !== 'idle') activityTimer = setTimeout(() => playActivity('idle', 0), remainingMs)
  }
  window.stage = {
    command(object) {
      if (!object || typeof object !== 'object') return
      mark('last', object.type)
      // Every mark played, in order, so a journey can tell none was played twice.
      if (object.type === 'emotion' || object.type === 'action')
        mark(
          'marks',
          `${root?.getAttribute('data-marks') ?? ''}${object.type}:${object.name}${object.native === true ? ':native' : ''};`,
        )
      switch (object.type) {
        case 'mood':
          mark('mood', object.mood)
          break
        case 'emotion':
          mark('emotion', object.name)
          window.companionScene.emotion(object.name)
          break
        case 'action':
          mark('action', object.name)
          break
        case 'pause':
          mark('paused', 'true')
          break
        case 'resume':
          mark('paused', 'false')
          break
        case 'activity':
          mark('activity', object.name)
          mark('remaining', object.remainingMs)
          playActivity(object.name, object.remainingMs)
          break
        case 'vitals':
          mark('closeness', object.closeness)
          break
        case 'prop':
          mark('prop', object.name)
          break
        case 'glance':
          mark('glance', object.prop)
          break
        case 'beckon':
          mark('beckon', object.prop ?? 'none')
          break
        case 'say':
          mark('said', object.chars)
          break
        case 'loudness':
          mark('loudness', Array.isArray(object.levels) ? object.levels.length : 0)
          break
        case 'quiet':
          mark('quiets', Number(root?.getAttribute('data-quiets') ?? 0) + 1)
          break
        case 'beat':
          mark('beats', Number(root?.getAttribute('data-beats') ?? 0) + 1)
          break
        case 'adapter':
          mark('adapted', Number(root?.getAttribute('data-adapted') ?? 0) + 1)
          if (typeof object.present === 'boolean') adapterKnown = object.present
          void probe().then((report) => post({ type: 'adapted', probe: report }))
          break
      }
    },
  }
  const prefix = 'stage.command('
  window.addEventListener('message', (event) => {
    if (event.source !== window.parent) return
    const script = event.data?.companionScript
    if (typeof script !== 'string' || !script.startsWith(prefix) || !script.endsWith(')')) return
    try {
      window.stage.command(JSON.parse(script.slice(prefix.length, -1)))
    } catch {}
  })
  for (const id of ['snack', 'play', 'rest']) {
    document.getElementById(`object-${id}`)?.addEventListener('click', () => post({ type: 'object', id }))
  }
  document
    .querySelector('.figure')
    ?.addEventListener('click', () => post({ type: 'touch', zone: 'head', kind: 'pat' }))
  mark('state', 'ready')
  // The stand-in model's own files, as a real model names them.
  void probe().then((report) =>
    post({ type: 'ready', expressions: report.expressions, motions: report.motions, probe: report }),
  )
})()

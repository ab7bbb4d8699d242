// The viewer script of an exported conversation page and of the hosted-link page: it finds the
// conversation (the embedded file, or a hosted link in the address), checks the share code's
// checksum and the pictures' ids, opens hosted blobs with the key from the fragment, and shows
// the conversation. Conversation data reaches the page only as text nodes and data URLs.
// It is plain browser script text: no imports, no build step between it and its CSP hash.
export const conversationViewerScript = String.raw`(() => {
  'use strict'
  const zh = !navigator.language || /^zh/i.test(navigator.language)
  document.documentElement.lang = zh ? 'zh-CN' : 'en'
  const T = zh
    ? { chat: '对话', image: '图片', failed: '失败', declined: '已拒绝', interrupted: '已中断', thinking: '思考',
        broken: '链接不完整或已损坏', gone: '链接已过期或被删除', unreadable: '这个对话文件读不出来', newer: '这个对话需要更新的 jov-go', tools: '工具调用' }
    : { chat: 'Chat', image: 'Image', failed: 'Failed', declined: 'Declined', interrupted: 'Interrupted', thinking: 'Thinking',
        broken: 'Link is incomplete or damaged', gone: 'Link expired or was deleted', unreadable: 'This chat file can’t be read', newer: 'This chat needs a newer jov-go', tools: 'Tool calls' }
  const root = document.getElementById('dv-root')
  const el = (tag, cls, text) => {
    const node = document.createElement(tag)
    if (cls) node.className = cls
    if (text !== undefined && text !== null) node.textContent = String(text)
    return node
  }
  const fail = (message) => {
    root.replaceChildren(el('p', 'dv-error', message))
    root.setAttribute('data-state', 'failed')
  }
  class Bad extends Error {}
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_'
  const fromBase64Url = (text) => {
    if (!/^[A-Za-z0-9_-]*$/.test(text) || text.length % 4 === 1) throw new Bad('not base64url')
    const out = new Uint8Array(Math.floor((text.length * 3) / 4))
    let bits = 0, value = 0, at = 0
    for (const char of text) {
      value = (value << 6) | alphabet.indexOf(char)
      bits += 6
      if (bits >= 8) { bits -= 8; out[at++] = (value >> bits) & 255 }
    }
    return out.subarray(0, at)
  }
  const toBase64Url = (bytes) => {
    let raw = ''
    for (const byte of bytes) raw += String.fromCharCode(byte)
    return btoa(raw).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '')
  }
  const inflate = async (bytes, format, limit) => {
    const reader = new Blob([bytes]).stream().pipeThrough(new DecompressionStream(format)).getReader()
    const chunks = []
    let length = 0
    for (;;) {
      const { value, done } = await reader.read()
      if (done) break
      length += value.length
      if (length > limit) { await reader.cancel(); throw new Bad('too large') }
      chunks.push(value)
    }
    const out = new Uint8Array(length)
    let at = 0
    for (const chunk of chunks) { out.set(chunk, at); at += chunk.length }
    return out
  }
  const sha = async (bytes) => new Uint8Array(await crypto.subtle.digest('SHA-256', bytes))
  const decodeCode = async (code) => {
    const text = code.trim()
    const dot = text.indexOf('.')
    if (dot <= 0 || text.indexOf('.', dot + 1) >= 0) throw new Bad('no checksum')
    const body = await inflate(fromBase64Url(text.slice(0, dot)), 'deflate-raw', 16777216)
    if (toBase64Url((await sha(body)).subarray(0, 6)) !== text.slice(dot + 1)) throw new Bad('checksum mismatch')
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(body))
  }
  const types = ['image/jpeg', 'image/png', 'image/webp', 'image/gif']
  const readFile = async (text) => {
    const trimmed = text.trim()
    const envelope = trimmed.startsWith('{') ? JSON.parse(trimmed) : { code: trimmed }
    if (typeof envelope.code !== 'string') throw new Bad('not a jov-go file')
    const body = await decodeCode(envelope.code)
    if (!Number.isInteger(body.v) || body.v < 1 || body.kind !== 'conversation') throw new Bad('not a conversation')
    if (body.v > 2 || body.schema > 1) throw new Bad('newer')
    if (!Array.isArray(body.entries) || body.entries.length > 20000) throw new Bad('bad entries')
    const pictures = new Map()
    const assets = envelope.assets && typeof envelope.assets === 'object' ? envelope.assets : {}
    for (const [id, asset] of Object.entries(assets)) {
      if (!asset || !types.includes(asset.type) || typeof asset.data !== 'string') continue
      try {
        const raw = atob(asset.data)
        const bytes = Uint8Array.from(raw, (c) => c.charCodeAt(0))
        if (toBase64Url((await sha(bytes)).subarray(0, 9)) === id) pictures.set(id, 'data:' + asset.type + ';base64,' + asset.data)
      } catch {}
    }
    return { body, pictures }
  }
  const openHosted = async (blob, keyText) => {
    const key = fromBase64Url(keyText)
    if (blob.length < 32 || String.fromCharCode(...blob.subarray(0, 4)) !== 'JVG1' || key.length !== 32) throw new Bad('broken')
    const cipher = await crypto.subtle.importKey('raw', key, { name: 'AES-GCM' }, false, ['decrypt'])
    let plain
    try {
      plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: blob.subarray(4, 16) }, cipher, blob.subarray(16))
    } catch { throw new Bad('broken') }
    return new TextDecoder().decode(await inflate(new Uint8Array(plain), 'gzip', 67108864))
  }
  const text = (value, limit) => (typeof value === 'string' ? (value.length > limit ? value.slice(0, limit) + '…' : value) : '')
  const show = ({ body, pictures }) => {
    const title = text(body.title, 120).replace(/\s+/g, ' ').trim() || T.chat
    document.title = title + ' · JOV Go'
    const page = el('main', 'dv-list')
    const head = el('header', 'dv-top')
    head.append(el('h1', 'dv-title', title))
    const start = Date.parse(body.start)
    if (!Number.isNaN(start)) head.append(el('p', 'dv-sub', new Date(start).toLocaleString(zh ? 'zh-CN' : 'en')))
    for (const entry of body.entries) {
      if (!entry || typeof entry !== 'object') continue
      if (entry.type === 'user') {
        const row = el('section', 'dv-user')
        if (entry.text) row.append(el('p', 'dv-text', text(entry.text, 400000)))
        for (const image of Array.isArray(entry.images) ? entry.images.slice(0, 20) : []) {
          const url = image && pictures.get(image.id)
          if (url) {
            const img = el('img', 'dv-image')
            img.src = url
            img.alt = image.name ? String(image.name) : T.image
            row.append(img)
          } else row.append(el('span', 'dv-missing', T.image))
        }
        for (const file of Array.isArray(entry.files) ? entry.files.slice(0, 20) : [])
          if (file && file.name) row.append(el('span', 'dv-file', text(file.name, 200)))
        page.append(row)
      } else if (entry.type === 'reply') {
        const row = el('section', 'dv-reply')
        if (entry.think && body.include?.thinking !== false) {
          const think = el('details', 'dv-think')
          think.append(el('summary', '', T.thinking), el('p', 'dv-text', text(entry.think, 400000)))
          row.append(think)
        }
        row.append(el('p', 'dv-text', text(entry.text, 400000)))
        if (entry.cut === true) row.append(el('span', 'dv-note', T.interrupted))
        page.append(row)
      } else if (entry.type === 'tool') {
        const status = entry.status === 'failed' ? ' · ' + T.failed : entry.status === 'denied' ? ' · ' + T.declined : ''
        page.append(el('p', 'dv-tool', [text(entry.verb, 40), text(entry.name, 80), text(entry.summary, 500)].filter(Boolean).join(' ') + status))
      } else if (entry.type === 'notice') {
        page.append(el('p', 'dv-note', text(entry.text, 4000)))
      } else if (entry.type === 'todos') {
        const list = el('ul', 'dv-todos')
        for (const item of Array.isArray(entry.items) ? entry.items.slice(0, 200) : [])
          if (item && item.text) list.append(el('li', item.status === 'completed' ? 'dv-done' : '', text(item.text, 500)))
        page.append(list)
      } else if (entry.type === 'goal' && entry.text) {
        page.append(el('p', 'dv-note', text(entry.text, 4000)))
      } else if (entry.type === 'command') {
        page.append(el('p', 'dv-tool', text(entry.line, 2000)))
      }
    }
    root.replaceChildren(head, page)
    root.setAttribute('data-state', 'shown')
  }
  const start = async () => {
    const hash = new URLSearchParams(location.hash.slice(1))
    const path = /^\/c\/([0-9A-Za-z]{10})\/?$/.exec(location.pathname)
    const data = document.getElementById('didiv-data')
    const embedded = data ? data.textContent.trim() : ''
    if (embedded !== '' && embedded !== '__DIDIV_' + 'DATA__') return show(await readFile(embedded))
    if (path && hash.get('k')) {
      const response = await fetch('/api/v1/c/' + path[1], { credentials: 'omit', referrerPolicy: 'no-referrer' })
      if (response.status === 404) throw new Bad('gone')
      if (!response.ok) throw new Bad('broken')
      return show(await readFile(await openHosted(new Uint8Array(await response.arrayBuffer()), hash.get('k'))))
    }
    throw new Bad('broken')
  }
  start().catch((error) => {
    const reason = error instanceof Bad ? error.message : ''
    fail(reason === 'gone' ? T.gone : reason === 'newer' ? T.newer : reason === 'broken' ? T.broken : T.unreadable)
  })
})()
`

// Draws every packaged picture of the app on a canvas in headless Chromium and writes the PNGs to
// app/public/assets/images/. Run: npx tsx app/scripts/make-assets.ts
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.js'

type Drawing =
  | { kind: 'stone'; colour: 'black' | 'white'; alpha: number }
  | { kind: 'glyph'; text: string; fg: string; bg?: string; round?: boolean; font?: number }
  | { kind: 'banner'; text: string; from: string; to: string; fg: string }
  | { kind: 'board'; lines: number; stones?: boolean; title?: string }
  | { kind: 'check'; checked: boolean; round: boolean }
  | { kind: 'icon'; draw: 'back' | 'scan' | 'menu' | 'plus' | 'minus' | 'clock' | 'play' | 'try' | 'eye' }
  | { kind: 'logo' }

interface Asset {
  name: string
  w: number
  h: number
  drawing: Drawing
  tint?: string
}

const orange = '#FAA63D'
const grey = '#B0B0B0'

const stateful = (base: string, draw: 'play' | 'try', text?: string): Asset[] =>
  (['normal', 'pressed', 'disable'] as const).map((state) => {
    const tint = state === 'normal' ? orange : state === 'pressed' ? '#D9801A' : grey
    const drawing: Drawing = text ? { kind: 'glyph', text, fg: '#fff', bg: tint, round: true, font: 0.42 } : { kind: 'icon', draw }
    return { name: `${base}_${state}`, w: 96, h: 96, drawing, tint }
  })

const assets: Asset[] = [
  { name: 'tile_black_1', w: 128, h: 128, drawing: { kind: 'stone', colour: 'black', alpha: 1 } },
  { name: 'tile_white_1', w: 128, h: 128, drawing: { kind: 'stone', colour: 'white', alpha: 1 } },
  { name: 'tile_black_pre_1', w: 128, h: 128, drawing: { kind: 'stone', colour: 'black', alpha: 0.54 } },
  { name: 'tile_white_pre_1', w: 128, h: 128, drawing: { kind: 'stone', colour: 'white', alpha: 0.54 } },
  { name: 'black_chess', w: 96, h: 96, drawing: { kind: 'stone', colour: 'black', alpha: 1 } },
  { name: 'white_chess', w: 96, h: 96, drawing: { kind: 'stone', colour: 'white', alpha: 1 } },
  { name: 'match_black', w: 96, h: 96, drawing: { kind: 'stone', colour: 'black', alpha: 1 } },
  { name: 'match_white', w: 96, h: 96, drawing: { kind: 'stone', colour: 'white', alpha: 1 } },
  { name: 'welcome', w: 600, h: 600, drawing: { kind: 'board', lines: 9, stones: true } },
  { name: 'qipan_bg', w: 600, h: 600, drawing: { kind: 'board', lines: 0 } },
  { name: 'chess_bg', w: 600, h: 600, drawing: { kind: 'board', lines: 0 } },
  { name: 'logo_title', w: 720, h: 200, drawing: { kind: 'logo' } },
  { name: 'home_title', w: 750, h: 480, drawing: { kind: 'banner', text: '', from: '#33444A', to: '#4E6465', fg: '#fff' } },
  { name: 'live_hall_bg', w: 400, h: 120, drawing: { kind: 'banner', text: '', from: '#5AA9F0', to: '#2F6FD0', fg: '#fff' } },
  { name: 'match_live_bg', w: 400, h: 120, drawing: { kind: 'banner', text: '', from: '#FBC06D', to: '#F99A26', fg: '#fff' } },
  { name: 'dialog_create_bg', w: 600, h: 160, drawing: { kind: 'banner', text: '', from: '#FBC06D', to: '#F99A26', fg: '#fff' } },
  { name: 'play_bg', w: 600, h: 120, drawing: { kind: 'banner', text: '', from: '#4E6465', to: '#33444A', fg: '#fff' } },
  { name: 'update_title', w: 480, h: 200, drawing: { kind: 'banner', text: 'NEW', from: '#FBC06D', to: '#F99A26', fg: '#fff' } },
  { name: 'back', w: 64, h: 64, drawing: { kind: 'icon', draw: 'back' } },
  { name: 'home_scan', w: 64, h: 64, drawing: { kind: 'icon', draw: 'scan' } },
  { name: 'scan_button', w: 96, h: 96, drawing: { kind: 'icon', draw: 'scan' }, tint: orange },
  { name: 'home_menu', w: 64, h: 64, drawing: { kind: 'icon', draw: 'menu' } },
  { name: 'add', w: 64, h: 64, drawing: { kind: 'icon', draw: 'plus' }, tint: orange },
  { name: 'reduce', w: 64, h: 64, drawing: { kind: 'icon', draw: 'minus' }, tint: orange },
  { name: 'game_add', w: 96, h: 96, drawing: { kind: 'icon', draw: 'plus' }, tint: orange },
  { name: 'time_icon', w: 48, h: 48, drawing: { kind: 'icon', draw: 'clock' }, tint: '#888' },
  { name: 'more_live', w: 48, h: 48, drawing: { kind: 'icon', draw: 'play' }, tint: '#888' },
  { name: 'checked', w: 48, h: 48, drawing: { kind: 'check', checked: true, round: false } },
  { name: 'unchecked', w: 48, h: 48, drawing: { kind: 'check', checked: false, round: false } },
  { name: 'radio_checked', w: 48, h: 48, drawing: { kind: 'check', checked: true, round: true } },
  { name: 'radio_unchecked', w: 48, h: 48, drawing: { kind: 'check', checked: false, round: true } },
  { name: 'match_vs', w: 96, h: 96, drawing: { kind: 'glyph', text: 'VS', fg: '#fff', bg: orange, round: true } },
  { name: 'match_win', w: 96, h: 96, drawing: { kind: 'glyph', text: '胜', fg: '#fff', bg: '#E53935', round: true } },
  { name: 'match_win_en', w: 96, h: 96, drawing: { kind: 'glyph', text: 'WIN', fg: '#fff', bg: '#E53935', round: true, font: 0.32 } },
  { name: 'match_win_kr', w: 96, h: 96, drawing: { kind: 'glyph', text: '승', fg: '#fff', bg: '#E53935', round: true } },
  { name: 'match_fail', w: 96, h: 96, drawing: { kind: 'glyph', text: '负', fg: '#fff', bg: '#546E7A', round: true } },
  { name: 'match_fail_en', w: 96, h: 96, drawing: { kind: 'glyph', text: 'LOSE', fg: '#fff', bg: '#546E7A', round: true, font: 0.28 } },
  { name: 'match_fail_kr', w: 96, h: 96, drawing: { kind: 'glyph', text: '패', fg: '#fff', bg: '#546E7A', round: true } },
  { name: 'live_finished', w: 96, h: 96, drawing: { kind: 'glyph', text: 'END', fg: '#fff', bg: grey, round: true, font: 0.32 } },
  { name: 'live_hall_icon', w: 64, h: 64, drawing: { kind: 'glyph', text: '▶', fg: '#2F6FD0', bg: '#fff', round: true } },
  { name: 'match_live_icon', w: 64, h: 64, drawing: { kind: 'glyph', text: '★', fg: '#F99A26', bg: '#fff', round: true } },
  { name: 'history_game', w: 96, h: 96, drawing: { kind: 'glyph', text: '谱', fg: '#fff', bg: '#5C6BC0', round: true } },
  { name: 'my_chess', w: 96, h: 96, drawing: { kind: 'glyph', text: '局', fg: '#fff', bg: '#26A69A', round: true } },
  { name: 'my_collect', w: 96, h: 96, drawing: { kind: 'glyph', text: '藏', fg: '#fff', bg: '#EF5350', round: true } },
  { name: 'my_achivement', w: 96, h: 96, drawing: { kind: 'glyph', text: '绩', fg: '#fff', bg: orange, round: true } },
  { name: 'movenum_normal', w: 96, h: 96, drawing: { kind: 'glyph', text: '123', fg: '#fff', bg: '#4E6465', round: true, font: 0.32 } },
  { name: 'movenum_selected', w: 96, h: 96, drawing: { kind: 'glyph', text: '123', fg: '#fff', bg: orange, round: true, font: 0.32 } },
  ...stateful('play', 'play'),
  ...stateful('try', 'try'),
  ...stateful('xingshi', 'try', '势'),
]

// Runs inside the page: one canvas per picture, returned as PNG data URLs.
function drawAll(list: Asset[]): Record<string, string> {
  const out: Record<string, string> = {}
  for (const a of list) {
    const canvas = document.createElement('canvas')
    canvas.width = a.w
    canvas.height = a.h
    const g = canvas.getContext('2d')!
    const { w, h } = a
    const d = a.drawing
    const font = (px: number, bold = true) => `${bold ? 'bold ' : ''}${px}px "WenQuanYi Micro Hei", sans-serif`
    if (d.kind === 'stone') {
      const r = w / 2 - 2
      const grad = g.createRadialGradient(w * 0.38, h * 0.35, r * 0.1, w / 2, h / 2, r)
      if (d.colour === 'black') {
        grad.addColorStop(0, '#666')
        grad.addColorStop(1, '#0a0a0a')
      } else {
        grad.addColorStop(0, '#fff')
        grad.addColorStop(1, '#c8c8c8')
      }
      g.globalAlpha = d.alpha
      g.fillStyle = grad
      g.beginPath()
      g.arc(w / 2, h / 2, r, 0, Math.PI * 2)
      g.fill()
      if (d.colour === 'white') {
        g.strokeStyle = '#999'
        g.lineWidth = 2
        g.stroke()
      }
    } else if (d.kind === 'glyph') {
      if (d.bg) {
        g.fillStyle = d.bg
        g.beginPath()
        if (d.round) g.arc(w / 2, h / 2, w / 2 - 1, 0, Math.PI * 2)
        else g.rect(0, 0, w, h)
        g.fill()
      }
      g.fillStyle = d.fg
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      g.font = font(Math.round(h * (d.font ?? 0.5)))
      g.fillText(d.text, w / 2, h / 2 + h * 0.03)
    } else if (d.kind === 'banner') {
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, d.from)
      grad.addColorStop(1, d.to)
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      g.strokeStyle = 'rgba(255,255,255,0.12)'
      g.lineWidth = 2
      for (let x = -h; x < w; x += 40) {
        g.beginPath()
        g.moveTo(x, h)
        g.lineTo(x + h, 0)
        g.stroke()
      }
      if (d.text) {
        g.fillStyle = d.fg
        g.textAlign = 'center'
        g.textBaseline = 'middle'
        g.font = font(h * 0.4)
        g.fillText(d.text, w / 2, h / 2)
      }
    } else if (d.kind === 'board') {
      g.fillStyle = '#CEB053'
      g.fillRect(0, 0, w, h)
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `rgba(120,80,20,${Math.random() * 0.06})`
        g.fillRect(0, Math.random() * h, w, 1 + Math.random() * 2)
      }
      if (d.lines > 0) {
        const cell = w / (d.lines + 1)
        g.strokeStyle = '#222'
        g.lineWidth = 2
        for (let i = 1; i <= d.lines; i++) {
          g.beginPath()
          g.moveTo(cell, i * cell)
          g.lineTo(d.lines * cell, i * cell)
          g.stroke()
          g.beginPath()
          g.moveTo(i * cell, cell)
          g.lineTo(i * cell, d.lines * cell)
          g.stroke()
        }
        if (d.stones) {
          const stones: Array<[number, number, string]> = [
            [3, 3, '#111'],
            [7, 7, '#fafafa'],
            [3, 7, '#fafafa'],
            [7, 3, '#111'],
            [5, 5, '#111'],
            [6, 4, '#fafafa'],
            [4, 6, '#111'],
          ]
          for (const [x, y, c] of stones) {
            g.fillStyle = c
            g.beginPath()
            g.arc(x * cell, y * cell, cell * 0.47, 0, Math.PI * 2)
            g.fill()
            g.strokeStyle = '#555'
            g.lineWidth = 1
            g.stroke()
          }
        }
      }
    } else if (d.kind === 'check') {
      const colour = d.checked ? '#FAA63D' : '#999'
      g.strokeStyle = colour
      g.lineWidth = 4
      g.fillStyle = colour
      g.beginPath()
      if (d.round) g.arc(w / 2, h / 2, w / 2 - 3, 0, Math.PI * 2)
      else g.roundRect(3, 3, w - 6, h - 6, 6)
      g.stroke()
      if (d.checked && d.round) {
        g.beginPath()
        g.arc(w / 2, h / 2, w / 4, 0, Math.PI * 2)
        g.fill()
      }
      if (d.checked && !d.round) {
        g.fill()
        g.strokeStyle = '#fff'
        g.lineWidth = 5
        g.beginPath()
        g.moveTo(w * 0.25, h * 0.52)
        g.lineTo(w * 0.43, h * 0.7)
        g.lineTo(w * 0.76, h * 0.32)
        g.stroke()
      }
    } else if (d.kind === 'icon') {
      const c = a.tint ?? '#fff'
      g.strokeStyle = c
      g.fillStyle = c
      g.lineWidth = w / 12
      g.lineCap = 'round'
      g.lineJoin = 'round'
      const line = (...p: number[]) => {
        g.beginPath()
        g.moveTo(p[0] * w, p[1] * h)
        for (let i = 2; i < p.length; i += 2) g.lineTo(p[i] * w, p[i + 1] * h)
        g.stroke()
      }
      if (d.draw === 'back') line(0.62, 0.2, 0.32, 0.5, 0.62, 0.8)
      if (d.draw === 'menu') {
        line(0.2, 0.28, 0.8, 0.28)
        line(0.2, 0.5, 0.8, 0.5)
        line(0.2, 0.72, 0.8, 0.72)
      }
      if (d.draw === 'scan') {
        line(0.15, 0.35, 0.15, 0.15, 0.35, 0.15)
        line(0.65, 0.15, 0.85, 0.15, 0.85, 0.35)
        line(0.85, 0.65, 0.85, 0.85, 0.65, 0.85)
        line(0.35, 0.85, 0.15, 0.85, 0.15, 0.65)
        line(0.25, 0.5, 0.75, 0.5)
      }
      if (d.draw === 'plus' || d.draw === 'minus') {
        g.lineWidth = w / 16
        g.beginPath()
        g.arc(w / 2, h / 2, w / 2 - w / 16, 0, Math.PI * 2)
        g.stroke()
        g.lineWidth = w / 10
        line(0.3, 0.5, 0.7, 0.5)
        if (d.draw === 'plus') line(0.5, 0.3, 0.5, 0.7)
      }
      if (d.draw === 'clock') {
        g.lineWidth = w / 14
        g.beginPath()
        g.arc(w / 2, h / 2, w / 2 - w / 10, 0, Math.PI * 2)
        g.stroke()
        line(0.5, 0.28, 0.5, 0.5, 0.68, 0.6)
      }
      if (d.draw === 'play' || d.draw === 'try') {
        if (a.tint && a.tint !== '#888') {
          g.fillStyle = a.tint
          g.beginPath()
          g.arc(w / 2, h / 2, w / 2 - 1, 0, Math.PI * 2)
          g.fill()
          g.fillStyle = '#fff'
          g.strokeStyle = '#fff'
        }
        if (d.draw === 'play') {
          g.beginPath()
          g.moveTo(w * 0.4, h * 0.3)
          g.lineTo(w * 0.72, h * 0.5)
          g.lineTo(w * 0.4, h * 0.7)
          g.closePath()
          g.fill()
        } else {
          g.textAlign = 'center'
          g.textBaseline = 'middle'
          g.font = font(h * 0.42)
          g.fillText('试', w / 2, h / 2 + h * 0.03)
        }
      }
      if (d.draw === 'eye') {
        g.beginPath()
        g.ellipse(w / 2, h / 2, w * 0.4, h * 0.22, 0, 0, Math.PI * 2)
        g.stroke()
        g.beginPath()
        g.arc(w / 2, h / 2, w * 0.1, 0, Math.PI * 2)
        g.fill()
      }
    } else if (d.kind === 'logo') {
      const r = h * 0.36
      g.fillStyle = '#111'
      g.beginPath()
      g.arc(h * 0.42, h * 0.5, r, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff'
      g.strokeStyle = '#111'
      g.lineWidth = 4
      g.beginPath()
      g.arc(h * 0.42 + r * 0.9, h * 0.5, r * 0.78, 0, Math.PI * 2)
      g.fill()
      g.stroke()
      g.fillStyle = '#F99A26'
      g.textBaseline = 'middle'
      g.textAlign = 'left'
      g.font = font(h * 0.3)
      g.fillText('Velmora', h * 1.25, h * 0.36)
      g.fillStyle = '#33444A'
      g.font = font(h * 0.24)
      g.fillText('智能棋盘', h * 1.27, h * 0.7)
    }
    out[a.name] = canvas.toDataURL('image/png')
  }
  return out
}

async function main(): Promise<void> {
  const dir = fileURLToPath(new URL('../public/assets/images/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    // tsx names functions through a helper that does not exist inside the page.
    await page.addInitScript('globalThis.__name = (f) => f')
    await page.goto('about:blank')
    const pictures = await page.evaluate(drawAll, assets)
    for (const [name, url] of Object.entries(pictures)) {
      writeFileSync(dir + name + '.png', Buffer.from(url.split(',')[1], 'base64'))
    }
    console.log(`wrote ${Object.keys(pictures).length} pictures to ${dir}`)
  } finally {
    await browser.close()
  }
}

await main()

// Draws every packaged picture of the app on a canvas in headless Chromium and writes the PNGs to
// app/public/assets/images/. Run: npx tsx app/scripts/make-assets.ts [name prefix ...]
// With prefixes only the matching pictures are written, so the randomly grained ones stay as they are.
import { mkdirSync, writeFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { launchChromium } from './chromium.js'

/**
 * The `kind` field selects the branch of drawAll that paints the picture. Nothing checks that the
 * branches cover the union: a new kind without one still compiles and yields a fully transparent
 * PNG.
 */
type Drawing =
  // ring: a disc of that colour behind a smaller stone; label: a number on the stone
  | { kind: 'stone'; colour: 'black' | 'white'; alpha: number; ring?: string; label?: string }
  // bg defaults to the asset's tint
  | { kind: 'glyph'; text: string; fg: string; bg?: string; round?: boolean; font?: number }
  // radius: rounded corners, kept small so the picture stretches well
  | { kind: 'banner'; text: string; from: string; to: string; fg: string; radius?: number }
  | { kind: 'board'; lines: number; stones?: boolean; title?: string }
  | { kind: 'check'; checked: boolean; round: boolean }
  // disc: white drawing on a disc of the tint
  | { kind: 'icon'; draw: 'back' | 'scan' | 'menu' | 'plus' | 'minus' | 'clock' | 'play' | 'try' | 'eye' | 'close'; disc?: boolean }
  // move stepping: triangles pointing one way, with a bar at their tip
  | { kind: 'step'; point: 'left' | 'right'; triangles: number; bar: boolean; disc: boolean }
  // a thin horizontal separator fading out at both ends
  | { kind: 'line'; colour: string }
  | { kind: 'logo' }

/**
 * One output file: `name` becomes the file name without ".png" and is also the key of drawAll's
 * result, so two assets with the same name would leave only the later picture. `w` and `h` are
 * canvas pixels.
 */
interface Asset {
  name: string
  w: number
  h: number
  drawing: Drawing
  /**
   * Read by icons, steps and glyphs without a `bg`; the other kinds ignore it. Icons and steps
   * fall back to white.
   */
  tint?: string
}

const orange = '#FAA63D'
const grey = '#B0B0B0'

/**
 * The keys end up as file name suffixes, so `disable` and `disabled` are both needed: the first
 * belongs to the portrait names, the second to the landscape ones.
 */
const tints = { normal: orange, pressed: '#D9801A', disable: grey, default: orange, disabled: grey }
type State = keyof typeof tints
/**
 * The default for `stateful`: 'play' becomes play_normal, play_pressed and play_disable.
 */
const portrait: State[] = ['normal', 'pressed', 'disable']
/**
 * Landscape buttons get two pictures and no pressed one: 'pad_play' becomes pad_play_default and
 * pad_play_disabled.
 */
const land: State[] = ['default', 'disabled']

// One picture per state of a button, the same drawing in the state's tint.
const stateful = (base: string, drawing: Drawing, states = portrait, w = 96, h = w): Asset[] =>
  states.map((state) => ({ name: `${base}_${state}`, w, h, drawing, tint: tints[state] }))

const step = (point: 'left' | 'right', triangles: number, bar: boolean, disc: boolean): Drawing => ({
  kind: 'step',
  point,
  triangles,
  bar,
  disc,
})
/**
 * Leaves out `bg` so that the disc takes the tint of each state. A `bg` here would make all the
 * state pictures look the same.
 */
const situation: Drawing = { kind: 'glyph', text: '势', fg: '#fff', round: true, font: 0.42 }
const trying: Drawing = { kind: 'icon', draw: 'try', disc: true }

/**
 * Plain data only, because the list is serialised on its way into the page. Names sharing a
 * beginning are also selected together by the command line prefixes.
 */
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
  ...stateful('play', { kind: 'icon', draw: 'play', disc: true }),
  ...stateful('try', trying),
  ...stateful('xingshi', situation),
  ...stateful('back_5', step('left', 2, true, true)),
  ...stateful('back_1', step('left', 1, true, true)),
  ...stateful('next_1', step('right', 1, true, true)),
  ...stateful('next_5', step('right', 2, true, true)),
  // Landscape: drawn in the aspect they are shown at, about twice their size in units.
  ...stateful('pad_backup_5', step('left', 2, true, false), land, 96),
  ...stateful('pad_backup_1', step('left', 1, true, false), land, 48, 96),
  ...stateful('pad_forward_1', step('right', 1, true, false), land, 48, 96),
  ...stateful('pad_forward_5', step('right', 2, true, false), land, 96),
  ...stateful('pad_play', step('right', 1, false, false), land, 72, 96),
  ...stateful('pad_try', trying, land, 128),
  ...stateful('pad_situation', situation, land, 128),
  { name: 'pad_shownum_default', w: 128, h: 128, drawing: { kind: 'stone', colour: 'white', alpha: 1, ring: '#4E6465', label: '1' } },
  { name: 'pad_shownum_checked', w: 128, h: 128, drawing: { kind: 'stone', colour: 'white', alpha: 1, ring: orange, label: '1' } },
  { name: 'pad_exit', w: 128, h: 128, drawing: { kind: 'icon', draw: 'close', disc: true }, tint: '#EF5350' },
  { name: 'pad_line', w: 360, h: 2, drawing: { kind: 'line', colour: 'rgba(255,255,255,0.55)' } },
  { name: 'pad_live_bg', w: 1280, h: 720, drawing: { kind: 'banner', text: '', from: '#4E6465', to: '#33444A', fg: '#fff' } },
  { name: 'live_right_bg', w: 420, h: 720, drawing: { kind: 'banner', text: '', from: '#F6EEE0', to: '#E6D5B8', fg: '#fff' } },
  { name: 'pad_title_bg', w: 600, h: 64, drawing: { kind: 'banner', text: '', from: '#FBC06D', to: '#F99A26', fg: '#fff', radius: 12 } },
  {
    name: 'pad_name_info_bg',
    w: 360,
    h: 168,
    drawing: { kind: 'banner', text: '', from: '#4E6465', to: '#33444A', fg: '#fff', radius: 14 },
  },
  { name: 'pad_result_bg', w: 480, h: 72, drawing: { kind: 'banner', text: '', from: '#E57373', to: '#C62828', fg: '#fff', radius: 14 } },
]

// Runs inside the page: one canvas per picture, returned as PNG data URLs.
function drawAll(list: Asset[]): Record<string, string> {
  // Playwright passes this function to the page as source text, so the body can use only its
  // argument and browser globals. A module constant such as `orange` would be undefined there,
  // which is why colours are written out below.
  const out: Record<string, string> = {}
  for (const a of list) {
    // A fresh canvas for each picture starts out transparent and with default context state. The
    // clip, alpha and transform set in the branches are never undone and rely on this to stay
    // within one picture.
    const canvas = document.createElement('canvas')
    canvas.width = a.w
    canvas.height = a.h
    const g = canvas.getContext('2d')!
    const { w, h } = a
    const d = a.drawing
    // The named font supplies the Chinese and Korean characters; where it is not installed the
    // browser falls back, so the shapes depend on the machine that runs the script.
    const font = (px: number, bold = true) => `${bold ? 'bold ' : ''}${px}px "WenQuanYi Micro Hei", sans-serif`
    // Fills a centred circle, by default one pixel short of the left and right edges: radius 47 on
    // a 96 pixel canvas. The radius comes from the width alone, so a canvas lower than it is wide
    // would cut it off. It leaves `fillStyle` changed, so callers set their own colour afterwards.
    const disc = (colour: string, r = w / 2 - 1) => {
      g.fillStyle = colour
      g.beginPath()
      g.arc(w / 2, h / 2, r, 0, Math.PI * 2)
      g.fill()
    }
    if (d.kind === 'stone') {
      // Painted before `globalAlpha` is set, so the ring stays opaque whatever the stone's alpha.
      if (d.ring) disc(d.ring)
      // At 128 pixels a ringed stone has a radius of about 46 inside a disc of 63, leaving 17
      // pixels of ring; without a ring the stone's radius is 62.
      const r = d.ring ? w * 0.36 : w / 2 - 2
      // The small inner circle sits up and left of the centre, which puts the highlight there and
      // makes the flat disc look round.
      const grad = g.createRadialGradient(w * 0.38, h * 0.35, r * 0.1, w / 2, h / 2, r)
      if (d.colour === 'black') {
        grad.addColorStop(0, '#666')
        grad.addColorStop(1, '#0a0a0a')
      } else {
        grad.addColorStop(0, '#fff')
        grad.addColorStop(1, '#c8c8c8')
      }
      // Stays in force for the outline and the label too, so a translucent stone fades as a whole.
      g.globalAlpha = d.alpha
      g.fillStyle = grad
      g.beginPath()
      g.arc(w / 2, h / 2, r, 0, Math.PI * 2)
      g.fill()
      // The outline keeps a white stone visible on a light background. It straddles the path, so
      // at radius 62 it reaches 63 and still fits the 64 pixels from centre to edge.
      if (d.colour === 'white') {
        g.strokeStyle = '#999'
        g.lineWidth = 2
        g.stroke()
      }
      if (d.label) {
        g.fillStyle = d.colour === 'black' ? '#fff' : '#333'
        g.textAlign = 'center'
        g.textBaseline = 'middle'
        g.font = font(Math.round(h * 0.4))
        // Text is lowered by 3% of the height, about 4 pixels at 128, because the `middle`
        // baseline alone does not centre the characters by eye. Glyphs and the `try` icon use the
        // same shift.
        g.fillText(d.label, w / 2, h / 2 + h * 0.03)
      }
    } else if (d.kind === 'glyph') {
      // A glyph with its own `bg` ignores the tint; with neither, the text stands on a transparent
      // canvas.
      const bg = d.bg ?? a.tint
      if (bg && d.round) disc(bg)
      else if (bg) {
        g.fillStyle = bg
        g.fillRect(0, 0, w, h)
      }
      g.fillStyle = d.fg
      g.textAlign = 'center'
      g.textBaseline = 'middle'
      // The size is a share of the height, half by default: 48 pixels on a 96 pixel canvas. Longer
      // texts pass a smaller share to fit the disc, such as 0.32 for 'WIN', which gives 31.
      g.font = font(Math.round(h * (d.font ?? 0.5)))
      g.fillText(d.text, w / 2, h / 2 + h * 0.03)
    } else if (d.kind === 'banner') {
      // The clip has to come before any painting: it holds back both the gradient and the stripes,
      // so the corners stay transparent.
      if (d.radius) {
        g.beginPath()
        g.roundRect(0, 0, w, h, d.radius)
        g.clip()
      }
      const grad = g.createLinearGradient(0, 0, w, h)
      grad.addColorStop(0, d.from)
      grad.addColorStop(1, d.to)
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
      g.strokeStyle = 'rgba(255,255,255,0.12)'
      g.lineWidth = 2
      // Each stripe climbs at 45 degrees from the bottom edge to the top. Starting at -h covers
      // the upper left corner as well: a 400 by 120 banner gets 13 stripes, from x = -120 to x =
      // 360.
      for (let x = -h; x < w; x += 40) {
        g.beginPath()
        g.moveTo(x, h)
        g.lineTo(x + h, 0)
        g.stroke()
      }
      // An empty text leaves a plain background, and `fg` then has no effect.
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
      // Wood grain: 400 full-width streaks, each under 6% opaque and 1 to 3 pixels high, which
      // build up unevenly where they overlap.
      for (let i = 0; i < 400; i++) {
        g.fillStyle = `rgba(120,80,20,${Math.random() * 0.06})`
        g.fillRect(0, Math.random() * h, w, 1 + Math.random() * 2)
      }
      // Zero lines gives bare wood, and also keeps `stones` from being drawn, since they need the
      // grid's cell size.
      if (d.lines > 0) {
        // Dividing by one more than the line count leaves a margin of one cell all round: 600
        // pixels and 9 lines give cells of 60 and lines from 60 to 540. The same cell serves both
        // directions, so the board must be square.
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
          // Column, row and colour, counted from 1 like the lines: [3, 3] lands at 180, 180 with
          // cells of 60. The positions are fixed, so a grid with fewer than 7 lines would leave
          // stones off it.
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
            // Slightly less than half a cell, so stones on neighbouring points do not touch: 28.2
            // pixels of radius in a cell of 60.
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
      // The inset of 3 leaves room for the 4 pixel stroke, which reaches 2 pixels outside the
      // path, so one pixel stays clear at the edge.
      if (d.round) g.arc(w / 2, h / 2, w / 2 - 3, 0, Math.PI * 2)
      else g.roundRect(3, 3, w - 6, h - 6, 6)
      g.stroke()
      // A checked radio button is the ring plus a separate dot of half the canvas width.
      if (d.checked && d.round) {
        g.beginPath()
        g.arc(w / 2, h / 2, w / 4, 0, Math.PI * 2)
        g.fill()
      }
      if (d.checked && !d.round) {
        // Fills the rounded square that is still the current path from the outline above. A
        // `beginPath` before this call would leave nothing to fill, and the white tick would lose
        // its background.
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
      // Stroke width follows the canvas, 8 pixels at 96, so an icon keeps its proportions at each
      // size. Some drawings below set their own width.
      g.lineWidth = w / 12
      g.lineCap = 'round'
      g.lineJoin = 'round'
      // Strokes one connected line through x, y pairs given as fractions of the canvas, so the
      // numbers must come in pairs. It uses the colour and width in force at the time of the call.
      const line = (...p: number[]) => {
        g.beginPath()
        g.moveTo(p[0] * w, p[1] * h)
        for (let i = 2; i < p.length; i += 2) g.lineTo(p[i] * w, p[i + 1] * h)
        g.stroke()
      }
      // The disc has to be painted first, in the tint, because the drawing goes on top of it; only
      // then do both colours switch to white.
      if (d.disc) {
        disc(c)
        g.fillStyle = '#fff'
        g.strokeStyle = '#fff'
      }
      if (d.draw === 'close') {
        line(0.35, 0.35, 0.65, 0.65)
        line(0.65, 0.35, 0.35, 0.65)
      }
      if (d.draw === 'back') line(0.62, 0.2, 0.32, 0.5, 0.62, 0.8)
      if (d.draw === 'menu') {
        line(0.2, 0.28, 0.8, 0.28)
        line(0.2, 0.5, 0.8, 0.5)
        line(0.2, 0.72, 0.8, 0.72)
      }
      if (d.draw === 'scan') {
        // Four corner brackets, clockwise from the top left, followed by the scanning line across
        // the middle.
        line(0.15, 0.35, 0.15, 0.15, 0.35, 0.15)
        line(0.65, 0.15, 0.85, 0.15, 0.85, 0.35)
        line(0.85, 0.65, 0.85, 0.85, 0.65, 0.85)
        line(0.35, 0.85, 0.15, 0.85, 0.15, 0.65)
        line(0.25, 0.5, 0.75, 0.5)
      }
      if (d.draw === 'plus' || d.draw === 'minus') {
        // The ring's radius is reduced by its full line width, so it stays inside the canvas: at
        // 96 pixels the radius is 42, the width 6 and the outer edge 45 of 48.
        g.lineWidth = w / 16
        g.beginPath()
        g.arc(w / 2, h / 2, w / 2 - w / 16, 0, Math.PI * 2)
        g.stroke()
        // Plus and minus share the horizontal bar, drawn heavier than the ring; plus adds the
        // vertical one.
        g.lineWidth = w / 10
        line(0.3, 0.5, 0.7, 0.5)
        if (d.draw === 'plus') line(0.5, 0.3, 0.5, 0.7)
      }
      if (d.draw === 'clock') {
        g.lineWidth = w / 14
        g.beginPath()
        g.arc(w / 2, h / 2, w / 2 - w / 10, 0, Math.PI * 2)
        g.stroke()
        // Both hands are a single line bent at the centre: the first points straight up, the
        // second right and slightly down.
        line(0.5, 0.28, 0.5, 0.5, 0.68, 0.6)
      }
      if (d.draw === 'play' || d.draw === 'try') {
        if (d.draw === 'play') {
          // The triangle runs from 0.4 to 0.72 of the width, so its box lies right of the middle,
          // but its centre of mass is at about 0.51 and it looks centred.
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
    } else if (d.kind === 'step') {
      const c = a.tint ?? '#fff'
      // The glyph is s high and gw * s wide: bar 0.14, gap 0.08, each triangle 0.66.
      const gw = (d.bar ? 0.22 : 0) + 0.66 * d.triangles
      // The smaller limit wins, 90% of the width or 56% of the height. One triangle with a bar on
      // 48 by 96 has gw 0.88 and is held by the width: 43.2 / 0.88 gives 49. Two on 96 by 96 have
      // gw 1.54 and are held by the height, at about 54.
      let s = Math.min((w * 0.9) / gw, h * 0.56)
      if (d.disc) {
        disc(c)
        // On a disc the glyph must keep clear of the curved edge, so the limits are tighter. At 96
        // by 96 the height limit of 36.5 wins for one triangle and for two, so those buttons match
        // in height.
        s = Math.min(h * 0.38, (w * 0.6) / gw)
      }
      g.fillStyle = d.disc ? '#fff' : c
      g.strokeStyle = g.fillStyle
      // Stroking the filled triangles with round joins softens their corners. The stroke adds 0.04
      // of s outwards, which is why the points below are moved in by that amount at the tip, top
      // and bottom.
      g.lineWidth = s * 0.08
      g.lineJoin = 'round'
      // With the origin at the centre, the flip below mirrors the glyph in place. Flipping before
      // moving would send it off the canvas.
      g.translate(w / 2, h / 2)
      // The layout below is written for pointing left only; right is its mirror image, bar
      // included.
      if (d.point === 'right') g.scale(-1, 1)
      let x = (-gw * s) / 2
      if (d.bar) {
        g.beginPath()
        g.roundRect(x, -s / 2, s * 0.14, s, s * 0.05)
        g.fill()
        // Moves past the bar and its gap, 0.14 + 0.08. These numbers must add up to the 0.22
        // counted in gw, or the glyph is no longer centred.
        x += s * 0.22
      }
      for (let i = 0; i < d.triangles; i++) {
        g.beginPath()
        g.moveTo(x + s * 0.04, 0)
        g.lineTo(x + s * 0.66, -s / 2 + s * 0.04)
        g.lineTo(x + s * 0.66, s / 2 - s * 0.04)
        g.closePath()
        g.fill()
        g.stroke()
        // The step equals a triangle's width in gw, so a second triangle begins where the first
        // one ends.
        x += s * 0.66
      }
    } else if (d.kind === 'line') {
      const grad = g.createLinearGradient(0, 0, w, 0)
      // The ends are white with zero alpha, not plain `transparent`, which is a black and could
      // grey the fade of a white line. The fade takes a fifth of the width on each side, 72 of 360
      // pixels.
      grad.addColorStop(0, 'rgba(255,255,255,0)')
      grad.addColorStop(0.2, d.colour)
      grad.addColorStop(0.8, d.colour)
      grad.addColorStop(1, 'rgba(255,255,255,0)')
      g.fillStyle = grad
      g.fillRect(0, 0, w, h)
    } else if (d.kind === 'logo') {
      // The layout is measured in heights only. At 200 the stones end at about 207 and the texts
      // start at 250 and 254, so the canvas must be wide enough for the text that follows.
      const r = h * 0.36
      g.fillStyle = '#111'
      g.beginPath()
      g.arc(h * 0.42, h * 0.5, r, 0, Math.PI * 2)
      g.fill()
      g.fillStyle = '#fff'
      g.strokeStyle = '#111'
      g.lineWidth = 4
      g.beginPath()
      // Drawn after the black stone and overlapping it, so the smaller white one appears in front.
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
    // A data URL is a string and so can be returned from the page, which a canvas cannot. PNG
    // keeps the transparent parts.
    out[a.name] = canvas.toDataURL('image/png')
  }
  return out
}

async function main(): Promise<void> {
  const dir = fileURLToPath(new URL('../public/assets/images/', import.meta.url))
  mkdirSync(dir, { recursive: true })
  // Started outside the `try`, since a failed launch leaves no browser to close.
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    // tsx names functions through a helper that does not exist inside the page.
    await page.addInitScript('globalThis.__name = (f) => f')
    // Init scripts run on navigation, so this has to follow addInitScript; without it the helper
    // would not be there when drawAll runs.
    await page.goto('about:blank')
    // The first two entries are the node binary and the script's path.
    const prefixes = process.argv.slice(2)
    // Prefixes are compared with the whole asset name, state suffix included: `back` selects the
    // plain back picture and also the back_1 and back_5 sets. A prefix that matches nothing is no
    // error; it just writes no file.
    const chosen = prefixes.length ? assets.filter((a) => prefixes.some((p) => a.name.startsWith(p))) : assets
    const pictures = await page.evaluate(drawAll, chosen)
    for (const [name, url] of Object.entries(pictures)) {
      // Only the part after the comma is base64 data. `dir` ends in a slash because the URL does,
      // so the name can be appended directly. An existing file is overwritten.
      writeFileSync(dir + name + '.png', Buffer.from(url.split(',')[1], 'base64'))
    }
    console.log(`wrote ${Object.keys(pictures).length} pictures to ${dir}`)
  } finally {
    // Also runs when drawing or writing fails, so that no Chromium process is left behind.
    await browser.close()
  }
}

// A failure rejects this top-level await and ends the script with a non-zero exit code.
await main()

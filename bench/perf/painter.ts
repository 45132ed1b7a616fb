// The stones layer's repaint in headless Chromium: 361 numbered stones on a 1080x1080 device-pixel
// canvas, a naive painter against ours, and the repaint after one new move.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { decodeSgfBytes, SGFStringExt } from '@velmora/tile'
import { launchChromium } from '@velmora/app/scripts/chromium'
import { sourceAliases } from '../../vitest.shared.js'

const SGF_ROOT = fileURLToPath(new URL('../../../shared/data/sgf/', import.meta.url))
const LONG_RECORD = 'games/19x19/master/029_29-2016.12.31-Master-Mi_Yuting.sgf'

/** A public record of over 300 moves, as the board reads it. */
function longRecord(): { moves: string; count: number } {
  const game = SGFStringExt.toGame(decodeSgfBytes(readFileSync(join(SGF_ROOT, LONG_RECORD))))
  return { moves: game.chess, count: game.chess.length / 5 }
}

async function bundle(): Promise<string> {
  const out = mkdtempSync(join(tmpdir(), 'velmora-painter-bench-'))
  try {
    await build({
      configFile: false,
      logLevel: 'error',
      resolve: { alias: sourceAliases },
      build: {
        outDir: out,
        minify: true,
        lib: {
          entry: fileURLToPath(new URL('./painter-page.ts', import.meta.url)),
          formats: ['iife'],
          name: 'painterBench',
          fileName: () => 'bench.js',
        },
      },
    })
    return readFileSync(join(out, 'bench.js'), 'utf8')
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

export async function run(): Promise<void> {
  const script = await bundle()
  const browser = await launchChromium()
  try {
    const page = await browser.newPage()
    await page.setContent('<!doctype html><body></body>')
    await page.addScriptTag({ content: script })
    const record = longRecord()
    const measure = (pixels: boolean) =>
      page.evaluate(
        ([p, moves]) =>
          (globalThis as unknown as { runPainterBench(p: boolean, moves: string): Record<string, number> }).runPainterBench(p, moves),
        [pixels, record.moves] as const,
      )
    const calls = await measure(false)
    const pixels = await measure(true)
    const ms = (v: number) => v.toFixed(3)
    const row = (name: string, key: string, goal: (r: Record<string, number>) => number | undefined) => {
      const limit = goal(calls)
      return {
        measure: name,
        'draw calls, ms': ms(calls[key]),
        'with pixels, ms': ms(pixels[key]),
        goal: limit === undefined ? '' : `<= ${ms(limit)}`,
        verdict: limit === undefined ? '' : calls[key] <= limit ? 'met' : 'MISSED',
      }
    }
    console.log('\nBoard painter: headless Chromium, 19x19 with 361 numbered stones, 1080x1080 device px (median ms)')
    console.table([
      row('full repaint, naive painter', 'naive', () => undefined),
      row('full repaint, ours', 'ours', (r) => r.naive * 1.2),
      row('repaint after one new move', 'oneMove', () => 0.5),
      row(`one review step and its repaint, ${record.count}-move record`, 'step', () => 4),
    ])
  } finally {
    await browser.close()
  }
}

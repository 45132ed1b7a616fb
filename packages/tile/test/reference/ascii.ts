import type { Board } from '../../src/Board.js'
import { Grid } from '../../src/Grid.js'

const VALUE: Record<string, number> = { '.': 0, X: 1, O: 2, x: 3, o: 4 }
const MARK = ['.', 'X', 'O', 'x', 'o']

// Drawings list the top line (y = size) first and x = 1 on the left: "X" black, "O" white,
// "x"/"o" preview stones, "." empty.

/** A grid holding exactly the drawn values. */
export function gridOf(drawing: string): Grid {
  const lines = rowsOf(drawing)
  const grid = new Grid(lines.length)
  eachPoint(lines, (x, y, mark) => grid.setChessValue(x, y, VALUE[mark]))
  return grid
}

/**
 * Plays the drawn stones onto the board as moves, in reading order, and sets the playing size from
 * the drawing, so a position can be set up on a 19-line board.
 */
export function setUp(board: Board, drawing: string): void {
  const lines = rowsOf(drawing)
  board.setBoardSize(lines.length)
  eachPoint(lines, (x, y, mark) => {
    const bw = VALUE[mark]
    if (bw === 0) return
    board.setCurBW(bw)
    if (!board.put(x, y, { noticeFront: false })) throw new Error(`set-up stone ${mark} at (${x}, ${y}) refused`)
  })
}

/** The playing area of a board, or a whole grid, drawn the same way. */
export function draw(source: Board | Grid): string {
  const size = source instanceof Grid ? source.size : source.getBoardSize()
  const lines: string[] = []
  for (let y = size; y >= 1; y--) {
    const marks: string[] = []
    for (let x = 1; x <= size; x++) marks.push(MARK[source.getChessValue(x, y)] ?? '?')
    lines.push(marks.join(' '))
  }
  return lines.join('\n')
}

/** A drawing normalised the way `draw` prints it. */
export function picture(drawing: string): string {
  return rowsOf(drawing)
    .map((line) => line.join(' '))
    .join('\n')
}

function eachPoint(lines: string[][], action: (x: number, y: number, mark: string) => void): void {
  const size = lines.length
  lines.forEach((line, i) => {
    if (line.length !== size) throw new Error(`drawing line ${i + 1} has ${line.length} points, not ${size}`)
    line.forEach((mark, j) => {
      if (VALUE[mark] === undefined) throw new Error(`unknown mark ${mark}`)
      action(j + 1, size - i, mark)
    })
  })
}

function rowsOf(drawing: string): string[][] {
  return drawing
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '')
    .map((line) => line.split(/\s+/))
}

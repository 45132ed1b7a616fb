/*
 * Checks what LayerChess, LayerBackground and LayerChessCache draw, and how taps turn into moves
 * and sounds. Real boards are set up by playing moves, then painted into a Recorder, whose list of
 * calls is filtered by operation, font or radius and converted back to board points. The
 * conversions rest on one geometry: a cell is side / (size + 1), lines lie at whole multiples of
 * it, and canvas y runs against board y. The tap cases need layout first, since it fixes the cell
 * size.
 */
import { describe, expect, it } from 'vitest'
import { Board } from '../src/Board.js'
import { LayerChess, LayerChessCache, LayerBackground, TileNum, type PaintContext, type PaintImage, type PaintLayer } from '../src/view.js'

/**
 * fill and font are the values at the moment of the call. The context's own fields change as
 * painting goes on, so reading them afterwards would give just the last style.
 */
type Call = { op: string; args: unknown[]; fill: unknown; font: string }

/** A 2-D context that only writes down what it was asked to draw. */
class Recorder implements PaintContext {
  fillStyle: unknown = '#000'
  strokeStyle: unknown = '#000'
  lineWidth = 1
  font = '10px sans-serif'
  textAlign: PaintContext['textAlign'] = 'left'
  textBaseline: PaintContext['textBaseline'] = 'alphabetic'
  calls: Call[] = []
  private rec(op: string, args: unknown[]): void {
    this.calls.push({ op, args, fill: this.fillStyle, font: this.font })
  }
  save() {
    this.rec('save', [])
  }
  restore() {
    this.rec('restore', [])
  }
  beginPath() {}
  moveTo(...a: number[]) {
    this.rec('moveTo', a)
  }
  lineTo(...a: number[]) {
    this.rec('lineTo', a)
  }
  stroke() {
    this.rec('stroke', [])
  }
  fill() {
    this.rec('fill', [])
  }
  arc(...a: number[]) {
    this.rec('arc', a)
  }
  rect(...a: number[]) {
    this.rec('rect', a)
  }
  clip() {
    this.rec('clip', [])
  }
  fillRect(...a: number[]) {
    this.rec('fillRect', a)
  }
  clearRect(...a: number[]) {
    this.rec('clearRect', a)
  }
  fillText(text: string, x: number, y: number) {
    this.rec('fillText', [text, x, y])
  }
  /**
   * Six units a character, whatever the font. numbers() uses the same figure to undo the centring
   * of text, so the two must change together.
   */
  measureText(text: string) {
    return { width: text.length * 6 }
  }
  drawImage(image: PaintImage, ...a: number[]) {
    this.rec('drawImage', [image, ...a])
  }
  of(op: string) {
    return this.calls.filter((c) => c.op === op)
  }
}

const silent = { play() {} }
const RED = 'rgb(244, 67, 54)'
const WHITE = 'rgb(255, 255, 255)'
const BLACK = 'rgb(0, 0, 0)'

/** A board of the given size with the moves played in turn; (0, 0) is a pass. */
function boardWith(size: number, moves: Array<[number, number]>): Board {
  // The expectation sits inside the loop so that an illegal set-up move fails here and not later
  // as a puzzling picture. Colours alternate, starting with black.
  const board = new Board(19)
  board.setBoardSize(size)
  for (const [x, y] of moves) expect(board.put(x, y)).toBe(true)
  return board
}

function layerFor(board: Board, tileNum: TileNum = TileNum.all, images?: Map<string, PaintImage>) {
  return new LayerChess({ board, canPut: true, tileNum, audio: silent, images: images ?? new Map() })
}

/** Move numbers drawn, as "text@x,y colour", with the point worked back from the cell. */
function numbers(board: Board, tileNum: TileNum, side = 600): string[] {
  // Move numbers are told from edge labels by their bold font. Flag texts are bold as well, so
  // boards passed here should carry no flags.
  const layer = layerFor(board, tileNum)
  const ctx = new Recorder()
  layer.paint(ctx, side)
  const n = board.getBoardSize()
  const cell = side / (n + 1)
  return ctx
    .of('fillText')
    .filter((c) => c.font.startsWith('bold'))
    .map((c) => {
      const [text, x, y] = c.args as [string, number, number]
      // The recorded x is the left end of the text, so half its width is added first. On a 5x5
      // board of side 600 a cell is 100, and "3" drawn at 297 gives (297 + 3) / 100 = 3.
      const px = Math.round((x + (6 * text.length) / 2) / cell)
      const py = n + 1 - Math.round(y / cell)
      // Any fill other than red or white is reported as black.
      return `${text}@${px},${py} ${c.fill === RED ? 'red' : c.fill === WHITE ? 'white' : 'black'}`
    })
}

describe('star points', () => {
  it.each([
    [9, ['3,3', '7,3', '3,7', '7,7', '5,5'], 5],
    [13, ['4,4', '10,4', '4,10', '10,10', '4,7', '7,4', '7,10', '10,7', '7,7'], 4],
    [19, ['4,4', '16,4', '4,16', '16,16', '4,10', '10,4', '10,16', '16,10', '10,10'], 4],
  ])('a %i board shows its star points with diameter cell / %s', (size, points, divisor) => {
    const ctx = new Recorder()
    const side = 400
    layerFor(boardWith(size, [])).paint(ctx, side)
    const cell = side / (size + 1)
    // The board is empty, so the arcs are star points and nothing else. With size 19 the cell is
    // 20, and an arc at canvas 80,80 is the point 4,16.
    const stars = ctx
      .of('arc')
      .map(({ args: [x, y] }) => `${Math.round((x as number) / cell)},${size + 1 - Math.round((y as number) / cell)}`)
    expect(stars).toEqual(points)
    // The third argument of arc is the radius, hence the doubling. On the 9 board the cell is 40,
    // so the diameter is 40 / 5 = 8.
    for (const { args } of ctx.of('arc')) expect((args[2] as number) * 2).toBeCloseTo(cell / (divisor as number))
  })
})

describe('labels', () => {
  it('letters run A to S (I included, no T) over the columns; numbers count down from the top', () => {
    const ctx = new Recorder()
    layerFor(boardWith(19, [])).paint(ctx, 400)
    const texts = ctx.of('fillText').map((c) => c.args[0])
    expect(texts.filter((t) => /[A-Z]/.test(String(t))).join('')).toBe('ABCDEFGHIJKLMNOPQRS')
    expect(texts.filter((t) => /\d/.test(String(t))).slice(0, 3)).toEqual(['19', '18', '17'])
  })

  // A stone on an edge line reaches half a cell into the margin; the labels keep to the other half.
  it.each([9, 13, 19])('on a %i board they stay clear of stones on the top and left lines', (size) => {
    const ctx = new Recorder()
    const side = 400
    layerFor(boardWith(size, [])).paint(ctx, side)
    const cell = side / (size + 1)
    const labels = ctx.of('fillText').filter((c) => !c.font.startsWith('bold'))
    // One label for each column and one for each row, with no second set on the opposite sides.
    expect(labels).toHaveLength(2 * size)
    for (const { args, font } of labels) {
      const [text, x, y] = args as [string, number, number]
      const em = Number(/^(\d+)px/.exec(font)![1])
      // Centred on the point: letters reach half the font up and down, numbers about 0.6 em a digit.
      const reach = /\d/.test(text) ? x + (0.6 * em * text.length) / 2 : y + em / 2
      // With size 19 the cell is 20, which leaves 10 units for a label. Two digits take about 1.2
      // em, so the font can be 8px at most.
      expect(reach, text).toBeLessThanOrEqual(cell / 2)
      expect(/\d/.test(text) ? x - (0.6 * em * text.length) / 2 : y - em / 2, text).toBeGreaterThanOrEqual(0)
    }
  })
})

describe('move numbers', () => {
  // 5x5: black surrounds and captures the white stone at 2,2 with move 7, then plays there itself
  // with move 9.
  //   . . . . .
  //   . . . . .
  //   . b . . .
  //   b w b . .
  //   . b . . .
  const captureThenReplay: Array<[number, number]> = [
    [2, 3],
    [2, 2],
    [1, 2],
    [5, 5],
    [3, 2],
    [5, 4],
    [2, 1],
    [4, 4],
    [2, 2],
  ]

  it('end shows only the last move, in red', () => {
    expect(
      numbers(
        boardWith(5, [
          [1, 1],
          [2, 2],
          [3, 3],
        ]),
        TileNum.end,
      ),
    ).toEqual(['3@3,3 red'])
  })

  it('end after stepping back one move shows the second stone', () => {
    const board = boardWith(5, [
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    // back is used in review mode, where the board shows an earlier position. The number must
    // follow the move shown last, not the last one in the game.
    board.enterReviewMode()
    board.back(1)
    expect(numbers(board, TileNum.end)).toEqual(['2@2,2 red'])
  })

  it('end on an empty board or after a pass draws no number', () => {
    expect(numbers(boardWith(5, []), TileNum.end)).toEqual([])
    // The pass is the newest move but has no point to carry a number, and the red 1 must not fall
    // back onto the stone before it.
    expect(
      numbers(
        boardWith(5, [
          [1, 1],
          [0, 0],
        ]),
        TileNum.end,
      ),
    ).toEqual([])
  })

  it('all numbers every move, white on black and black on white, newest red', () => {
    expect(
      numbers(
        boardWith(5, [
          [1, 1],
          [2, 2],
          [3, 3],
        ]),
        TileNum.all,
      ),
    ).toEqual(['1@1,1 white', '2@2,2 black', '3@3,3 red'])
  })

  it('a point captured and played again shows only its newest number', () => {
    // White's move 2 stood on 2,2 until move 7 took it. Numbering must therefore go by the newest
    // move on a point, or 2 and 9 would be drawn over each other.
    const shown = numbers(boardWith(5, captureThenReplay), TileNum.all)
    expect(shown.filter((s) => s.includes('@2,2'))).toEqual(['9@2,2 red'])
  })

  it('trying numbers only the trial moves, from 1, whatever tileNum is', () => {
    const board = boardWith(5, [
      [1, 1],
      [2, 2],
      [3, 3],
    ])
    // In review mode a user's put starts a trial line. Three moves came before, so trial move 1 is
    // white and has a black number, while move 2 is newest and red.
    board.enterReviewMode()
    expect(board.put(4, 4, { clickByUser: true })).toBe(true)
    expect(board.put(5, 5, { clickByUser: true })).toBe(true)
    for (const mode of [TileNum.all, TileNum.end]) {
      expect(numbers(board, mode)).toEqual(['1@4,4 black', '2@5,5 red'])
    }
  })
})

describe('stones and flags', () => {
  it('without pictures stones are circles of one cell in their colours', () => {
    const board = boardWith(5, [
      [1, 1],
      [2, 2],
    ])
    // Values 3 and 4 are preview stones, set straight on the board because they are not moves.
    // They are expected as the same circles in see-through black and white.
    board.setChessValue(3, 3, 3)
    board.setChessValue(4, 4, 4)
    const ctx = new Recorder()
    layerFor(board, TileNum.end).paint(ctx, 600)
    // The cell is 100, so a stone has radius 50, and that radius picks the stones out from other
    // arcs.
    const stones = ctx.of('arc').filter((c) => c.args[2] === 50)
    expect(stones.map((c) => [c.args[0], c.args[1]])).toEqual([
      [100, 500],
      [200, 400],
      [300, 300],
      [400, 200],
    ])
    // A fill carries no shape of its own, so it is matched to a stone by the arc recorded directly
    // before it. Painting that puts another recorded call between the two would break this match.
    const fills = ctx.calls.filter((c, i) => c.op === 'fill' && ctx.calls[i - 1]?.op === 'arc' && ctx.calls[i - 1].args[2] === 50)
    expect(fills.map((c) => c.fill)).toEqual([BLACK, WHITE, 'rgba(0, 0, 0, 0.541)', 'rgba(255, 255, 255, 0.541)'])
  })

  it('with pictures each stone is the picture scaled to its cell', () => {
    const black = { name: 'black' }
    const board = boardWith(5, [[1, 1]])
    const ctx = new Recorder()
    layerFor(board, TileNum.end, new Map([['black', black]])).paint(ctx, 600)
    // drawImage takes the top left corner: the point 1,1 lies at canvas 100,500, less half a cell
    // each way gives 50,450.
    expect(ctx.of('drawImage').map((c) => c.args)).toEqual([[black, 50, 450, 100, 100]])
  })

  it.each([
    ['letter from 127', 130, 'D'],
    ['letter from 101', 105, 'e'],
    ['number above 200', 207, '7'],
  ])('flag: %s', (_name, flag, text) => {
    const board = boardWith(5, [])
    // Letters count from the start of their range: 130 is 3 past 127, so A becomes D, and 105 is 4
    // past 101, so a becomes e. For 207 the digit is 207 - 200 = 7.
    board.grid.setFlagValue(2, 2, flag)
    const ctx = new Recorder()
    layerFor(board).paint(ctx, 600)
    const drawn = ctx.of('fillText').filter((c) => c.font.startsWith('bold'))
    expect(drawn.map((c) => [c.args[0], c.fill, c.font])).toEqual([[text, 'rgb(183, 28, 28)', 'bold 60px sans-serif']])
  })

  it.each([
    [5, BLACK, 200 / 3],
    [6, WHITE, 50],
  ])('flag %i is a square', (flag, colour, side) => {
    const board = boardWith(5, [])
    board.grid.setFlagValue(3, 3, flag)
    const ctx = new Recorder()
    layerFor(board).paint(ctx, 600)
    const [square] = ctx.of('fillRect')
    expect(square.fill).toBe(colour)
    // The cell is 100, so flag 5 fills two thirds of it and flag 6 half. Both squares are centred
    // on the line at 3 * 100 = 300.
    expect(square.args[2]).toBeCloseTo(side)
    expect((square.args[0] as number) + (square.args[2] as number) / 2).toBeCloseTo(300)
  })

  it('other flag values draw nothing', () => {
    const board = boardWith(5, [])
    // 7 comes just after the two square flags, and 154 is beyond 152, where letters counted from A
    // at 127 reach Z.
    board.grid.setFlagValue(3, 3, 7)
    board.grid.setFlagValue(3, 4, 154)
    const ctx = new Recorder()
    layerFor(board).paint(ctx, 600)
    expect(ctx.of('fillRect')).toEqual([])
    expect(ctx.of('fillText').filter((c) => c.font.startsWith('bold'))).toEqual([])
  })
})

describe('background', () => {
  it('is the plain board colour without a "bg" picture, else that picture over the square', () => {
    const plain = new Recorder()
    new LayerBackground(19, new Map()).paint(plain, 300)
    expect(plain.of('fillRect').map((c) => [c.fill, ...c.args])).toEqual([['rgb(206, 176, 83)', 0, 0, 300, 300]])
    const bg = { name: 'bg' }
    const pictured = new Recorder()
    new LayerBackground(19, new Map([['bg', bg]])).paint(pictured, 300)
    expect(pictured.of('drawImage').map((c) => c.args)).toEqual([[bg, 0, 0, 300, 300]])
  })
})

describe('taps', () => {
  function tapLayer(moves: Array<[number, number]> = [], canPut = true) {
    const board = boardWith(19, moves)
    const played: string[] = []
    const layer = new LayerChess({ board, canPut, tileNum: TileNum.end, audio: { play: (n) => played.push(n) }, images: new Map() })
    // Taps are converted with the cell that layout sets, here 400 / 20 = 20. The set-up moves go
    // through the board and not the layer, so played starts empty.
    layer.layout(400)
    return { board, layer, played }
  }

  it.each([
    ['top-left point', 21, 21, [1, 19]],
    ['within half a cell', 29.9, 12, [1, 19]],
    ['bottom-right point', 380, 380, [19, 1]],
    ['centre', 200, 200, [10, 10]],
    // Exactly half a cell between two lines: halves round away from the top-left line.
    ['half a cell right of the first line', 30, 21, [2, 19]],
    ['half a cell below the top line', 21, 30, [1, 18]],
    ['half a cell past the centre on both axes', 210, 210, [11, 9]],
  ])('%s: (%f, %f) selects %j', (_name, dx, dy, point) => {
    const { layer, board } = tapLayer()
    expect(layer.cell).toBe(20)
    // Columns count from the left and rows from the top, so y is 20 minus the row: dy 41 would be
    // row 2 and y 18. At 29.9 the tap is 0.495 cells past the first line and still belongs to it.
    expect([layer.x2Coordinate(dx), layer.y2Coordinate(dy)]).toEqual(point)
    expect(layer.tap(dx, dy)).toBe(true)
    expect(board.currChess.at(-1)?.coordinate).toMatchObject({ x: point[0], y: point[1] })
  })

  it.each([
    ['left of the first line', 9, 9],
    ['right of the last line', 391, 200],
    ['below the bottom line', 200, 391],
    // Halves round away from zero, so half a cell outside the edge lines is off the board too.
    ['half a cell left of the first line', 10, 200],
    ['half a cell above the top line', 200, 10],
    ['half a cell right of the last line', 390, 200],
    ['half a cell below the bottom line', 200, 390],
  ])('a tap %s is ignored and silent', (_name, dx, dy) => {
    // At dx 10 the tap is (10 - 20) / 20 = -0.5 cells from the first line, which must become -1
    // and so x = 0, off the board. Math.round would give 0 there and accept the tap.
    const { layer, board, played } = tapLayer()
    expect(layer.tap(dx, dy)).toBe(false)
    expect(board.currChess).toHaveLength(0)
    expect(played).toEqual([])
  })

  it('does nothing while taps may not place stones', () => {
    const { layer, board, played } = tapLayer([], false)
    expect(layer.tap(200, 200)).toBe(false)
    expect(board.currChess).toHaveLength(0)
    expect(played).toEqual([])
  })

  it('an occupied point sounds the warning and changes nothing', () => {
    // The tap at 200,200 is the point 10,10, where the set-up stone stands. A refusal by the board
    // is heard, unlike a tap outside the lines.
    const { layer, board, played } = tapLayer([[10, 10]])
    expect(layer.tap(200, 200)).toBe(false)
    expect(board.currChess).toHaveLength(1)
    expect(played).toEqual(['sound/alarm.wav'])
  })

  it('a capture plays the capture sound, a plain move the move sound', () => {
    // White at 1,19 (top-left corner), black at 2,19; black's tap at 1,18 captures it.
    const { layer, played } = tapLayer([
      [2, 19],
      [1, 19],
    ])
    // These two moves give the plain sounds and also hand the turn back to black, whose stone on
    // 1,18 then takes the corner's last liberty.
    expect(layer.doPutPiece(5, 5)).toBe(true)
    expect(layer.doPutPiece(10, 10)).toBe(true)
    expect(layer.tap(21, 41)).toBe(true)
    expect(played).toEqual(['sound/move.wav', 'sound/move.wav', 'sound/deadstoneless.wav'])
  })
})

describe('cached repaint', () => {
  // Stands in for an off-screen canvas: the cache paints into the recording context, and the image
  // is a bare object because nothing here looks at its pixels.
  const factory = (w: number, h: number): PaintLayer => ({ context: new Recorder(), image: { w, h } })

  it('after one new move redraws only the new stone and the one that lost the red number', () => {
    const board = boardWith(9, [
      [3, 3],
      [4, 4],
    ])
    const layer = layerFor(board, TileNum.end)
    const cache = new LayerChessCache(factory)
    const ctx = new Recorder()
    // The return value is the number of squares repainted, so a first paint of a 9x9 board gives
    // 81.
    expect(cache.paint(layer, ctx, 500)).toBe(81)
    board.put(5, 5)
    const after = new Recorder()
    // The two squares are 5,5 with the new red 3, and 4,4, which has to be redrawn to lose its red
    // 2.
    expect(cache.paint(layer, after, 500)).toBe(2)
    // Each redrawn square is clipped to itself; its neighbours are drawn again only inside it.
    expect(new Set(after.of('fillText').map((c) => c.args[0]))).toEqual(new Set(['3']))
    expect(after.of('clip')).toHaveLength(2)
    expect(cache.paint(layer, new Recorder(), 500)).toBe(0)
  })

  it('paints everything again once the stone pictures arrive', () => {
    const board = boardWith(9, [[3, 3]])
    const images = new Map<string, PaintImage>()
    const layer = layerFor(board, TileNum.end, images)
    const cache = new LayerChessCache(factory)
    cache.paint(layer, new Recorder(), 500)
    // The picture is added to the map the layer already holds and no move changes, so the cache
    // has to notice the pictures as well as the stones.
    images.set('black', {})
    expect(cache.paint(layer, new Recorder(), 500)).toBe(81)
  })
})

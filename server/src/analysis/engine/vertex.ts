// GTP vertices: a column letter (no I) and a row number counted from the bottom.

const LETTERS = 'ABCDEFGHJKLMNOPQRST'

/** The vertex of a point the caller has checked to be on the board (1-based, y from the bottom). */
export function vertexName(x: number, y: number): string {
  return `${LETTERS[x - 1]}${y}`
}

/** The board_state index (rows from the top) of a vertex an engine printed; undefined when it names no point. */
export function vertexIndex(vertex: string, size: number): number | undefined {
  const match = /^([A-HJ-T])(\d{1,2})$/i.exec(vertex)
  if (!match) return undefined
  const x = LETTERS.indexOf(match[1].toUpperCase()) + 1
  const y = Number(match[2])
  if (x > size || y < 1 || y > size) return undefined
  return (size - y) * size + (x - 1)
}

/** Every vertex of a whitespace-separated list that names a point, as board_state indices. */
export function vertexIndices(text: string, size: number): number[] {
  const indices: number[] = []
  for (const word of text.split(/\s+/)) {
    const index = vertexIndex(word, size)
    if (index !== undefined) indices.push(index)
  }
  return indices
}

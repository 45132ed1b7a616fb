// A shared picture: the board as shown, with lines of text under it on a dark strip.

/** Text height as a share of the picture's width, so a phone's and a desktop's pictures read alike. */
const LINE = 1 / 16

export async function withCaption(png: Blob, lines: readonly string[]): Promise<Blob> {
  if (lines.length === 0) return png
  const board = await createImageBitmap(png)
  const { width, height } = board
  const line = Math.round(width * LINE)
  const pad = Math.round(line / 2)
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height + lines.length * line + 2 * pad
  const context = canvas.getContext('2d')
  if (!context) throw new Error('no 2-D canvas for the shared picture')
  context.fillStyle = '#222'
  context.fillRect(0, 0, width, canvas.height)
  context.drawImage(board, 0, 0)
  board.close()
  context.fillStyle = '#fff'
  context.font = `${Math.round(line * 0.7)}px sans-serif`
  context.textAlign = 'center'
  context.textBaseline = 'middle'
  lines.forEach((text, i) => context.fillText(text, width / 2, height + pad + line * (i + 0.5), width - 2 * pad))
  return new Promise((resolve, reject) =>
    canvas.toBlob((blob) => (blob ? resolve(blob) : reject(new Error('the shared picture could not be encoded'))), 'image/png'),
  )
}

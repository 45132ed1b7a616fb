/** Layout of a `TextImage`: 1 picture above text, 2 text left of picture, 3 text above picture, 4 picture left of text. */
export function textImageLayout(direction: number): { column: boolean; imageFirst: boolean } {
  switch (direction) {
    case 1:
      return { column: true, imageFirst: true }
    case 2:
      return { column: false, imageFirst: false }
    case 3:
      return { column: true, imageFirst: false }
    case 4:
      return { column: false, imageFirst: true }
    default:
      throw new Error('不支持的image方向：' + direction)
  }
}

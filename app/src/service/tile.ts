// Stone pictures for the board view, loaded once at start-up into the engine's registry.

/** Reads a packaged asset and decodes its first frame. */
export type ImageDecoder<I> = (path: string) => Promise<I>

/** Loaded in this order; stored black, white, blackPre, whitePre. */
const assets = [
  ['black', 'assets/images/tile_black_1.png'],
  ['blackPre', 'assets/images/tile_black_pre_1.png'],
  ['white', 'assets/images/tile_white_1.png'],
  ['whitePre', 'assets/images/tile_white_pre_1.png'],
] as const

const storeOrder = ['black', 'white', 'blackPre', 'whitePre'] as const

export const TileService = {
  /**
   * Never fails: a picture that does not load stays absent and the board draws that
   * stone as a shape. One bad asset does not cost the others.
   */
  async init<I>(decode: ImageDecoder<I>, images: Map<string, I>, onError?: (line: string) => void): Promise<void> {
    const loaded = new Map<string, I>()
    for (const [key, path] of assets) {
      try {
        loaded.set(key, await decode(path))
      } catch (e) {
        onError?.(`stone picture ${path} not loaded: ${String(e)}`)
      }
    }
    for (const key of storeOrder) {
      const image = loaded.get(key)
      if (image !== undefined) images.set(key, image)
    }
  },
}

/** Browser and WebView decoder: the assets are served next to the app. */
export const browserImageDecoder: ImageDecoder<ImageBitmap> = async (path) => {
  const res = await fetch(path)
  if (!res.ok) throw new Error(`${path}: status ${res.status}`)
  return createImageBitmap(await res.blob())
}

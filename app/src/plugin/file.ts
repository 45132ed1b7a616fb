// The file-path bridge: the native shells answer where the SGF file the app was opened with lies.
import { registerPlugin, WebPlugin } from '@capacitor/core'

export interface FilePathPlugin {
  /** The file system path of the SGF file handed to the app; rejects when there is none. */
  sgfPath(): Promise<{ path: string }>
  /** The media type announced for a handed-over link (the intent's, else the provider's); none when nothing tells. */
  linkType(options: { url: string }): Promise<{ type?: string }>
}

export class FilePathWeb extends WebPlugin implements FilePathPlugin {
  linkType(): Promise<{ type?: string }> {
    return Promise.resolve({})
  }
  sgfPath(): Promise<{ path: string }> {
    return Promise.reject(this.unavailable('No file path bridge in the web edition: open the SGF file from the disk instead'))
  }
}

export const FilePath = registerPlugin<FilePathPlugin>('FilePath', { web: () => new FilePathWeb() })

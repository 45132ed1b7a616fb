// App directories, the file access of the update download and the reading of files handed over by
// other apps. Capacitor Filesystem on devices; the web build has no file system of its own.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem, type FilesystemPlugin } from '@capacitor/filesystem'

/** The little of a file system a download needs (Capacitor Filesystem on devices, node:fs in tests). */
export interface FileAccess {
  /** Length in bytes, or undefined when there is no such file; rejects on any other failure. */
  length(path: string): Promise<number | undefined>
  /** Deletes the file; an absent file is no failure, any other failure rejects. */
  remove(path: string): Promise<void>
  append(path: string, bytes: Uint8Array): Promise<void>
}

export interface AppDirectories {
  /** The app's temporary directory, as a path or file URI. */
  cacheDir(): Promise<string>
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function base64ToBytes(text: string): Uint8Array {
  const bin = atob(text)
  const bytes = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return bytes
}

/** A file another app handed over: its size first, so that an oversized one is never read whole. */
export interface HandedFiles {
  size(path: string): Promise<number>
  read(path: string): Promise<Uint8Array>
}

export function capacitorHandedFiles(fs: Pick<FilesystemPlugin, 'stat' | 'readFile'> = Filesystem): HandedFiles {
  return {
    size: async (path) => (await fs.stat({ path })).size,
    async read(path) {
      // Without an encoding the plugin answers base64 on devices.
      const { data } = await fs.readFile({ path })
      return typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(await data.arrayBuffer())
    },
  }
}

const noHandedFiles: HandedFiles = {
  size: (path) => Promise.reject(new Error(`no file system in the web build: ${path}`)),
  read: (path) => Promise.reject(new Error(`no file system in the web build: ${path}`)),
}

export function platformHandedFiles(): HandedFiles {
  return Capacitor.isNativePlatform() ? capacitorHandedFiles() : noHandedFiles
}

/** The plugin calls the update download makes; tests pass their own. */
export type FilesystemCalls = Pick<FilesystemPlugin, 'stat' | 'deleteFile' | 'appendFile'>

/** The plugin's code for "the file does not exist", the same on Android and iOS. */
const FILE_NOT_FOUND = 'OS-PLUG-FILE-0008'

function isNotFound(e: unknown): boolean {
  return typeof e === 'object' && e !== null && (e as { code?: unknown }).code === FILE_NOT_FOUND
}

export function capacitorFiles(fs: FilesystemCalls = Filesystem): FileAccess {
  return {
    async length(path) {
      try {
        return (await fs.stat({ path })).size
      } catch (e) {
        // Only a missing file is "no file": any other failure must not read as an empty start.
        if (isNotFound(e)) return undefined
        throw e
      }
    },
    async remove(path) {
      try {
        await fs.deleteFile({ path })
      } catch (e) {
        if (!isNotFound(e)) throw e
      }
    },
    append: async (path, bytes) => fs.appendFile({ path, data: bytesToBase64(bytes) }),
  }
}

export function capacitorDirectories(): AppDirectories {
  return { cacheDir: async () => (await Filesystem.getUri({ directory: Directory.Cache, path: '' })).uri }
}

const noFiles: FileAccess = {
  length: async () => undefined,
  remove: async () => {},
  append: async (path) => {
    throw new Error(`no file system in the web build: ${path}`)
  },
}

export function platformFiles(): FileAccess {
  return Capacitor.isNativePlatform() ? capacitorFiles() : noFiles
}

export function platformDirectories(): AppDirectories {
  return Capacitor.isNativePlatform() ? capacitorDirectories() : { cacheDir: async () => '' }
}

// App directories and the file access of the update download. Capacitor Filesystem on
// devices; the web build has no file system to write an update package into.
import { Capacitor } from '@capacitor/core'
import { Directory, Filesystem } from '@capacitor/filesystem'
import type { FileAccess } from '../api/download.js'

export interface AppDirectories {
  /** The app's temporary directory, as a path or file URI. */
  cacheDir(): Promise<string>
}

function bytesToBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

export function capacitorFiles(): FileAccess {
  return {
    async length(path) {
      try {
        return (await Filesystem.stat({ path })).size
      } catch {
        return undefined
      }
    },
    async remove(path) {
      try {
        await Filesystem.deleteFile({ path })
      } catch {
        // Already gone is what we wanted.
      }
    },
    append: async (path, bytes) => Filesystem.appendFile({ path, data: bytesToBase64(bytes) }),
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

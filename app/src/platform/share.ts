// Sharing a link or one file with other apps: the system share sheet on devices (files go through
// the cache folder, since Android shares only file URIs), the Web Share API in the browser, with a
// copied link or a download where the browser has no sheet.
import { Capacitor } from '@capacitor/core'
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem'
import { Share } from '@capacitor/share'

export interface LinkShare {
  /** The subject, where the receiving app has one. */
  title?: string
  /** The message; it may carry the link itself. */
  text: string
  link: string
}

export interface FileShare {
  /** A bare file name, no folders. */
  name: string
  mimeType: string
  /** Text is written as UTF-8. */
  data: Blob | string
}

/** The user closed the sheet without choosing an app; not a failure. */
export type Cancelled = 'cancelled'
export type LinkOutcome = 'shared' | 'copied' | Cancelled
export type FileOutcome = 'shared' | 'downloaded' | Cancelled

export interface ShareSheet {
  /** 'copied': there was no sheet, so the link went to the clipboard; the caller tells the user. */
  shareLink(share: LinkShare): Promise<LinkOutcome>
  /** `path`: where the file was written (its URI on devices, its name in the browser). */
  shareFile(share: FileShare): Promise<{ outcome: FileOutcome; path: string }>
}

// A sheet gets the link as its own item only when the text lacks it: Android appends it to the text.
function linkItem({ text, link }: LinkShare): string | undefined {
  return text.includes(link) ? undefined : link
}

/** The plugin rejects with this text on Android and iOS when the sheet is dismissed. */
const SHEET_CANCELLED = 'Share canceled'

async function nativeShare(run: () => Promise<unknown>): Promise<'shared' | Cancelled> {
  try {
    await run()
    return 'shared'
  } catch (e) {
    if (e instanceof Error && e.message === SHEET_CANCELLED) return 'cancelled'
    throw e
  }
}

function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve(String(reader.result).replace(/^data:[^,]*,/, ''))
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'))
    reader.readAsDataURL(blob)
  })
}

export function capacitorShareSheet(): ShareSheet {
  return {
    shareLink: (share) => nativeShare(() => Share.share({ title: share.title, text: share.text, url: linkItem(share) })),
    async shareFile({ name, data }) {
      const text = typeof data === 'string'
      // writeFile replaces a file of the same name.
      const { uri } = await Filesystem.writeFile({
        path: name,
        directory: Directory.Cache,
        data: text ? data : await base64Of(data),
        encoding: text ? Encoding.UTF8 : undefined,
      })
      return { outcome: await nativeShare(() => Share.share({ files: [uri] })), path: uri }
    },
  }
}

/** 'refused': the browser would not open its sheet (no recent tap, a policy); the caller falls back. */
async function webShare(data: ShareData): Promise<'shared' | Cancelled | 'refused'> {
  try {
    await navigator.share(data)
    return 'shared'
  } catch (e) {
    if (e instanceof DOMException && e.name === 'AbortError') return 'cancelled'
    if (e instanceof DOMException && e.name === 'NotAllowedError') return 'refused'
    throw e
  }
}

function canWebShare(data: ShareData): boolean {
  if (typeof navigator.share !== 'function') return false
  // Browsers without canShare predate file sharing: they share texts and links only.
  if (typeof navigator.canShare !== 'function') return !data.files
  return navigator.canShare(data)
}

/** The old copy command, for pages the Clipboard API refuses (plain http, no permission). */
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.opacity = '0'
  document.body.append(area)
  area.select()
  try {
    if (!document.execCommand('copy')) throw new Error('the browser refused to copy the link')
  } finally {
    area.remove()
  }
}

async function copyText(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text)
  } catch {
    // Refused or absent (insecure page, no permission): the selection copy still works in most browsers.
    copyWithSelection(text)
  }
}

/** Browsers may read the blob after the click returns, so its address outlives the click a while. */
const DOWNLOAD_URL_LIFE_MS = 60_000

function download(file: File): void {
  const url = URL.createObjectURL(file)
  const a = document.createElement('a')
  a.href = url
  a.download = file.name
  a.style.display = 'none'
  document.body.append(a)
  a.click()
  a.remove()
  setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFE_MS)
}

export function browserShareSheet(): ShareSheet {
  return {
    async shareLink(share) {
      const data = { title: share.title, text: share.text, url: linkItem(share) }
      const outcome = canWebShare(data) ? await webShare(data) : 'refused'
      if (outcome !== 'refused') return outcome
      await copyText(share.link)
      return 'copied'
    },
    async shareFile({ name, mimeType, data }) {
      const file = new File([data], name, { type: mimeType })
      const outcome = canWebShare({ files: [file] }) ? await webShare({ files: [file] }) : 'refused'
      if (outcome !== 'refused') return { outcome, path: name }
      download(file)
      return { outcome: 'downloaded', path: name }
    },
  }
}

export function platformShareSheet(): ShareSheet {
  return Capacitor.isNativePlatform() ? capacitorShareSheet() : browserShareSheet()
}

/*
 * Answers a URL path with a file from a folder: the path is decoded, resolved against the root,
 * checked to lie inside it and looked up on disk, all before the headers go out. Refusals are
 * plain text: 400 for a path that cannot be decoded, 404 otherwise. A directory stands for its
 * index.html.
 */
import { statSync } from 'node:fs'
import type { ServerResponse } from 'node:http'
import { extname, join, normalize, resolve, sep } from 'node:path'
import { pipeFile, sendText } from './respond.js'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.wav': 'audio/wav',
  '.wasm': 'application/wasm',
  '.woff2': 'font/woff2',
  '.webmanifest': 'application/manifest+json',
}

/** Serves a file below root; anything resolving outside root is not found. */
export function serveStatic(response: ServerResponse, root: string, urlPath: string, method: string): void {
  let relative: string
  try {
    relative = decodeURIComponent(urlPath)
  } catch {
    sendText(response, 400, 'bad path')
    return
  }
  const base = resolve(root)
  let file = resolve(join(base, normalize(relative)))
  // The separator keeps out a sibling folder: with base /srv/web, /srv/web-old/a.js starts with
  // the base but not with /srv/web/.
  if (file !== base && !file.startsWith(base + sep)) {
    sendText(response, 404, 'not found')
    return
  }
  let stat = statOrUndefined(file)
  if (stat?.isDirectory()) {
    file = join(file, 'index.html')
    stat = statOrUndefined(file)
  }
  if (!stat?.isFile()) {
    sendText(response, 404, 'not found')
    return
  }
  response.writeHead(200, {
    'content-type': TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
    'content-length': String(stat.size),
  })
  // HEAD gets the same headers, length included, without the file being opened.
  if (method === 'HEAD') response.end()
  else pipeFile(response, file)
}

function statOrUndefined(file: string) {
  try {
    return statSync(file)
  } catch {
    return undefined
  }
}

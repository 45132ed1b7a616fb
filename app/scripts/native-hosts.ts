// Writes the service hosts of this build into the native shells, so that plain HTTP is allowed to
// them and to nothing else. Run before `cap sync` with the same VITE_* settings as the web build:
// npx tsx app/scripts/native-hosts.ts [--mode production]
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { loadEnv } from 'vite'
import { ConfigError, resolveConfig, type ConfigEnv } from '../src/config.js'

export const nativePaths = {
  networkSecurity: 'android/app/src/main/res/xml/network_security_config.xml',
  infoPlist: 'ios/App/App/Info.plist',
}

/** The host names the app talks plain HTTP to; none when the build names no server. */
export function cleartextHosts(env: ConfigEnv): string[] {
  let config
  try {
    config = resolveConfig(env)
  } catch (e) {
    if (e instanceof ConfigError) return []
    throw e
  }
  const hosts = [config.serverOrigin, config.analysisOrigin, config.webSite].map((origin) => new URL(origin).hostname)
  for (const host of hosts) {
    if (!/^[A-Za-z0-9.-]+$|^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw new Error(`not a host name: ${host}`)
  }
  return [...new Set(hosts)].sort()
}

/** IP addresses, single-label names and ".local" names: ATS takes no exceptions for them, only "local networking". */
function isLocal(host: string): boolean {
  return host.startsWith('[') || /^\d+\.\d+\.\d+\.\d+$/.test(host) || !host.includes('.') || host.endsWith('.local')
}

export function networkSecurityConfig(hosts: string[]): string {
  const domains = hosts.map((h) => `        <domain includeSubdomains="false">${h.replace(/^\[|\]$/g, '')}</domain>\n`).join('')
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by app/scripts/native-hosts.ts from the build settings: plain HTTP to the service hosts only. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    (hosts.length ? `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n` : '') +
    '</network-security-config>\n'
  )
}

const atsKey = '\t<key>NSAppTransportSecurity</key>\n\t<dict>'
const topLevelDictEnd = '\n\t</dict>'

function atsBody(hosts: string[]): string {
  const local = hosts.some(isLocal)
  const named = hosts.filter((h) => !isLocal(h))
  let body = local ? '\n\t\t<key>NSAllowsLocalNetworking</key>\n\t\t<true/>' : ''
  if (named.length) {
    body += '\n\t\t<key>NSExceptionDomains</key>\n\t\t<dict>'
    for (const h of named) {
      body += `\n\t\t\t<key>${h}</key>\n\t\t\t<dict>\n\t\t\t\t<key>NSExceptionAllowsInsecureHTTPLoads</key>\n\t\t\t\t<true/>\n\t\t\t</dict>`
    }
    body += '\n\t\t</dict>'
  }
  return body
}

/** The property list with its ATS dictionary replaced by one for `hosts`. */
export function withAtsExceptions(plist: string, hosts: string[]): string {
  const start = plist.indexOf(atsKey)
  if (start < 0) throw new Error('Info.plist has no NSAppTransportSecurity entry to fill')
  const bodyStart = start + atsKey.length
  const end = plist.indexOf(topLevelDictEnd, bodyStart)
  if (end < 0) throw new Error('Info.plist: NSAppTransportSecurity is not closed')
  return plist.slice(0, bodyStart) + atsBody(hosts) + plist.slice(end)
}

/** Rewrites both files under `appDir`; returns the hosts written. */
export function writeNativeHosts(env: ConfigEnv, appDir: string): string[] {
  const hosts = cleartextHosts(env)
  writeFileSync(join(appDir, nativePaths.networkSecurity), networkSecurityConfig(hosts))
  const plist = join(appDir, nativePaths.infoPlist)
  writeFileSync(plist, withAtsExceptions(readFileSync(plist, 'utf8'), hosts))
  return hosts
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const app = fileURLToPath(new URL('..', import.meta.url))
  const modeAt = process.argv.indexOf('--mode')
  const mode = modeAt > 0 ? process.argv[modeAt + 1] : 'production'
  const hosts = writeNativeHosts(loadEnv(mode, app, 'VITE_') as ConfigEnv, app)
  console.log(
    hosts.length
      ? `plain HTTP allowed to ${hosts.join(', ')}`
      : 'VITE_SERVER_HOST is not set: plain HTTP allowed to no host (a device build needs it, see the README)',
  )
}

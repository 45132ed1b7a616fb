// @vitest-environment node
// Reads the native shells as committed: what opens the app, what it may ask for, where plain HTTP may go.
import { copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Window } from 'happy-dom'
import { afterEach, describe, expect, it } from 'vitest'
import { nativePaths, writeNativeHosts } from '../scripts/native-hosts.js'
import type { ConfigEnv } from '../src/config.js'

const app = fileURLToPath(new URL('..', import.meta.url))
const androidMain = 'android/app/src/main'
/**
 * The root can be changed so that the same readers serve both the project and a temporary copy of
 * it.
 */
const read = (path: string, root = app) => readFileSync(join(root, path), 'utf8')

function parseXml(text: string): Document {
  const doc = new new Window().DOMParser().parseFromString(text, 'application/xml') as unknown as Document
  // The parser reports bad XML as an element inside the document and does not throw. Without this
  // check a broken file would look like one with entries missing.
  if (doc.getElementsByTagName('parsererror').length) throw new Error('not well-formed XML')
  return doc
}

/**
 * Direct children only, so a nested element of the same name is not picked up.
 */
const children = (el: Element, tag?: string) => [...el.children].filter((c) => !tag || c.tagName === tag)
/**
 * Matches the prefix as written in the file and gives null when the attribute is absent.
 */
const attr = (el: Element, name: string) => el.getAttribute(`android:${name}`)

type PlistValue = string | number | boolean | PlistValue[] | { [key: string]: PlistValue }

/**
 * Turns a property list element into plain values, calling itself for the members of dictionaries
 * and arrays. Tags not named here are read as their text.
 */
function plistValue(el: Element): PlistValue {
  switch (el.tagName) {
    case 'dict': {
      const out: Record<string, PlistValue> = {}
      const items = children(el)
      // A dictionary lists key and value as neighbours, so items 0 and 1 form the first entry and
      // items 2 and 3 the next.
      for (let i = 0; i < items.length; i += 2) out[items[i].textContent ?? ''] = plistValue(items[i + 1])
      return out
    }
    case 'array':
      return children(el).map(plistValue)
    case 'true':
      return true
    case 'false':
      return false
    case 'integer':
      return Number(el.textContent)
    default:
      return el.textContent ?? ''
  }
}

/**
 * The root element is only a wrapper; its first child is the dictionary.
 */
const readPlist = (root = app) =>
  plistValue(children(parseXml(read(nativePaths.infoPlist, root)).documentElement)[0]) as Record<string, PlistValue>

/**
 * Android's pathPattern (a simple glob): "." any character, "x*" a run of x, a backslash quotes the next.
 * ".*" does not backtrack: it stops at the first occurrence of the character after it.
 */
function pathMatches(resourceValue: string, path: string): boolean {
  const pattern = resourceValue.split('\\\\').join('\\') // the resource compiler's own escape
  // One position in the pattern and one in the path. Both only move forward, which is why a wrong
  // stop is never taken back.
  let ip = 0
  let im = 0
  while (ip < pattern.length && im < path.length) {
    let c = pattern[ip++]
    const quoted = c === '\\'
    if (quoted) c = pattern[ip++]
    // A single character with no star: it must be equal, unless it is an unquoted dot, which takes
    // whatever is there.
    if (pattern[ip] !== '*') {
      if ((quoted || c !== '.') && path[im] !== c) return false
      im++
      continue
    }
    ip++
    // A star after a definite character takes the whole run of it, which may be empty.
    if (quoted || c !== '.') {
      while (im < path.length && path[im] === c) im++
      continue
    }
    // With nothing after it, the star takes the rest of the path.
    if (ip >= pattern.length) return true
    // The character to stop at may be quoted itself, so the backslash is stepped over.
    let stop = pattern[ip++]
    if (stop === '\\') stop = pattern[ip++]
    // Goes to the first stop character and past it. With any run, a dot and sgf as the pattern,
    // /a.sgf matches, but /v1.2/a.sgf stops at the dot in v1.2 and then fails on 2 against s.
    // Paths with more dots therefore need patterns of their own.
    while (im < path.length && path[im] !== stop) im++
    if (im === path.length) return false
    im++
  }
  // Both must be used up together. The one exception is a leftover run of any character, which may
  // match nothing.
  return (ip >= pattern.length && im >= path.length) || pattern.slice(ip) === '.*'
}

interface Intent {
  scheme: string
  mime: string
  path: string
}

/** Whether the main activity takes a VIEW intent, following the manifest's filter rules. */
function opensApp(manifest: Document, intent: Intent): boolean {
  // One filter has to meet all the conditions by itself; an action in one and a type in another do
  // not add up. Within a filter the data elements are pooled, so each scheme goes with each type.
  return [...manifest.getElementsByTagName('intent-filter')].some((filter) => {
    // Elements without the attribute are dropped, so a data element that gives only a scheme adds
    // nothing to the types.
    const values = (tag: string, name: string) => children(filter, tag).flatMap((el) => attr(el, name) ?? [])
    const data = (name: string) => values('data', name)
    // A filter without patterns takes any path, which lets a typed document open under an id that
    // has no file name.
    const patterns = data('pathPattern')
    return (
      values('action', 'name').includes('android.intent.action.VIEW') &&
      values('category', 'name').includes('android.intent.category.DEFAULT') &&
      data('scheme').includes(intent.scheme) &&
      data('mimeType').includes(intent.mime) &&
      (patterns.length === 0 || patterns.some((p) => pathMatches(p, intent.path)))
    )
  })
}

describe('Android manifest', () => {
  it.each([
    { name: 'an SGF-typed document id', scheme: 'content', mime: 'application/x-go-sgf', path: '/document/1234', opens: true },
    { name: 'an SGF-typed file', scheme: 'file', mime: 'application/x-go-sgf', path: '/sdcard/a.sgf', opens: true },
    { name: 'bytes named .sgf', scheme: 'content', mime: 'application/octet-stream', path: '/root/games/a.sgf', opens: true },
    {
      name: 'bytes with dots earlier in the path',
      scheme: 'file',
      mime: 'application/octet-stream',
      path: '/sdcard/v1.2/game.final.sgf',
      opens: true,
    },
    { name: 'bytes named in capitals', scheme: 'content', mime: 'application/octet-stream', path: '/x/GAME.SGF', opens: true },
    { name: 'bytes of another kind', scheme: 'content', mime: 'application/octet-stream', path: '/x/a.zip', opens: false },
    { name: 'bytes ending in sgf without the dot', scheme: 'content', mime: 'application/octet-stream', path: '/x/notsgf', opens: false },
    { name: 'an SGF from a web link', scheme: 'https', mime: 'application/x-go-sgf', path: '/a.sgf', opens: false },
    { name: 'a picture named .sgf', scheme: 'content', mime: 'image/png', path: '/a.sgf', opens: false },
  ])('$name opens the app: $opens', ({ scheme, mime, path, opens }) => {
    const manifest = parseXml(read(`${androidMain}/AndroidManifest.xml`))
    expect(opensApp(manifest, { scheme, mime, path })).toBe(opens)
  })

  it('asks for the camera without requiring one, and leaves package installs to the sideload build', () => {
    const manifest = parseXml(read(`${androidMain}/AndroidManifest.xml`))
    const permissions = [...manifest.getElementsByTagName('uses-permission')].map((el) => attr(el, 'name'))
    expect(permissions).toEqual(expect.arrayContaining(['android.permission.INTERNET', 'android.permission.CAMERA']))
    expect(permissions).not.toContain('android.permission.REQUEST_INSTALL_PACKAGES')
    const camera = [...manifest.getElementsByTagName('uses-feature')].find((el) => attr(el, 'name') === 'android.hardware.camera')
    // Android treats a feature as required unless told otherwise, so the entry has to be there and
    // say false. A missing entry gives undefined here and does not pass.
    expect(camera && attr(camera, 'required')).toBe('false')

    const sideload = parseXml(read('android/app/src/sideload/AndroidManifest.xml'))
    const sideloadPermissions = [...sideload.getElementsByTagName('uses-permission')].map((el) => attr(el, 'name'))
    // The whole list is compared, so another permission added to this build has to be entered here
    // too.
    expect(sideloadPermissions).toEqual(['android.permission.REQUEST_INSTALL_PACKAGES'])
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/productFlavors\s*\{[\s\S]*sideload\s*\{[\s\S]*store\s*\{/)
  })

  it('tells the web layer which flavour runs: only the sideload build updates from a package', () => {
    const gradle = read('android/app/build.gradle')
    expect(gradle).toMatch(/buildFeatures\s*\{\s*buildConfig true\s*\}/)
    // The search cannot cross a closing brace, so a flavour that lacks the field gives undefined
    // and does not borrow the value of the next one.
    const flavour = (name: string) => new RegExp(`${name}\\s*\\{[^}]*buildConfigField "boolean", "SELF_UPDATE", "(\\w+)"`).exec(gradle)?.[1]
    expect({ sideload: flavour('sideload'), store: flavour('store') }).toEqual({ sideload: 'true', store: 'false' })
    const plugin = read(`${androidMain}/java/com/velmora/board/InstallPlugin.java`)
    expect(plugin).toContain('BuildConfig.SELF_UPDATE ? "package" : "store"')
    // The installer itself refuses in the store build, before anything else.
    expect(plugin).toMatch(/public void installApk\(PluginCall call\) \{\s*if \(!BuildConfig\.SELF_UPDATE\)/)
  })

  it('hands the installer the downloaded package through the file provider the plugin names', () => {
    const manifest = parseXml(read(`${androidMain}/AndroidManifest.xml`))
    const provider = [...manifest.getElementsByTagName('provider')].find((el) => attr(el, 'name') === 'androidx.core.content.FileProvider')
    // The placeholder is literal text in single quotes, filled in by the Android build. The plugin
    // joins the same suffix to the application id at run time, and the two must agree or the
    // package cannot be handed over.
    expect(provider && attr(provider, 'authorities')).toBe('${applicationId}.fileprovider')
    expect(provider && attr(provider, 'grantUriPermissions')).toBe('true')
    expect(read(`${androidMain}/java/com/velmora/board/InstallPlugin.java`)).toContain('appId + ".fileprovider"')
    const paths = parseXml(read(`${androidMain}/res/xml/file_paths.xml`)).documentElement
    expect(children(paths).map((el) => el.tagName)).toEqual(expect.arrayContaining(['files-path', 'cache-path']))
  })
})

describe('iOS property list', () => {
  it('opens .sgf files through a declared type', () => {
    const plist = readPlist()
    const types = (plist.CFBundleDocumentTypes as Record<string, PlistValue>[]).flatMap((t) => t.LSItemContentTypes as string[])
    // The type may be declared as imported or as exported, and a list that is absent counts as
    // empty.
    const declared = [...((plist.UTImportedTypeDeclarations ?? []) as []), ...((plist.UTExportedTypeDeclarations ?? []) as [])] as Record<
      string,
      Record<string, string[]>
    >[]
    const sgf = declared.find((d) => d.UTTypeTagSpecification['public.filename-extension'].includes('sgf'))
    expect(sgf).toBeDefined()
    // Declaring the type is not enough: the document types must name the same identifier for the
    // app to be offered for such files.
    expect(types).toContain(sgf!.UTTypeIdentifier)
    expect(sgf!.UTTypeTagSpecification['public.mime-type']).toContain('application/x-go-sgf')
    // The copy iOS makes into the Inbox is readable without a security-scoped grant.
    expect(plist.LSSupportsOpeningDocumentsInPlace).toBe(false)
  })

  it.each([{ name: 'NSCameraUsageDescription' }, { name: 'NSLocalNetworkUsageDescription' }])('says why it asks: $name', ({ name }) => {
    const text = readPlist()[name]
    expect(typeof text).toBe('string')
    // The same text has to hold all three scripts: a Chinese character, four Latin letters in a
    // row and a Korean syllable.
    expect(text).toMatch(/[\u4e00-\u9fff]/)
    expect(text).toMatch(/[A-Za-z]{4}/)
    expect(text).toMatch(/[\uac00-\ud7af]/)
  })
})

describe('iOS deployment target', () => {
  const version = (text: string) => text.split('.').map(Number)
  // Compares part by part as numbers, with missing parts as 0. So 15.10 is above 15.5, which
  // comparing text would get wrong, 15 is below 15.5, and 15 equals 15.0.
  const atLeast = (a: string, b: string) => {
    const [x, y] = [version(a), version(b)]
    for (let i = 0; i < Math.max(x.length, y.length); i++) if ((x[i] ?? 0) !== (y[i] ?? 0)) return (x[i] ?? 0) > (y[i] ?? 0)
    return true
  }

  /** Each pod the Podfile takes from node_modules, with the least iOS its podspec and its README ask for. */
  function podMinimums(podfile: string): Array<{ pod: string; minimum: string }> {
    const podDir = join(app, 'ios/App')
    return [...podfile.matchAll(/pod '([^']+)', :path => '([^']+)'/g)].map(([, pod, path]) => {
      const dir = join(podDir, path)
      const podspec = read(`${pod}.podspec`, dir)
      // A podspec may state its target more than once, so all the values are collected.
      const asked = [...podspec.matchAll(/deployment_target\s*=\s*'([\d.]+)'/g)].map((m) => m[1])
      // A plugin's README states what its native SDKs need beyond the podspec (e.g. "platform :ios, '15.5'").
      const readme = readdirSync(dir).find((f) => /^readme\.md$/i.test(f))
      if (readme) asked.push(...[...read(readme, dir).matchAll(/platform :ios, '([\d.]+)'/g)].map((m) => m[1]))
      // Keeps the highest version asked for: 14.0 and 15.5 give 15.5. A pod that states none gets
      // 0, which any target meets.
      return { pod, minimum: asked.reduce((max, v) => (atLeast(v, max) ? v : max), '0') }
    })
  }

  it('is what every plugin documents as its minimum, the same in the Podfile and the project', () => {
    const podfile = read('ios/App/Podfile')
    const target = /^platform :ios, '([\d.]+)'/m.exec(podfile)?.[1] ?? ''
    const minimums = podMinimums(podfile)
    // Shows that the Podfile was really read. With no pods found the next check would pass on an
    // empty list.
    expect(minimums.map((m) => m.pod)).toContain('CapacitorMlkitBarcodeScanning')
    // Comparing the pods that ask for more with an empty list makes a failure name them and their
    // versions.
    expect(minimums.filter((m) => !atLeast(target, m.minimum))).toEqual([])
    const project = [...read('ios/App/App.xcodeproj/project.pbxproj').matchAll(/IPHONEOS_DEPLOYMENT_TARGET = ([\d.]+);/g)].map((m) => m[1])
    expect(project.length).toBeGreaterThan(0)
    // The project repeats the setting, so the values are put in a set, which must come down to the
    // Podfile's one version.
    expect(new Set(project)).toEqual(new Set([target]))
  })
})

describe('plain HTTP', () => {
  let dir: string | undefined
  afterEach(() => {
    // The directory exists only after a test has made a copy, and forgetting it afterwards keeps a
    // later cleanup from removing it again.
    if (dir) rmSync(dir, { recursive: true, force: true })
    dir = undefined
  })

  // Copies just the files that carry hosts, under the same relative paths, so that a sync can
  // write to them without changing the project.
  function copyShells(): string {
    dir = mkdtempSync(join(tmpdir(), 'shells-'))
    for (const path of Object.values(nativePaths)) {
      mkdirSync(dirname(join(dir, path)), { recursive: true })
      copyFileSync(join(app, path), join(dir, path))
    }
    return dir
  }

  // Reduces the network configuration to its default for all hosts and the list of domains with
  // plain HTTP switched on. Domains under a block that does not permit it are left out.
  function androidHosts(root: string) {
    const config = parseXml(read(nativePaths.networkSecurity, root)).documentElement
    const base = children(config, 'base-config')[0]
    return {
      base: base?.getAttribute('cleartextTrafficPermitted'),
      cleartext: children(config, 'domain-config')
        .filter((d) => d.getAttribute('cleartextTrafficPermitted') === 'true')
        .flatMap((d) => children(d, 'domain').map((el) => el.textContent)),
    }
  }

  // Reduces the transport settings to the same question for iOS. An absent switch reads as false,
  // and a domain counts only if its own entry permits plain HTTP.
  function iosHosts(root: string) {
    const ats = readPlist(root).NSAppTransportSecurity as Record<string, PlistValue>
    const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, boolean>>
    return {
      everywhere: ats.NSAllowsArbitraryLoads === true,
      local: ats.NSAllowsLocalNetworking === true,
      named: Object.keys(domains).filter((d) => domains[d].NSExceptionAllowsInsecureHTTPLoads),
    }
  }

  // A sync writes the developer's own hosts here, so only "never every host" holds for the files as they are.
  it('is never allowed to every host, and the manifest uses the configuration', () => {
    expect(androidHosts(app).base).toBe('false')
    expect(iosHosts(app).everywhere).toBe(false)
    const application = parseXml(read(`${androidMain}/AndroidManifest.xml`)).getElementsByTagName('application')[0]
    // The configuration file has no effect unless the application element points to it.
    expect(attr(application, 'networkSecurityConfig')).toBe('@xml/network_security_config')
    // The older switch for the whole app must be absent, leaving the configuration file as the one
    // place that decides.
    expect(attr(application, 'usesCleartextTraffic')).toBeNull()
  })

  it.each<{ name: string; env: ConfigEnv; android: string[]; local: boolean; named: string[] }>([
    { name: 'no server named', env: {}, android: [], local: false, named: [] },
    { name: 'a LAN address', env: { VITE_SERVER_HOST: '192.168.1.20' }, android: ['192.168.1.20'], local: true, named: [] },
    {
      name: 'named hosts with ports and schemes',
      env: { VITE_SERVER_HOST: 'http://go.example.com:9000/', VITE_ANALYSIS_HOST: 'ai.example.com', VITE_WEB_HOST: 'go.example.com' },
      android: ['ai.example.com', 'go.example.com'],
      local: false,
      named: ['ai.example.com', 'go.example.com'],
    },
    {
      name: 'a LAN server with a named analysis host',
      env: { VITE_SERVER_HOST: 'board-server', VITE_ANALYSIS_HOST: 'ai.example.com:8110' },
      android: ['ai.example.com', 'board-server'],
      local: true,
      named: ['ai.example.com'],
    },
  ])('is allowed to the build settings’ hosts only: $name', ({ env, android, local, named }) => {
    const root = copyShells()
    // A previous sync's hosts must not survive the next one.
    writeNativeHosts({ VITE_SERVER_HOST: 'stale.example.org' }, root)
    // Runs over the files the first sync has just changed. In the row with no server the lists
    // must come out empty, so old entries have to be removed and not just added to.
    writeNativeHosts(env, root)
    // The order counts. In the third row the server is given first but ai.example.com comes out
    // first, and go.example.com, named by two settings, appears once without its scheme, port or
    // slash.
    expect(androidHosts(root)).toEqual({ base: 'false', cleartext: android })
    // A LAN address, or a name without a dot such as board-server, turns on the local switch and
    // gets no entry of its own, while Android lists it by name.
    expect(iosHosts(root)).toEqual({ everywhere: false, local, named })
  })
})

describe('plugins of our own', () => {
  it.each([
    { name: 'FilePath', java: 'FilePathPlugin', methods: ['sgfPath', 'linkType'] },
    { name: 'VelmoraInstall', java: 'InstallPlugin', methods: ['updateWay', 'installApk', 'goAppStore'] },
    { name: 'VelmoraTcpSocket', java: 'TcpSocketPlugin', methods: ['connect', 'write', 'read', 'close'] },
  ])('$name is registered on both platforms with its methods', ({ name, java, methods }) => {
    const source = read(`${androidMain}/java/com/velmora/board/${java}.java`)
    // The web code finds a plugin by this name, so the Java and Swift sources must both give
    // exactly the same one.
    expect(source).toContain(`@CapacitorPlugin(name = "${name}")`)
    // The annotation has to stand directly before the method, since Capacitor exposes only methods
    // marked this way.
    for (const m of methods) expect(source).toMatch(new RegExp(`@PluginMethod\\s+public void ${m}\\(PluginCall call\\)`))
    expect(read(`${androidMain}/java/com/velmora/board/MainActivity.java`)).toContain(`registerPlugin(${java}.class)`)

    const swift = read(`ios/App/App/${java}.swift`)
    expect(swift).toContain(`public let jsName = "${name}"`)
    for (const m of methods) {
      // Swift needs each method twice: in the list that Capacitor reads and as a function visible
      // to Objective-C. One without the other cannot be called from the web code.
      expect(swift).toContain(`CAPPluginMethod(name: "${m}"`)
      expect(swift).toContain(`@objc func ${m}(_ call: CAPPluginCall)`)
    }
    expect(read('ios/App/App/AppViewController.swift')).toContain(`registerPluginInstance(${java}())`)
    // A Swift file can lie in the folder without belonging to the build, so its entry among the
    // compiled sources is checked too.
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toContain(`/* ${java}.swift in Sources */,`)
  })

  it('the storyboard starts the view controller that registers them', () => {
    const storyboard = parseXml(read('ios/App/App/Base.lproj/Main.storyboard'))
    const controller = storyboard.getElementsByTagName('viewController')[0]
    // Registration happens in this subclass. With the stock controller here the app would still
    // start, but without its own plugins.
    expect(controller.getAttribute('customClass')).toBe('AppViewController')
    expect(controller.getAttribute('customModule')).toBe('App')
  })
})

import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, it } from 'vitest'

const SOURCE = fileURLToPath(new URL('../src', import.meta.url))

// The app's protocol entry is framework-free (the app's layer test holds it so); any other module of the
// app would bring screens and platform code into the services.
it('the services import the app through its protocol entry only', () => {
  const files = readdirSync(SOURCE, { recursive: true, encoding: 'utf8' }).filter((file) => file.endsWith('.ts'))
  const imported = files.flatMap((file) =>
    [...readFileSync(join(SOURCE, file), 'utf8').matchAll(/\bfrom\s*'(@velmora\/app[^']*)'/g)].map((m) => m[1]),
  )
  expect(imported.length).toBeGreaterThan(5)
  expect(new Set(imported)).toEqual(new Set(['@velmora/app/protocol']))
})

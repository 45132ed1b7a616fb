import { fileURLToPath } from 'node:url'

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url))

// Workspaces import each other from their sources, so tests never need a prior build.
// The first entry that matches wins, so the engine's files come before its index.
export const sourceAliases = {
  '@velmora/tile/assets': here('./packages/tile/assets'),
  '@velmora/tile': here('./packages/tile/src/index.ts'),
  '@velmora/app': here('./app/src'),
  '@velmora/server': here('./server/src'),
}

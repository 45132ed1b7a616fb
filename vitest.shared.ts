import { fileURLToPath } from 'node:url'

// Workspaces import the engine from its sources, so tests never need a prior build.
export const sourceAliases = {
  '@velmora/tile': fileURLToPath(new URL('./packages/tile/src/index.ts', import.meta.url)),
}

// Turns a TypeScript entry and the project modules it imports into one ES module file
// that a plain `node` child process runs: Node 20 cannot run TypeScript by itself.
import { join, parse } from 'node:path'
import { build } from 'vite'

/** Builds `entry` into `outDir` and answers the built file's path. */
export async function buildNodeScript(entry: string, outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      ssr: entry,
      outDir,
      emptyOutDir: true,
      minify: false,
      target: 'node20',
      rollupOptions: { output: { format: 'es', entryFileNames: '[name].mjs' } },
    },
  })
  return join(outDir, `${parse(entry).name}.mjs`)
}

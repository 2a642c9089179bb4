import path from 'node:path';
import { type Plugin, build } from 'esbuild';

/**
 * Workspace packages (@tavo/*) are TypeScript sources and go into the bundle; every other package
 * stays outside it, loaded from node_modules when the service starts.
 */
const onlyWorkspaceInside: Plugin = {
  name: 'only-workspace-inside',
  setup(esbuild) {
    esbuild.onResolve({ filter: /^[^./]/ }, (args) =>
      args.path.startsWith('@tavo/') ? undefined : { path: args.path, external: true },
    );
  },
};

/**
 * Bundles the service into one file, with SQLite's writer thread beside it (the service finds it
 * next to itself); they must sit under this folder to find node_modules.
 */
export async function bundle(outfile = path.join(__dirname, 'build', 'main.js')): Promise<void> {
  await build({
    entryPoints: [
      { in: path.join(__dirname, 'main.ts'), out: path.basename(outfile, '.js') },
      { in: path.join(__dirname, 'data', 'sqliteWriterThread.ts'), out: 'sqliteWriterThread' },
    ],
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    outdir: path.dirname(outfile),
    plugins: [onlyWorkspaceInside],
    logLevel: 'warning',
  });
}

if (require.main === module) {
  bundle().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}

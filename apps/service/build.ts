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

/** Bundles the service into one file; it must sit under this folder to find node_modules. */
export async function bundle(outfile = path.join(__dirname, 'build', 'main.js')): Promise<void> {
  await build({
    entryPoints: [path.join(__dirname, 'main.ts')],
    bundle: true,
    platform: 'node',
    target: 'node24',
    format: 'cjs',
    outfile,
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

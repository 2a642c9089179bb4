const { getDefaultConfig } = require('expo/metro-config');

// Chromium compiles every function of a script that starts with this comment while the script
// downloads, off the page's main thread, instead of one by one on first call. The web build's
// first chunk holds what the splash and login screens run, so nearly all of it is called at once.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// Only the chunk that carries the runtime (the one the page starts with) gets it: the chunks
// fetched later are compiled as their functions are first called, as before.
function compileHintFirst({ graph, premodules }) {
  if (graph.transformOptions.platform !== 'web' || premodules.length === 0) return premodules;
  const hint = {
    path: '__compile_hint__',
    dependencies: new Map(),
    inverseDependencies: new Set(),
    getSource: () => Buffer.from(COMPILE_HINT),
    output: [{ type: 'js/script/virtual', data: { code: COMPILE_HINT, lineCount: 1, map: [] } }],
  };
  return [hint, ...premodules];
}

module.exports = getDefaultConfig(__dirname, { unstable_beforeAssetSerializationPlugins: [compileHintFirst] });

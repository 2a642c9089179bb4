const { getDefaultConfig } = require('expo/metro-config');

// Chromium compiles every function of a script that starts with this comment while the script
// downloads, off the page's main thread, instead of one by one on first call. The web build's
// first chunk holds what the splash and login screens run, so nearly all of it is called at once.
const COMPILE_HINT = '//# allFunctionsCalledOnLoad';

// Only the chunk that carries the runtime gets it, which with the one later chunk of today is the
// page's whole first chunk (a second import() would split the runtime into a small chunk of its
// own); the later chunk is compiled as its functions are first called, as before.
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

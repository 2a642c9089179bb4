// npm start and npm test stop at once on any Node but the one in .nvmrc: native addons (better-sqlite3,
// sharp) are built for the Node that installed them, and the tests' figures were taken on this one.
const { readFileSync } = require('node:fs');
const path = require('node:path');

const wanted = readFileSync(path.join(__dirname, '..', '.nvmrc'), 'utf8').trim();
const running = process.versions.node;

if (running !== wanted) {
  const cache = `$HOME/.cache/tavo-node-${wanted}`;
  const platform = `node-${process.platform}-${process.arch}`;
  console.error(
    [
      `Tavo runs on Node ${wanted}; this is Node ${running}.`,
      '',
      'With nvm:  nvm install && nvm use && npm ci',
      'Without it, from the npm registry (what .ci/run does):',
      `  npm install --prefix "${cache}" node@${wanted}`,
      `  export PATH="${cache}/node_modules/.bin:$PATH"`,
      `  export npm_config_nodedir="${cache}/node_modules/node/node_modules/${platform}"`,
      '  npm ci',
      '',
    ].join('\n'),
  );
  process.exit(1);
}

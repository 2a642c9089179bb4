/*
 * Runs the repository's real ESLint configuration on one-line sources and checks which imports the
 * folder rule refuses. Each case becomes its own test, with the verdict in its title. The cases
 * that must be allowed matter as much as the refused ones: they show that the rule does not simply
 * block everything.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { ESLint } from 'eslint';

const ROOT = path.resolve(__dirname, '..');
const RULE = 'import/no-restricted-paths';

// Each case is a one-line file standing at `at` that imports `from` (a real module, so it resolves).
const CASES: { name: string; at: string; from: string; refused: boolean }[] = [
  {
    name: 'a package importing an app',
    at: 'packages/ui/Crossing.tsx',
    from: '../../apps/customer/api/config',
    refused: true,
  },
  { name: 'one app importing another', at: 'apps/console/src/Crossing.ts', from: '../../service/config', refused: true },
  { name: 'the service importing an app', at: 'apps/service/Crossing.ts', from: '../customer/api/config', refused: true },
  {
    name: 'the data layer importing a feature folder',
    at: 'apps/service/data/Crossing.ts',
    from: '../requests/kinds',
    refused: true,
  },
  {
    name: 'a screen importing the shell past its route table',
    at: 'apps/customer/screens/home/Crossing.tsx',
    from: '../../app/AppNavigation',
    refused: true,
  },
  {
    name: 'a screen importing the route table',
    at: 'apps/customer/screens/home/Crossing.tsx',
    from: '../../app/routes',
    refused: false,
  },
  {
    name: 'a feature folder importing the data layer',
    at: 'apps/service/requests/Crossing.ts',
    from: '../config',
    refused: false,
  },
];

describe('the linter holds the layout’s directions', () => {
  // With the root as working directory, ESLint finds the repository's own configuration, whatever
  // folder the tests are started from.
  const eslint = new ESLint({ cwd: ROOT });
  for (const { name, at, from, refused } of CASES) {
    test(`${refused ? 'refuses' : 'allows'} ${name}`, async () => {
      // The source is passed as text, so no file has to exist at that path; the path decides which
      // folder's limits apply and where the relative import leads.
      const [result] = await eslint.lintText(`export * from '${from}';\n`, { filePath: path.join(ROOT, at) });
      const rules = result.messages.map((message) => message.ruleId);
      // An import that does not resolve is never checked for its direction: each case must name a real module.
      assert.ok(!rules.includes('import/no-unresolved'), `${from} does not resolve from ${at}`);
      // A refused import must break exactly one zone: two reports would mean overlapping zones.
      // The messages are printed on failure to show what was reported.
      assert.equal(rules.filter((rule) => rule === RULE).length, refused ? 1 : 0, JSON.stringify(result.messages));
    });
  }
});

// Which folder may import which, for import/no-restricted-paths (paths from the repository's root).
const APPS = ['customer', 'rider', 'console', 'service'];
// The service's feature folders: they stand on data/, which stands on nothing of theirs.
const SERVICE_FEATURES = ['http', 'account', 'content', 'requests', 'console', 'media', 'sms', 'admin', 'riders', 'area'];

// Arrows run one way: apps -> packages; within the customer app, screens -> the route table; within
// the service, http/ and the features -> data/.
const BOUNDARIES = [
  {
    target: './packages',
    from: './apps',
    message: 'A package is shared by the apps: it never imports one of them.',
  },
  ...APPS.map((app) => ({
    target: `./apps/${app}`,
    from: './apps',
    except: [`./${app}`],
    message: 'An app never imports another app: share it through packages/.',
  })),
  {
    target: './apps/customer/screens',
    from: './apps/customer/app',
    except: ['./routes.ts'],
    message: 'Screens reach the shell only through its route table (app/routes.ts).',
  },
  {
    target: './apps/service/data',
    from: SERVICE_FEATURES.map((folder) => `./apps/service/${folder}`),
    message: 'data/ is the bottom layer: it imports nothing above it.',
  },
];

module.exports = { BOUNDARIES };

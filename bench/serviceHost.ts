// The floors of the service benchmark, in a process of their own so that they run pinned to the
// same cores as one instance of the service: Fastify's hello, one row read by primary key, and one
// row inserted with a durable commit, on the same database and driver as the service.
// Bundled by bench/service.ts; `node serviceHost.js` with DATABASE_URL or DATA_DIR set prints
// one JSON line with its address, then serves until it is stopped.
import Fastify from 'fastify';
import { sql } from 'kysely';
import { loadConfig } from '../apps/service/config';
import { locationOf } from '../apps/service/context';
import { connect } from '../apps/service/data/db';

export type FloorsInfo = { url: string; pid: number };

async function main(): Promise<void> {
  const database = connect(locationOf(loadConfig()));
  const { db } = database;
  await sql`CREATE TABLE IF NOT EXISTS bench_floor (id integer PRIMARY KEY, note text NOT NULL, at bigint NOT NULL)`.execute(db);
  let next = Date.now() * 1000;
  const app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  app.get<{ Querystring: { id: string } }>('/row', async (request) => {
    const row = await db.selectFrom('requests').selectAll().where('id', '=', Number(request.query.id)).executeTakeFirst();
    return { status: row !== undefined, data: [row] };
  });
  app.post('/row', async () => {
    const id = (next += 1) % 2_000_000_000;
    // A commit of its own for each row, never shared with another request's.
    await db
      .transaction()
      .execute((trx) => sql`INSERT INTO bench_floor (id, note, at) VALUES (${id}, ${'floor'}, ${Date.now()})`.execute(trx));
    return { status: true };
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.stdout.write(`${JSON.stringify({ url: `http://127.0.0.1:${port}`, pid: process.pid } satisfies FloorsInfo)}\n`);
  process.once(
    'SIGTERM',
    () =>
      void app
        .close()
        .then(() => database.close())
        .then(() => process.exit(0)),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});

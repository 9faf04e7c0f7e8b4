/// <reference lib="webworker" />
/**
 * The bare engine for the database benchmark: the same SQLite build and OPFS pool as the
 * app's worker, on the app's own database file, without the app around it. It fills the
 * messages table in bulk and times the app's page query directly.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { POOL_DIRECTORY, poolPath } from '../src/app/native/sqlite/worker/protocol';

export type BareRequest =
  | { op: 'fill'; total: number; topicId: number; start: number; stepMs: number }
  | { op: 'page'; runs: number; search: string; topicId: number; newest: number; spanMs: number };

export const PAGE_QUERY =
  'SELECT id, date, title, description, topicId, createdOn FROM messages' +
  ' WHERE date < ? AND (title LIKE ? OR description LIKE ?) AND topicId IN (?) ORDER BY date DESC LIMIT ?';

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const opened = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
  return new pool.OpfsSAHPoolDb(poolPath('test26.db'));
})();

addEventListener('message', async (event: MessageEvent<BareRequest>) => {
  const db = await opened;
  const request = event.data;
  try {
    if (request.op === 'fill') {
      const started = performance.now();
      const have = Number(db.selectValue('SELECT coalesce(max(id), 0) FROM messages'));
      // A large cache for the fill only; the page queries below run with the app's default.
      db.exec('PRAGMA cache_size = -262144');
      // One transaction, rows made by SQLite itself; about one in a hundred has the search word.
      db.exec({
        sql: `WITH RECURSIVE n(i) AS (SELECT ?1 UNION ALL SELECT i + 1 FROM n WHERE i < ?2)
              INSERT INTO messages (id, date, title, description, topicId, createdOn)
              SELECT i, ?3 + i * ?4, 'Meldung ' || i || ': probe halle platz',
                     'heute morgen abend probe einsatz treffen halle platz feld übung gruppe '
                       || CASE WHEN i % 100 = 7 THEN 'stromausfall ' ELSE '' END
                       || 'leitung wagen material termin ' || (i * 7919 % 100003),
                     ?5, ?3 + i * ?4
              FROM n`,
        bind: [have + 1, request.total, request.start, request.stepMs, request.topicId],
      });
      postMessage({
        rows: Number(db.selectValue('SELECT count(*) FROM messages')),
        ms: performance.now() - started,
      });
      return;
    }
    const pattern = `%${request.search}%`;
    const times: number[] = [];
    let rows = 0;
    for (let run = 0; run < request.runs; run++) {
      // A cursor in the newer nine tenths, so that a page is full.
      const cursor = request.newest - Math.floor(Math.random() * 0.9 * request.spanMs);
      const started = performance.now();
      rows += db.selectObjects(PAGE_QUERY, [cursor, pattern, pattern, request.topicId, 25]).length;
      times.push(performance.now() - started);
    }
    postMessage({ ms: median(times), rows: rows / request.runs });
  } catch (error) {
    postMessage({ error: String(error) });
  }
});

/**
 * Times persisting a database image in headless Chromium: sql.js (the browser build the app
 * loads) opens the image, then each round exports it and writes it to IndexedDB.
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { AddressInfo } from 'node:net';
import { chromium } from 'playwright-core';

export interface PersistTimes {
  exportMs: number[];
  writeMs: number[];
}

const SQLJS = 'node_modules/sql.js/dist';

const PAGE = `<!doctype html>
<meta charset="utf-8">
<script src="/sql-wasm-browser.js"></script>
<script>
  async function openStore() {
    return new Promise((resolve, reject) => {
      const request = indexedDB.open('sqlite-images', 1);
      request.onupgradeneeded = () => request.result.createObjectStore('images');
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
  }
  function put(idb, image) {
    return new Promise((resolve, reject) => {
      const tx = idb.transaction('images', 'readwrite');
      tx.oncomplete = resolve;
      tx.onerror = tx.onabort = () => reject(tx.error);
      tx.objectStore('images').put(image, 'test26.db');
      tx.commit();
    });
  }
  window.persist = async (rounds) => {
    const SQL = await initSqlJs({ locateFile: () => '/sql-wasm-browser.wasm' });
    const bytes = new Uint8Array(await (await fetch('/image')).arrayBuffer());
    const db = new SQL.Database(bytes);
    const idb = await openStore();
    const exportMs = [], writeMs = [];
    for (let round = 0; round < rounds; round++) {
      db.exec('UPDATE settings SET value = value WHERE name = \\'language\\'');
      const started = performance.now();
      const image = db.export();
      const exported = performance.now();
      await put(idb, image);
      writeMs.push(performance.now() - exported);
      exportMs.push(exported - started);
    }
    return { exportMs, writeMs };
  };
</script>`;

export async function persistInChromium(image: Uint8Array, rounds: number): Promise<PersistTimes> {
  const files: Record<string, [string, Buffer | string]> = {
    '/': ['text/html', PAGE],
    '/sql-wasm-browser.js': ['text/javascript', readFileSync(`${SQLJS}/sql-wasm-browser.js`)],
    '/sql-wasm-browser.wasm': ['application/wasm', readFileSync(`${SQLJS}/sql-wasm-browser.wasm`)],
    '/image': ['application/octet-stream', Buffer.from(image)],
  };
  const server = createServer((request, response) => {
    const file = files[request.url ?? ''];
    if (!file) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': file[0] }).end(file[1]);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const browser = await chromium.launch({
    executablePath: process.env['CHROMIUM_PATH'] || '/usr/bin/chromium',
  });
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/`);
    return await page.evaluate(
      (count) =>
        (window as unknown as { persist: (n: number) => Promise<PersistTimes> }).persist(count),
      rounds,
    );
  } finally {
    await browser.close();
    server.close();
  }
}

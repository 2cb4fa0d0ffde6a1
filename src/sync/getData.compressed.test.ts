/**
 * The sync answer on the line as the demo server sends it to a client that takes compression,
 * read by the Node adapter and applied whole.
 */
import { createServer, SYNC_PATH, type VeloraServer } from '../../server/app';
import { shared } from '../kernel/globals';
import { cleanUp, makeClient } from './getData.testSupport';

let server: VeloraServer;
/** Each sync answer's encoding and its bytes on the line. */
const sent: { encoding: unknown; bytes: number }[] = [];

beforeAll(async () => {
  server = createServer({ dbPath: ':memory:' });
  server.app.addHook('onSend', async (request, reply, payload) => {
    if (request.url === SYNC_PATH)
      sent.push({
        encoding: reply.getHeader('content-encoding'),
        bytes: Buffer.byteLength(payload as Buffer),
      });
    return payload;
  });
  server.setPublicUrl(await server.app.listen({ host: '127.0.0.1', port: 0 }));
});
afterAll(async () => {
  await server.app.close();
  cleanUp();
});

test('a first sync comes compressed and leaves the client holding what the server holds', async () => {
  shared.set({ lang: 'ar' });
  const client = await makeClient(server.publicUrl);
  await client.start();
  const held = server.clientSnapshot();
  expect(sent.map((answer) => answer.encoding)).toEqual(['br']);
  expect(sent[0].bytes).toBeLessThan(JSON.stringify(held).length / 3);
  const rows = await client.db.db.getAll('SELECT id, title_ar FROM audio ORDER BY id', []);
  expect(rows).toEqual(
    held.audio.map((item) => ({ id: Number(item.id), title_ar: item.title_ar })).sort((a, b) => a.id - b.id),
  );
  client.home.dispose();
});

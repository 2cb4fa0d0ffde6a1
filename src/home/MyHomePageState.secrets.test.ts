/*
 * Starts a home against a local server with a recording push stub, and checks that the request
 * carries the real token and identifier while the log lines show neither.
 */
import { shared } from '../kernel/globals';
import { SECRET_MASK, type DebugLog } from '../platform/log';
import { createHomePush } from '../push/push';
import { RecordingNotifications, RecordingPush } from '../push/push.testSupport';
import { answeringServer, cleanUp, makeClient, type Client } from '../sync/getData.testSupport';

const development = globalThis as { __DEV__?: boolean };
afterEach(() => {
  delete development.__DEV__;
  cleanUp();
});

test('a start sends the push token and the installation identifier; no line of its log shows them', async () => {
  // A development build, which prints the most.
  development.__DEV__ = true;
  shared.set({ lang: 'ar' });
  const server = await answeringServer(() => ({ body: '{}' }));
  let client: Client | undefined;
  // The push has to exist before the client whose log it writes to, so the client is looked up at
  // each print; a line printed before it is made is dropped.
  const log: DebugLog = { print: (...parts) => client?.log.print(...parts) };
  const push = new RecordingPush();
  push.token = 'fcm:APA91bHp-Secret_Token-Of-This-Device';
  try {
    client = await makeClient(server.url, {
      push: createHomePush({
        push,
        notifications: new RecordingNotifications(true),
        log,
        os: 'android',
        topic: 'velora',
      }),
    });
    await client.start();
    const [{ request }] = server.exchanges;
    expect(request.token).toBe(push.token);
    const hash = client.home.deviceHash;
    expect(request.device_hash).toBe(hash);
    expect(hash).toMatch(/^[A-Za-z0-9]{20}$/);

    // Whatever prints them, in whatever form: the request whole, as the sync and this test do.
    client.log.print(JSON.stringify(request));
    client.log.print('request:', request);
    // Two lines are the test's own prints, so more than three means the start logged too and the
    // loop has something to check.
    expect(client.log.lines.length).toBeGreaterThan(3);
    for (const line of client.log.lines) {
      expect(line).not.toContain(hash);
      expect(line).not.toContain('APA91b');
    }
    // The last line holds the request printed as an object, the one before it the JSON text: the
    // mask has to fit both ways of quoting.
    expect(client.log.lines.at(-1)).toContain(`device_hash: '${SECRET_MASK}'`);
    expect(client.log.lines.at(-2)).toContain(`"token":"${SECRET_MASK}"`);
  } finally {
    client?.home.dispose();
    await server.close();
  }
});

import { createHttp } from './http';
import { startLoopback } from './loopback.testSupport';

let server: Awaited<ReturnType<typeof startLoopback>>;

beforeAll(async () => {
  server = await startLoopback({
    '/app/v2/home.php': (request, response) => {
      response.writeHead(201, { 'Content-Type': 'application/json; charset=utf-8' });
      response.end(JSON.stringify({ echo: request.headers['content-type'], lang: 'کوردی' }));
    },
    '/silent': () => {
      // Never answers.
    },
  });
});
afterAll(() => server.close());

describe('createHttp().post', () => {
  it('posts the text body with its headers and yields the status and the decoded text', async () => {
    const body = JSON.stringify({ lang: 'ku', search: 'ڕێ' });
    const response = await createHttp().post(
      server.url('/app/v2/home.php'),
      body,
      { 'Content-Type': 'application/json; charset=utf-8' },
      5000,
    );
    expect(response.status).toBe(201);
    expect(JSON.parse(response.body)).toEqual({ echo: 'application/json; charset=utf-8', lang: 'کوردی' });
    const request = server.requests[server.requests.length - 1];
    expect([request.method, request.body]).toEqual(['POST', body]);
  });

  it('yields an error status as an answer, not a failure', async () => {
    expect((await createHttp().post(server.url('/nowhere'), '', {}, 5000)).status).toBe(404);
  });

  it('rejects when no answer comes within the time-out', async () => {
    await expect(createHttp().post(server.url('/silent'), '{}', {}, 50)).rejects.toThrow(
      /No answer within 50 ms/,
    );
  });

  it('rejects when nothing listens', async () => {
    await expect(createHttp().post('http://127.0.0.1:1/app', '{}', {}, 5000)).rejects.toThrow();
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/', 'javascript:void 0'])('refuses %s', async (url) => {
    await expect(createHttp().post(url, '{}', {}, 5000)).rejects.toThrow(/http/);
  });
});

import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { SyncAnswer } from './sync';
import { postSync, syncBody } from './server.testSupport';

const ROOT = path.resolve(__dirname, '..');

function startCli(env: Record<string, string>): {
  child: ChildProcess;
  output: Promise<string>;
  exited: Promise<number | null>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const output = new Promise<string>((resolve) => {
    const take = (chunk: Buffer): void => {
      out += chunk.toString('utf8');
      if (/listening on http:\/\/\S+/.test(out)) resolve(out);
    };
    child.stdout?.on('data', take);
    child.stderr?.on('data', take);
    void exited.then(() => resolve(out));
  });
  return { child, output, exited };
}

describe('server/main.ts', () => {
  let dataDir: string;
  beforeEach(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velora-cli-'));
  });
  afterEach(() => rmSync(dataDir, { recursive: true, force: true }));

  it('listens on a free port when PORT is 0 and prints the real address it answers at', async () => {
    const cli = startCli({ PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_URL: '' });
    try {
      const printed = await cli.output;
      const url = /listening on (http:\/\/127\.0\.0\.1:(\d+))/.exec(printed);
      expect(url).not.toBeNull();
      expect(Number(url![2])).toBeGreaterThan(0);
      const res = await postSync(url![1], syncBody());
      expect(res.status).toBe(200);
      const answer = res.json() as SyncAnswer;
      expect(answer.audio[0].link).toBe(`${url![1]}/media/audio/1.mp3`);
      expect(existsSync(path.join(dataDir, 'catalogue.sqlite'))).toBe(true);
    } finally {
      cli.child.kill('SIGTERM');
      expect(await cli.exited).toBe(0);
    }
  }, 30_000);

  it('refuses a PORT that is not a port', async () => {
    const cli = startCli({ PORT: '80; rm -rf /', DATA_DIR: dataDir });
    expect(await cli.exited).not.toBe(0);
    expect(await cli.output).toContain('PORT is not a port');
  }, 30_000);
});

/**
 * A static file server in a process of its own, so the download benchmark's memory figure is the
 * downloader's alone. Serves the one file given at any path; prints its address, then waits.
 */
import { createReadStream, statSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

const file = process.argv[2];
const size = statSync(file).size;
const server = http.createServer((request, response) => {
  response.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': String(size) });
  if (request.method === 'HEAD') return void response.end();
  createReadStream(file, { highWaterMark: 1 << 20 }).pipe(response);
});
server.listen(0, '127.0.0.1', () => {
  process.stdout.write(`http://127.0.0.1:${(server.address() as AddressInfo).port}\n`);
});
// Keep-alive connections would hold a graceful close open: end them and go.
process.on('SIGTERM', () => {
  server.closeAllConnections();
  process.exit(0);
});
// Never outlive the benchmark that started this server.
process.on('disconnect', () => process.exit(0));
process.stdin.on('end', () => process.exit(0));
process.stdin.resume();

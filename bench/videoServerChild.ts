// The loopback HTTPS lesson server of the download bench, in a process of its
// own so that its encryption does not share the measured host's CPU or
// memory. Serves one lesson of `bytes` bytes, made of one repeated block
// (an MP4 start, then random bytes) whose SHA-256 it prints with its address;
// ends when stdin closes.
import crypto from 'node:crypto';
import { lessonBytes } from '../test/helpers/lessonFiles.js';
import { startLessonServer } from '../test/helpers/lessonServer.js';

const MB = 1_000_000;
const size = Number(process.argv[2] ?? 100 * MB);
// Starts like an MP4 file, as the host checks a lesson's first bytes.
const block = lessonBytes(MB);
const digest = crypto.createHash('sha256');
for (let i = 0; i < size / MB; i++) digest.update(block);

const server = await startLessonServer();
server.routes.set('/big.mp4', (_req, res) => {
  res.writeHead(200, { 'Content-Length': String(size), 'Content-Type': 'video/mp4' });
  let sent = 0;
  const pump = () => {
    while (sent < size) {
      sent += MB;
      if (!res.write(block)) {
        res.once('drain', pump);
        return;
      }
    }
    res.end();
  };
  pump();
});
console.log(JSON.stringify({ base: server.base, sha256: digest.digest('hex') }));
process.stdin.resume();
process.stdin.on('end', () => void server.close().then(() => process.exit(0)));

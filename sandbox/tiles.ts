import { closeSync, openSync, readSync, statSync } from 'node:fs';
import type { FastifyInstance } from 'fastify';

/**
 * An offline basemap: a PMTiles extract given to the sandbox (`SANDBOX_TILES=file` with
 * `SANDBOX_TILES_FILE`) is served at `/tiles/basemap.pmtiles`. PMTiles readers fetch the parts
 * of the archive they need with HTTP range requests, so single byte ranges are answered with
 * 206. The file is named by whoever starts the sandbox, never by a request.
 */
export const BASEMAP_PATH = '/tiles/basemap.pmtiles';

/** At most this much is read for one answer; readers ask for far less. */
const MAX_RANGE = 16 * 1024 * 1024;

function readRange(file: string, start: number, end: number): Buffer {
  const buffer = Buffer.alloc(end - start + 1);
  const fd = openSync(file, 'r');
  try {
    let done = 0;
    while (done < buffer.length) {
      const read = readSync(fd, buffer, done, buffer.length - done, start + done);
      if (read === 0) break;
      done += read;
    }
    return done === buffer.length ? buffer : buffer.subarray(0, done);
  } finally {
    closeSync(fd);
  }
}

export function registerTiles(app: FastifyInstance, file: string): void {
  const size = statSync(file).size;
  app.route({
    method: ['GET', 'HEAD'],
    url: BASEMAP_PATH,
    handler: (request, reply) => {
      reply
        .header('accept-ranges', 'bytes')
        .header('content-type', 'application/octet-stream')
        .header('cache-control', 'public, max-age=3600');
      const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? '').trim());
      if (!request.headers.range) {
        if (size > MAX_RANGE)
          return reply.code(416).header('content-range', `bytes */${size}`).send();
        return reply
          .header('content-length', size)
          .send(request.method === 'HEAD' ? undefined : readRange(file, 0, size - 1));
      }
      if (!range || (range[1] === '' && range[2] === '')) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      let start: number;
      let end: number;
      if (range[1] === '') {
        // A suffix range: the last N bytes.
        start = Math.max(0, size - Number(range[2]));
        end = size - 1;
      } else {
        start = Number(range[1]);
        end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
      }
      if (start >= size || end < start || end - start + 1 > MAX_RANGE) {
        return reply.code(416).header('content-range', `bytes */${size}`).send();
      }
      reply
        .code(206)
        .header('content-range', `bytes ${start}-${end}/${size}`)
        .header('content-length', end - start + 1);
      return reply.send(request.method === 'HEAD' ? undefined : readRange(file, start, end));
    },
  });
}

/**
 * A GET that shows the answer as it came over the wire: `fetch` decodes compressed bodies by
 * itself and sends an Accept-Encoding of its own choosing.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The bytes as sent. */
  body: Buffer;
  /** The bytes after undoing the answer's Content-Encoding. */
  decoded: Buffer;
}

export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('error', fail);
      res.on('end', () => {
        const body = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        let decoded = body;
        if (coding === 'br') decoded = brotliDecompressSync(body);
        else if (coding === 'gzip') decoded = gunzipSync(body);
        else if (coding !== undefined) return fail(new Error(`unexpected coding ${coding}`));
        done({ status: res.statusCode ?? 0, headers: res.headers, body, decoded });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

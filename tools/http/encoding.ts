/**
 * Content coding chosen by the request's Accept-Encoding (q-values, "*" and "identity;q=0"
 * as HTTP defines them), among the codings this answer has. Brotli is preferred over gzip on
 * equal q: it is smaller for the same text.
 */
import type { IncomingMessage } from 'node:http';
import Negotiator from 'negotiator';

export type Coding = 'br' | 'gzip' | 'identity';

const PREFERENCE: Coding[] = ['br', 'gzip', 'identity'];

/**
 * The coding to send. A client that refuses every one offered ("identity;q=0" alone) still
 * gets the plain body: a 406 would help nobody.
 */
export function chooseCoding(
  req: Pick<IncomingMessage, 'headers'>,
  available: readonly Coding[],
): Coding {
  const offered = PREFERENCE.filter((c) => c === 'identity' || available.includes(c));
  const chosen = new Negotiator(req).encoding(offered, { preferred: PREFERENCE });
  return (chosen as Coding | undefined) ?? 'identity';
}

// negotiator 1.x takes the preferred order as a second argument; the published typings are
// of 0.6, which did not.
declare module 'negotiator' {
  import type { IncomingHttpHeaders } from 'node:http';
  export default class Negotiator {
    constructor(request: { headers: IncomingHttpHeaders });
    encoding(
      available: readonly string[],
      options?: { preferred?: readonly string[] },
    ): string | undefined;
    encodings(available: readonly string[], options?: { preferred?: readonly string[] }): string[];
  }
}

/** Messages between the OPFS port (page) and its worker. Data travels as transferred buffers;
 * file handles never leave the worker. */
export type OpfsOp =
  | 'makeDirectory'
  | 'exists'
  | 'readFile'
  | 'read'
  | 'write'
  | 'writeAndFlush'
  | 'truncate'
  | 'move'
  | 'remove'
  | 'flush'
  | 'close'
  | 'tryLock'
  | 'unlock'
  | 'probe';

export interface OpfsRequest {
  id: number;
  op: OpfsOp;
  path: string;
  /** move: the destination. */
  to?: string;
  offset?: number;
  length?: number;
  data?: Uint8Array;
}

export type OpfsResponse =
  | { id: number; ok: true; result?: boolean | Uint8Array }
  | { id: number; ok: false; name: string; message: string };

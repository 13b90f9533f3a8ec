/**
 * The store's error types. Every failure of the store is one of these or the error of the
 * file operation that failed (which is handed on unchanged).
 */

/** The reader's one error text: a key, value or payload runs past the end of its frame. */
export const NOT_ENOUGH_BYTES = 'Not enough bytes available.';

/**
 * A frame whose checksum matches but whose content cannot be decoded, or a length field below
 * 8. Opening fails with it and leaves the box file unchanged: such a file was written by a
 * store that disagrees with this one, and truncating it would destroy data.
 */
export class BoxDecodeError extends Error {
  override name = 'BoxDecodeError';
  /** Offset in the box file of the frame that failed, once the opener knows it. */
  offset: number | undefined;

  constructor(message: string, options?: { cause?: unknown; offset?: number }) {
    super(message, options?.cause === undefined ? undefined : { cause: options.cause });
    this.offset = options?.offset;
  }
}

/** Another tab or process holds the box's lock file. */
export class BoxLockedError extends Error {
  override name = 'BoxLockedError';
}

/** A key or value that the box cannot store; refused before anything is written. */
export class BoxValueError extends TypeError {
  override name = 'BoxValueError';
}

/** Compaction found the box file shorter than the frames its index points at. */
export class UnexpectedEndOfFileError extends Error {
  override name = 'UnexpectedEndOfFileError';
}

/**
 * Whether a file operation failed for want of room: the browser's quota (a DOMException, or
 * the OPFS worker's copy of one, named QuotaExceededError) or a full disk (ENOSPC, EDQUOT).
 * An IndexedDB transaction aborted for quota carries the same name on its error.
 */
export function isOutOfSpace(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: unknown; code?: unknown; cause?: unknown };
  if (e.name === 'QuotaExceededError') return true;
  if (e.code === 'ENOSPC' || e.code === 'EDQUOT') return true;
  return e.cause !== undefined && e.cause !== error && isOutOfSpace(e.cause);
}

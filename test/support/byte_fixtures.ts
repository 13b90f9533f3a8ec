/** Bytes as the byte tables write them: upper-case hex pairs separated by spaces. */
export function hex(bytes: Uint8Array): string {
  return [...bytes].map((x) => x.toString(16).padStart(2, '0').toUpperCase()).join(' ');
}

/** The bytes of a byte table's hex pairs (any whitespace between them). */
export function unhex(text: string): Uint8Array {
  return Uint8Array.from(
    text
      .trim()
      .split(/\s+/)
      .map((x) => parseInt(x, 16)),
  );
}

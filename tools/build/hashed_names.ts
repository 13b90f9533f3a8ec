/**
 * A file whose name carries the hash of its content: the bundler writes those, and only those,
 * straight into assets/ as NAME-HASH.EXT (8 characters of hash). Files copied from public/
 * keep their names (assets/images/logo.png), so they may change under the same address.
 */
export const HASHED_ASSET = /^assets\/[^/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+$/;

/**
 * The image address if it may go into the page: only absolute http(s) URLs. Anything else
 * (javascript:, data:, blob:, file:, relative or malformed text) gives no image. Catalogue
 * records are outside input, so every poster on every screen passes through here.
 */
export function safeImageUrl(url: string | null): string | null {
  if (url === null) return null;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'http:' || parsed.protocol === 'https:' ? parsed.href : null;
  } catch {
    return null;
  }
}

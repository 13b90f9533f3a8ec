import { describe, expect, it } from 'vitest';
import { safeImageUrl } from './image_url.ts';

describe('safeImageUrl', () => {
  it.each([
    ['http://127.0.0.1:8080/posters/1.svg', 'http://127.0.0.1:8080/posters/1.svg'],
    ['https://img.example/p.jpg', 'https://img.example/p.jpg'],
    ['https://example.org/a b.png', 'https://example.org/a%20b.png'],
    ['HTTPS://EXAMPLE.ORG/x.png', 'https://example.org/x.png'],
    ['javascript:alert(1)', null],
    [' javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['blob:http://x/1', null],
    ['file:///etc/passwd', null],
    ['/posters/1.svg', null],
    ['not a url', null],
    ['', null],
    [null, null],
  ])('%j -> %j', (input, expected) => expect(safeImageUrl(input)).toBe(expected));
});

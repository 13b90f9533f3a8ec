import { describe, expect, it } from 'vitest';
import { isValidVideoId } from './embed_url.ts';
import { videoIdFromUrl } from './video_id.ts';

const ID = 'dQw4w9WgXcQ';

describe('videoIdFromUrl', () => {
  it.each([
    ['bare id', ID, ID],
    ['bare id with odd characters is taken unchanged', 'ab cd<ef>gh', 'ab cd<ef>gh'],
    ['watch page', `https://www.youtube.com/watch?v=${ID}`, ID],
    ['watch page without prefix', `https://youtube.com/watch?v=${ID}`, ID],
    ['mobile watch page', `https://m.youtube.com/watch?v=${ID}`, ID],
    ['watch page with more parameters', `https://www.youtube.com/watch?v=${ID}&t=42s&list=PL1`, ID],
    ['watch page surrounded by white space', `  https://www.youtube.com/watch?v=${ID}\n`, ID],
    ['embed page', `https://www.youtube.com/embed/${ID}`, ID],
    ['embed page without prefix', `https://youtube.com/embed/${ID}?autoplay=1`, ID],
    ['no-cookie embed', `https://www.youtube-nocookie.com/embed/${ID}`, ID],
    ['no-cookie embed without prefix', `https://youtube-nocookie.com/embed/${ID}`, ID],
    ['short link', `https://youtu.be/${ID}`, ID],
    ['short link with a time', `https://youtu.be/${ID}?t=10`, ID],
    ['twelfth id character ignored', `https://youtu.be/${ID}X`, ID],
    ['id with _ and -', 'https://youtu.be/a_b-c_d-e_f', 'a_b-c_d-e_f'],
  ])('%s', (_name, url, id) => {
    expect(videoIdFromUrl(url)).toBe(id);
    // Every id read from a link is one the embed address accepts (one pattern for both).
    if (url.includes('http')) expect(isValidVideoId(id)).toBe(true);
  });

  it.each([
    ['http watch page', `http://www.youtube.com/watch?v=${ID}`],
    ['http short link', `http://youtu.be/${ID}`],
    ['11 units containing http', 'httpabcdefg'],
    ['10 units', 'dQw4w9WgXc'],
    ['12 units', 'dQw4w9WgXcQQ'],
    ['bare id with white space around', ` ${ID} `],
    ['v not the first parameter', `https://www.youtube.com/watch?t=1&v=${ID}`],
    ['short id in a link', 'https://youtu.be/abc'],
    ['other host', `https://vimeo.com/${ID}`],
    ['look-alike host', `https://www.youtube.com.evil.example/watch?v=${ID}`],
    ['no-cookie watch page', `https://www.youtube-nocookie.com/watch?v=${ID}`],
    ['mobile short link', `https://m.youtu.be/${ID}`],
    ['empty', ''],
  ])('%s yields no id', (_name, url) => {
    expect(videoIdFromUrl(url)).toBeNull();
  });
});

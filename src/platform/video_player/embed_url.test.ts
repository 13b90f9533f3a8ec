import { describe, expect, it } from 'vitest';
import { PLAYER_OPTIONS } from '../../ui/pages/videoplayer/video_player.tsx';
import { embedUrl, isValidVideoId } from './embed_url.ts';

describe('embedUrl', () => {
  it('puts the id in the path and the options in the query', () => {
    const url = new URL(embedUrl('dQw4w9WgXcQ', PLAYER_OPTIONS, 'https://localhost'));
    expect(url.origin).toBe('https://www.youtube.com');
    expect(url.pathname).toBe('/embed/dQw4w9WgXcQ');
    expect(Object.fromEntries(url.searchParams)).toMatchObject({
      enablejsapi: '1',
      autoplay: '1',
      mute: '0',
      controls: '1',
      cc_load_policy: '1',
      cc_lang_pref: 'en',
      vq: 'hd1080',
      start: '0',
      origin: 'https://localhost',
    });
    expect(url.searchParams.has('end')).toBe(false);
    expect(url.searchParams.has('loop')).toBe(false);
  });

  it.each(['', 'dQw4w9WgXc', 'dQw4w9WgXcQQ', '../../x?a=1', 'ab cd<ef>gh', 'dQw4w9WgXc/'])(
    'refuses %j as an id',
    (id) => {
      expect(isValidVideoId(id)).toBe(false);
      expect(() => embedUrl(id, PLAYER_OPTIONS, 'https://localhost')).toThrow();
    },
  );

  it('offers the full-screen button in a browser only (the shells are full screen already)', () => {
    const fs = (button?: boolean) =>
      new URL(
        embedUrl('dQw4w9WgXcQ', PLAYER_OPTIONS, 'https://localhost', button),
      ).searchParams.get('fs');
    expect([fs(), fs(true), fs(false)]).toEqual(['1', '1', '0']);
  });

  it('sends no origin that is not a web origin', () => {
    const url = new URL(embedUrl('dQw4w9WgXcQ', PLAYER_OPTIONS, 'capacitor://localhost'));
    expect(url.searchParams.has('origin')).toBe(false);
  });
});

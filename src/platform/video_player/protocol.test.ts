import { describe, expect, it } from 'vitest';
import { PLAYER_OPTIONS } from '../../ui/pages/videoplayer/video_player.tsx';
import { embedQuery } from './player_view.tsx';
import { playerOrigin, playerPageUrl } from './player_origin.ts';
import { EMBED_QUERY_RE, parsePlayerCommand, parsePlayerEvent } from './protocol.ts';

describe('the player page protocol', () => {
  it.each([
    [{ type: 'ready' }, { type: 'ready' }],
    [{ type: 'failed', extra: 1 }, { type: 'failed' }],
    [
      { type: 'state', playing: true },
      { type: 'state', playing: true },
    ],
    [
      { type: 'time', current: 5, duration: 200 },
      { type: 'time', current: 5, duration: 200 },
    ],
    [{ type: 'state', playing: 1 }, null],
    [{ type: 'time', current: Number.NaN, duration: 200 }, null],
    [{ type: 'time', current: '5', duration: 200 }, null],
    [{ type: 'play' }, null],
    ['ready', null],
    [null, null],
    [['ready'], null],
  ])('reads %j from the page as %j', (data, event) => {
    expect(parsePlayerEvent(data)).toEqual(event);
  });

  it.each([
    [{ type: 'play' }, { type: 'play' }],
    [{ type: 'pause', at: 3 }, { type: 'pause' }],
    [{ type: 'destroy' }, { type: 'destroy' }],
    [{ type: 'ready' }, null],
    [{ type: 'play ' }, null],
    ['play', null],
  ])('reads %j from the app as %j', (data, command) => {
    expect(parsePlayerCommand(data)).toEqual(command);
  });
});

describe('the player page address', () => {
  const at = (url: string) => new URL(url);

  it.each([
    ['http://127.0.0.1:5173/', 'web', '', 'http://127.0.0.1:5174'],
    ['http://localhost/', 'web', '', 'http://localhost:81'],
    ['https://films.example/', 'web', '', 'https://films.example:444'],
    ['http://[::1]:4000/', 'web', '', 'http://[::1]:4001'],
    ['http://localhost/', 'android', '', 'https://player.ostrela'],
    ['https://films.example/', 'web', 'https://player.example', 'https://player.example'],
    ['http://localhost/', 'android', 'https://player.example', 'https://player.example'],
  ])('for an app at %s on %s (setting %j) is %s', (app, platform, configured, expected) => {
    const origin = playerOrigin(at(app), platform, configured);
    expect(origin).toBe(expected);
    expect(origin).not.toBe(at(app).origin);
  });

  it('carries the checked id, the embed query the page accepts, and the app origin', () => {
    const query = embedQuery('Xy_9-abcDEF', PLAYER_OPTIONS, true);
    expect(query).toMatch(EMBED_QUERY_RE);
    expect(new URLSearchParams(query).has('origin')).toBe(false);
    const url = new URL(
      playerPageUrl('http://127.0.0.1:5174', 'Xy_9-abcDEF', query, true, 'http://127.0.0.1:5173'),
    );
    expect(url.origin + url.pathname).toBe('http://127.0.0.1:5174/player.html');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      v: 'Xy_9-abcDEF',
      q: query,
      hd: '1',
      app: 'http://127.0.0.1:5173',
    });
  });
});

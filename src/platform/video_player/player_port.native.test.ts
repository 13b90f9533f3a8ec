import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PLAYER_OPTIONS } from '../../ui/pages/videoplayer/video_player.tsx';
import { embedUrl } from './embed_url.ts';
import { IOS_PLAYER_ORIGIN, iosEmbedQuery, nativeVideoPlayerFor } from './player_port.native.tsx';
import { webVideoPlayer } from './player_port.web.ts';

// The plugin refuses a query with any character outside the class it checks; read that class
// from its source so the two cannot drift apart.
function pluginQueryPattern(): RegExp {
  const swift = readFileSync(
    new URL('../../../ios/App/App/EmbeddedPlayerPlugin.swift', import.meta.url),
    'utf8',
  );
  const m = /query\.range\(of: "(\^\[[^"]+\]\*\$)"/.exec(swift);
  if (!m?.[1]) throw new Error('the plugin no longer checks the query as expected');
  return new RegExp(m[1]);
}

describe('the iOS player', () => {
  it('hands the plugin the embed query of the web player, with the page origin https://app.ostrela', () => {
    const query = iosEmbedQuery('Xy_9-abcDEF', PLAYER_OPTIONS);
    expect(query).not.toContain('?');
    const params = new URLSearchParams(query);
    expect(params.get('origin')).toBe(IOS_PLAYER_ORIGIN);
    // Everything else is what the web player sends inside a shell (no full-screen button).
    const web = new URL(embedUrl('Xy_9-abcDEF', PLAYER_OPTIONS, 'https://localhost', false))
      .searchParams;
    web.set('origin', IOS_PLAYER_ORIGIN);
    expect(Object.fromEntries(params)).toEqual(Object.fromEntries(web));
    expect(query).toMatch(pluginQueryPattern());
  });

  it('refuses what is not a video id before anything reaches the plugin', () => {
    expect(() => iosEmbedQuery('../../x?a=1', PLAYER_OPTIONS)).toThrow();
  });

  it.each([
    ['ios', 'the plugin player'],
    ['android', 'the web player'],
    ['web', 'the web player'],
  ] as const)('%s gets %s', (platform, expected) => {
    const port = nativeVideoPlayerFor(platform);
    expect(port.View === webVideoPlayer.View ? 'the web player' : 'the plugin player').toBe(
      expected,
    );
    // Both check the id the same way: a malformed one plays nothing.
    expect(port.createController('not an id', PLAYER_OPTIONS).videoId).toBeNull();
  });
});

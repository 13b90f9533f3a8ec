import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { PLAYER_FILES } from '../../../tools/build/player_files.ts';
import { contentSecurityPolicy } from '../../../tools/build/csp.ts';
import { ANDROID_PLAYER_ORIGIN } from './player_origin.ts';

// The Android shell's player host is Java; what it must agree on with the web code is read
// from its source, so the two cannot drift apart.
const JAVA = '../../../android/app/src/main/java/app/ostrela';
const read = (name: string) => readFileSync(new URL(`${JAVA}/${name}`, import.meta.url), 'utf8');
const plugin = read('PlayerHostPlugin.java');

function javaString(name: string): string {
  const m = new RegExp(`static final String ${name} = "([^"]*)";`).exec(plugin);
  if (!m?.[1]) throw new Error(`PlayerHostPlugin.java no longer declares ${name}`);
  return m[1];
}

describe('the Android player host', () => {
  it('answers the host the web player frames there, for the shell’s app origin only', () => {
    expect(`https://${javaString('HOST')}`).toBe(ANDROID_PLAYER_ORIGIN);
    // Capacitor's Android origin: the configured scheme on localhost.
    const config = readFileSync(new URL('../../../capacitor.config.ts', import.meta.url), 'utf8');
    const scheme = /androidScheme:\s*'([a-z]+)'/.exec(config)?.[1];
    expect(javaString('APP_ORIGIN')).toBe(`${scheme}://localhost`);
    expect(plugin).toContain('"frame-ancestors " + APP_ORIGIN');
    // The app's policy lets its page frame that host.
    expect(contentSecurityPolicy('catalogue.test')).toMatch(
      new RegExp(`frame-src [^;]*${ANDROID_PLAYER_ORIGIN.replace(/\./g, '\\.')}`),
    );
  });

  it('serves the files the build lists for the player, by the list’s name', () => {
    expect(javaString('PLAYER_FILES')).toBe(PLAYER_FILES);
    // A listed path is looked up as it is (no pattern of its own to drift from the list).
    expect(plugin).toContain('servedFiles().contains(path.substring(1))');
  });

  it('is installed as the bridge loads, and registered before the bridge starts', () => {
    expect(plugin).toMatch(
      /public void load\(\) \{\s*Bridge bridge = getBridge\(\);\s*bridge\.setWebViewClient\(new PlayerHostClient\(bridge\)\);/,
    );
    expect(read('MainActivity.java')).toMatch(
      /registerPlugin\(PlayerHostPlugin\.class\);[\s\S]*super\.onCreate/,
    );
  });
});

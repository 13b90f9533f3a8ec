/**
 * The video screen as the details page pushes it: its code (the screen, the player and the ad
 * layer) is loaded on first use, not with the app. Until it is here the screen is the black
 * box it will be anyway; if it cannot be loaded (offline before the app's files were cached),
 * the screen says the video is unavailable, Back closes it as always, and the next opening
 * tries again.
 */
import { useEffect, useRef, useState, type ComponentType } from 'react';
import type { VideoScreenPorts } from '../../../platform/ports.ts';
import { useEscapeAsBack } from '../../hooks/escape_back.ts';
import { useServices } from '../../services_context.tsx';
import { HiddenPageHeading } from '../../widgets/page_heading.tsx';
import type { LoadedVideoScreenProps, VideoScreenProps } from './video_player.tsx';
import './video_player.css';

export type { VideoScreenProps } from './video_player.tsx';

interface Loaded {
  Screen: ComponentType<LoadedVideoScreenProps>;
  ports: VideoScreenPorts;
}

/**
 * Loads the screen's code and its platform ports. A module loaded once is not fetched again,
 * and a failed load is not kept: the next opening asks again.
 */
function loadVideoScreen(ports: () => Promise<VideoScreenPorts>): Promise<Loaded> {
  return Promise.all([import('./video_player.tsx'), ports()]).then(([m, loaded]) => ({
    Screen: m.VideoScreen,
    ports: loaded,
  }));
}

export function VideoScreen(props: VideoScreenProps) {
  const { platform } = useServices();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    loadVideoScreen(platform.videoScreen).then(
      (screen) => live && setLoaded(screen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, [platform]);

  // The screen draws no control of its own (all are the player's, in its frame): its heading,
  // the same element whether the code has arrived or not, takes focus when it opens, so
  // Escape, heard from there, leaves it as Back does.
  const root = useRef<HTMLElement | null>(null);
  useEscapeAsBack(root);
  return (
    <main ref={root} className="video-screen-page">
      <HiddenPageHeading takesFocus>Просмотр фильма</HiddenPageHeading>
      {loaded ? (
        <loaded.Screen {...props} ports={loaded.ports} />
      ) : (
        <div
          className="video-screen"
          data-testid="video-screen"
          data-loading={!failed || undefined}
        >
          {failed && (
            <div className="video-screen-message" role="alert">
              Видео недоступно
            </div>
          )}
        </div>
      )}
    </main>
  );
}

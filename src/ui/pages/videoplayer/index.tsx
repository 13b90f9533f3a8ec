/**
 * The video screen as the details page pushes it: its code (the screen, the player and the ad
 * layer) is loaded on first use, not with the app. Until it is here the screen is the black
 * box it will be anyway; if it cannot be loaded (offline before the app's files were cached),
 * the screen says the video is unavailable, Back closes it as always, and the next opening
 * tries again.
 */
import { useEffect, useState, type ComponentType } from 'react';
import type { VideoScreenProps } from './video_player.tsx';
import './video_player.css';

export type { VideoScreenProps } from './video_player.tsx';

type LoadedScreen = ComponentType<VideoScreenProps>;

let loading: Promise<LoadedScreen> | null = null;

/** Loads the screen's code once; a failed load is forgotten, so a later call tries again. */
export function loadVideoScreen(): Promise<LoadedScreen> {
  loading ??= import('./video_player.tsx').then(
    (m) => m.VideoScreen,
    (error: unknown) => {
      loading = null;
      throw error;
    },
  );
  return loading;
}

export function VideoScreen(props: VideoScreenProps) {
  const [Loaded, setLoaded] = useState<LoadedScreen | null>(null);
  const [failed, setFailed] = useState(false);

  useEffect(() => {
    let live = true;
    loadVideoScreen().then(
      (screen) => live && setLoaded(() => screen),
      () => live && setFailed(true),
    );
    return () => {
      live = false;
    };
  }, []);

  if (Loaded) return <Loaded {...props} />;
  return (
    <div className="video-screen" data-testid="video-screen" data-loading={!failed || undefined}>
      {failed && (
        <div className="video-screen-message" role="alert">
          Видео недоступно
        </div>
      )}
    </div>
  );
}

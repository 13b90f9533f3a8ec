/**
 * The embedded YouTube player: a controller that holds a video id and the player options, and
 * a view bound to it.
 */
import type { ComponentType } from 'react';

export interface EmbeddedPlayerOptions {
  autoPlay: boolean;
  mute: boolean;
  hideControls: boolean;
  controlsVisibleAtStart: boolean;
  isLive: boolean;
  hideThumbnail: boolean;
  disableDragSeek: boolean;
  loop: boolean;
  enableCaption: boolean;
  captionLanguage: string;
  forceHD: boolean;
  /** Seconds. */
  startAt: number;
  /** Seconds; null plays to the end. */
  endAt: number | null;
}

/** What the player is to play and how; the view reads it. */
export interface EmbeddedPlayerController {
  /** The id to play, or null when the given one is not a well-formed video id. */
  readonly videoId: string | null;
  readonly options: EmbeddedPlayerOptions;
}

export interface EmbeddedPlayerViewProps {
  controller: EmbeddedPlayerController;
  /** Width over height of the picture. */
  aspectRatio: number;
  /** How long the player's controls stay after the last touch, ms. */
  controlsTimeOut: number;
  /** A thin progress line along the bottom while the controls are hidden. */
  showVideoProgressIndicator: boolean;
  /**
   * While true the player does not play: it loads but does not start, and a playing video is
   * paused; when it turns false the video starts (or goes on) as the options say.
   */
  playbackHeld?: boolean;
  /**
   * The user asked to leave from inside a player that covers the page (a native player lays
   * its own view over the app, so the page sees no gesture of its own then).
   */
  onBackRequested?: () => void;
}

export interface VideoPlayerPort {
  /** A controller for `videoId` as given (checked here: a malformed id plays nothing). */
  createController(
    videoId: string | null,
    options: EmbeddedPlayerOptions,
  ): EmbeddedPlayerController;
  /** The player view bound to a controller this port made. */
  readonly View: ComponentType<EmbeddedPlayerViewProps>;
  /** The video id in a catalogue `Video` (a bare id or a link), or null when none is there. */
  videoIdFromUrl(url: string): string | null;
}

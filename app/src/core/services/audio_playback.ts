import type { AudioPlayer, AudioStatus } from 'expo-audio';

import { webAddress } from './web_address';

// The one door to the platform's audio player (expo-audio: a native player on phones, an
// audio element on the web). A build without the native module still starts: its
// recordings simply report that they cannot be played.
type ExpoAudio = typeof import('expo-audio');

function loadExpoAudio(): ExpoAudio | null {
  try {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    return require('expo-audio') as ExpoAudio;
  } catch {
    return null;
  }
}

const expoAudio = loadExpoAudio();

export type AudioPlayback = {
  // The recording is ready: its length is known and seeking works.
  isLoaded: boolean;
  // It cannot be played: no network, a bad address, a format the platform does not play.
  failed: boolean;
  playing: boolean;
  didJustFinish: boolean;
  positionSeconds: number;
  // 0 until the file has told its length.
  durationSeconds: number;
  play(): void;
  pause(): void;
  seekTo(seconds: number): void;
};

let audioModeSet = false;

// Lets a phone in silent mode still play a recording the student asked for; once per run.
function prepareAudioMode() {
  if (audioModeSet || !expoAudio) return;
  audioModeSet = true;
  expoAudio.setAudioModeAsync({ playsInSilentMode: true }).catch(() => {});
}

function sourceOf(url: string): { uri: string } | null {
  try {
    const address = webAddress(url);
    return address === null ? null : { uri: address };
  } catch {
    return null;
  }
}

const usePlayer: (source: { uri: string } | null) => AudioPlayer | null = expoAudio
  ? (source) => expoAudio.useAudioPlayer(source)
  : () => null;

const useStatus: (player: AudioPlayer | null) => AudioStatus | null = expoAudio
  ? (player) => expoAudio.useAudioPlayerStatus(player!)
  : () => null;

// Plays the recording at `url` while the calling screen is shown; the player hook
// releases it, which stops it, when the screen closes. Nothing is loaded for an address that is not a web one.
export function useAudioPlayback(url: string): AudioPlayback {
  const source = sourceOf(url);
  const player = usePlayer(source);
  const status = useStatus(player);

  const failed = source === null || player === null || status === null || (status.error ?? null) !== null;
  const usable = !failed && player !== null;
  return {
    isLoaded: usable && status!.isLoaded,
    failed,
    playing: usable && status!.playing,
    didJustFinish: usable && status!.didJustFinish,
    positionSeconds: usable ? status!.currentTime : 0,
    durationSeconds: usable && status!.isLoaded && Number.isFinite(status!.duration) ? status!.duration : 0,
    play: () => {
      if (!usable) return;
      prepareAudioMode();
      player.play();
    },
    pause: () => {
      if (usable) player.pause();
    },
    seekTo: (seconds) => {
      if (usable) player.seekTo(seconds).catch(() => {});
    },
  };
}

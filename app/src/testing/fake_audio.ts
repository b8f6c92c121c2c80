import { useEffect, useState, useSyncExternalStore } from 'react';

// A stand-in for expo-audio at its boundary: players that record what the app asked of them
// and report whatever status a test gives them. Like the real hook, a player is released
// when the component that made it goes away.

export type FakeStatus = {
  currentTime: number;
  duration: number;
  playing: boolean;
  isLoaded: boolean;
  didJustFinish: boolean;
  error: string | null;
};

const INITIAL: FakeStatus = {
  currentTime: 0,
  duration: 0,
  playing: false,
  isLoaded: false,
  didJustFinish: false,
  error: null,
};

export class FakeAudioPlayer {
  status: FakeStatus = INITIAL;
  released = false;
  private listeners = new Set<() => void>();

  constructor(readonly source: unknown) {}

  play = jest.fn(() => this.report({ playing: true }));
  pause = jest.fn(() => this.report({ playing: false }));
  seekTo = jest.fn(async (seconds: number) => this.report({ currentTime: seconds }));
  release = jest.fn(() => {
    this.released = true;
  });

  // What the platform tells the app: wrap in act() when a screen is shown.
  report(change: Partial<FakeStatus>) {
    this.status = { ...this.status, ...change };
    this.listeners.forEach((listener) => listener());
  }

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

export const fakeAudio = {
  players: [] as FakeAudioPlayer[],
  latest(): FakeAudioPlayer {
    const player = fakeAudio.players.at(-1);
    if (!player) throw new Error('no audio player was made');
    return player;
  },
  reset() {
    fakeAudio.players = [];
  },
};

export const expoAudioMock = {
  useAudioPlayer(source: unknown) {
    const [player] = useState(() => {
      const made = new FakeAudioPlayer(source);
      fakeAudio.players.push(made);
      return made;
    });
    useEffect(() => () => player.release(), [player]);
    return player;
  },
  useAudioPlayerStatus(player: FakeAudioPlayer) {
    return useSyncExternalStore(player.subscribe, () => player.status);
  },
  setAudioModeAsync: jest.fn(async () => {}),
};

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
// The icon font ships inside the app, so it is there from the first frame. Without this, every
// icon would draw empty and then redraw itself once a pretend load settles, outside any act().
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), isLoaded: () => true }));
// expo-audio needs its native module; tests drive its players through a fake (testing/fake_audio).
jest.mock('expo-audio', () => require('./src/testing/fake_audio').expoAudioMock);

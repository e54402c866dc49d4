// Native modules that cannot run under jest, replaced by their own test doubles.
import 'react-native-gesture-handler/jestSetup';

jest.mock('react-native-worklets', () => require('react-native-worklets/src/mock'));
jest.mock('react-native-keyboard-controller', () => require('react-native-keyboard-controller/jest'));
// Without nitro, MMKV falls back to its in-memory store.
jest.mock('react-native-nitro-modules', () => ({}));
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);
jest.mock('expo-linking', () => ({
  ...jest.requireActual('expo-linking'),
  createURL: (path: string) => `sorvanecaisse://${path.replace(/^\//, '')}`,
}));

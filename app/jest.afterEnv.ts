import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { cleanupAsync, configure } from '@testing-library/react-native/pure';

// The testing library's own clean-up waits a turn of the event loop before it takes the screen
// down: a list's render timer or a server's answer landing in that turn would update a screen
// whose test has ended. Declared before any test file's hooks, this one runs first, as soon as a
// test ends (the library's, which then finds nothing left, still runs).
afterEach(() => cleanupAsync());

// Screens wait on a real server: on a busy machine an answer takes well over the library's
// one-second default, so a wait on a condition lasts as long as a request may.
configure({ asyncUtilTimeout: 10000 });

// The icon font loads through the platform's font module, replaced under jest: loaded once before
// a file's tests, as the app does at start, so that no icon redraws itself when it arrives.
beforeAll(() => MaterialIcons.loadFont());

import type { ViewStyle } from 'react-native';

/** On a wide window, content and sheets keep a width a line can be read at, centred. */
const READABLE_WIDTH = 720;

export const readableColumn: ViewStyle = { width: '100%', maxWidth: READABLE_WIDTH, alignSelf: 'center' };

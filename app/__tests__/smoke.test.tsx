/*
 * Renders the whole application and waits for its title, then checks that a stored string reads
 * back.
 */
import { render, screen } from '@testing-library/react-native';
import { createMMKV } from 'react-native-mmkv';

import { App } from '../startup/App';

it('renders', async () => {
  render(<App />);
  expect(await screen.findByText('Sorvane Caisse')).toBeTruthy();
  const s = createMMKV();
  s.set('a', 'b');
  expect(s.getString('a')).toBe('b');
});

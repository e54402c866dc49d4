// Import first, before the testing library: its own after-each hook takes the screen down, and
// hooks run in the order they were declared, so this one waits for the answers still on their
// way before that, inside act.
import { act } from 'react';

import { api } from '../../api';

let waiting = 0;
api.sauce.axiosInstance.interceptors.request.use((config) => {
  waiting += 1;
  return config;
});
api.sauce.addMonitor(() => {
  waiting -= 1;
});

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

afterEach(async () => {
  await act(async () => {
    for (let tries = 0; waiting > 0 && tries < 500; tries += 1) await pause(10);
    // What an answer sets off (the next request, the state it sets) runs after its monitor.
    await pause(10);
    for (let tries = 0; waiting > 0 && tries < 500; tries += 1) await pause(10);
    await pause(10);
  });
});

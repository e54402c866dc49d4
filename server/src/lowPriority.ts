// The threads that work for requests without answering them (the SQLite readers, the password
// hashes) run below the event loops' priority: when the cores are all taken, a flood of
// searches or sign-ins waits for them, not every other request behind the event loops.
// Where the system names its threads' priorities (Linux); elsewhere they keep the normal one.

/** The niceness of those threads (the event loops keep 0). */
const NICENESS = 10;

/** CommonJS source for a worker thread's start: lowers the thread's own priority. */
export const LOWER_OWN_PRIORITY = `
try {
  const thread = Number(require('node:fs').readlinkSync('/proc/thread-self').split('/').pop());
  require('node:os').setPriority(thread, ${NICENESS});
} catch {}
`;

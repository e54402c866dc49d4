'use strict';
// The V8 heap ceiling every server process is started with. Left to itself, node sizes it
// from the machine's memory (4 GB on 24 GB), and V8 puts off a young process's first full
// collection in proportion: a long export on a freshly started server then let its short-lived
// garbage pile up by about a hundred megabytes before the first one. The server holds tens of
// megabytes; SERVER_HEAP_MB (default 1024) sets the ceiling in megabytes.
const DEFAULT_HEAP_MB = 1024;

function heapFlags(env) {
  const given = (env.SERVER_HEAP_MB || '').trim();
  const mb = given === '' ? DEFAULT_HEAP_MB : Number(given);
  if (!Number.isInteger(mb) || mb < 64) {
    throw new Error(`SERVER_HEAP_MB must be a whole number of megabytes, at least 64 (given: ${given}).`);
  }
  return [`--max-old-space-size=${mb}`];
}

module.exports = { heapFlags };

// Run as a program (`npm start -w server`), prints the flags for node's command line.
if (require.main === module) {
  try {
    console.log(heapFlags(process.env).join(' '));
  } catch (error) {
    console.error(error.message);
    process.exit(1);
  }
}

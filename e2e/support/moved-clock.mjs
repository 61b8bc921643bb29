// Loaded into a server process a journey starts (`node --import`): the process's clock runs ahead by
// the milliseconds written in the file QUARN_TEST_CLOCK_FILE names, read anew on every call, so the
// journey can move the server's day on while it runs.
import { readFileSync } from 'node:fs';

const file = process.env.QUARN_TEST_CLOCK_FILE;
if (file) {
  const realNow = Date.now.bind(Date);
  const offset = () => {
    try {
      return Number(readFileSync(file, 'utf8')) || 0;
    } catch {
      return 0;
    }
  };
  Date.now = () => realNow() + offset();
}

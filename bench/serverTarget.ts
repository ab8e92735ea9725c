/**
 * The event server under load, as its own process: `--engine json` is the stand-in with its
 * JSON state file (the baseline), `sqlite` and `postgres` the event server on its storage.
 * Prints "App: <url>" once it answers, as `npm run server` does.
 */
import { parseArgs } from 'node:util';

import { parseServerArgs, runEvent } from '../server/main';
import { startStandIn } from '../server/standIn';

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      engine: { type: 'string' },
      hunt: { type: 'string' },
      state: { type: 'string' },
      database: { type: 'string' },
    },
  });
  let close: () => Promise<void>;
  if (values.engine === 'json') {
    const standIn = await startStandIn({
      port: 0,
      huntFile: values.hunt,
      webRoot: null,
      stateFile: values.state,
      recentRequests: 0,
    });
    console.log(`App: ${standIn.url}`);
    close = () => standIn.close();
  } else {
    const args = parseServerArgs(
      ['--hunt', values.hunt!, '--port', '0', '--database', values.database ?? ':memory:'],
      process.env,
    );
    const event = await runEvent(args, process.env, (line) => console.log(line));
    close = () => event.close();
  }
  const stop = () => void close().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}

void main().catch((error: unknown) => {
  console.error(`serverTarget: ${(error as Error).message}`);
  process.exit(1);
});

/*
 * Checks parseServerArgs by passing it argument lists together with an environment of its own, so
 * the results do not hang on the shell that runs the tests. The cases cover the defaults and the
 * values derived from the file name, the refusals with their messages, and options combined with
 * PORT. No event is started, since importing main runs none.
 */
import path from 'node:path';

import { parseServerArgs, UsageRequested } from './main';

describe('the server command line', () => {
  it('reads a hunt with the defaults', () => {
    const args = parseServerArgs(['--hunt', 'events/My-Hunt.json'], {});
    expect(args).toMatchObject({
      hunt: path.resolve('events/My-Hunt.json'),
      id: 'My-Hunt',
      port: 4780,
      host: '127.0.0.1',
      publicHosts: [],
      draft: false,
    });
    // Just the last part is compared, as the default database folder depends on where the server
    // is installed.
    expect(path.basename(args.database)).toBe('My-Hunt.sqlite');
  });

  it.each<[string[], Record<string, string>, RegExp]>([
    [[], {}, /--hunt is needed/],
    [['--hunt', 'a.json', '--port', 'http'], {}, /--port must be a port number/],
    [['--hunt', 'a.json'], { PORT: '70000' }, /not "70000"/],
    [['--hunt', 'a b.json'], {}, /give --id/],
    [['--hunt', 'a.json', '--colour', 'red'], {}, /Unknown option '--colour'[\s\S]*usage:/],
  ])('refuses %p (env %p)', (argv, env, message) => {
    expect(() => parseServerArgs(argv, env)).toThrow(message);
  });

  it('takes the port from PORT, names from --public-host, and --help for the usage', () => {
    const args = parseServerArgs(
      ['--hunt', 'a.json', '--public-host', 'a.example', '--public-host', 'b.example', '--draft'],
      { PORT: '8080' },
    );
    expect(args).toMatchObject({
      port: 8080,
      publicHosts: ['a.example', 'b.example'],
      draft: true,
    });
    expect(() => parseServerArgs(['--help'], {})).toThrow(UsageRequested);
  });
});

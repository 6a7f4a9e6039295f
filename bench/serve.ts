// Runs the companion server in a process of its own for the benchmarks, so that the clients'
// work (reading large answers, sending floods) does not slow the server they measure.
// Options as JSON in the first argument; prints "READY <url>" once listening.
import { startServer, type StartOptions } from '../server/src/index';

const server = await startServer(JSON.parse(process.argv[2] ?? '{}') as StartOptions);
process.stdout.write(`READY ${server.url}\n`);
process.once('SIGTERM', () => void server.close().then(() => process.exit(0)));

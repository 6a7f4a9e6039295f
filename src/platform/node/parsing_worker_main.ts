/*
 * Runs the parsing worker over this thread's port to its owner.
 */
import { parentPort } from 'node:worker_threads';
import { runParsingWorker } from '../../services/parsing_worker_entry';

const port = parentPort;
// `parentPort` is null on the main thread.
if (port === null) throw new Error('The parsing worker must run in a worker thread.');

runParsingWorker({
  post: (message) => port.postMessage(message),
  listen: (onMessage) => port.on('message', onMessage),
  close: () => port.close(),
});

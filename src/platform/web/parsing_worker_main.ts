import { runParsingWorker } from '../../services/parsing_worker_entry';

const scope = globalThis as unknown as DedicatedWorkerGlobalScope;

runParsingWorker({
  post: (message) => scope.postMessage(message),
  listen: (onMessage) => scope.addEventListener('message', (event) => onMessage(event.data)),
  close: () => scope.close(),
});

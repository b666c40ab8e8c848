// Worker threads start from plain JavaScript: this entry teaches the thread TypeScript and then
// loads the synthesis worker.
import { register } from 'tsx/esm/api';

register();
await import('./synthWorker.ts');

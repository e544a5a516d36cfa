// Entry of the received-take judging thread: makes TypeScript importable in this thread, then
// loads the judge.
import { register } from 'tsx/esm/api';

register();
await import('./receipt-thread.ts');

// Entry of an accuracy benchmark thread: makes TypeScript importable here, then loads the cell
// runner.
import { register } from 'tsx/esm/api';

register();
await import('./accuracy-thread.ts');

// Worker threads start as plain Node: this registers the TypeScript loader, then loads the worker itself.
import { register } from 'tsx/esm/api';

register();
const worker = await import('./catalogue-worker.ts');
export default worker.default;

// Loads the thread's TypeScript whether or not the parent runs under a TypeScript loader.
import { tsImport } from 'tsx/esm/api';

await tsImport('./embeddedThread.ts', import.meta.url);

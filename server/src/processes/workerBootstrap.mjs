// Loads a serving process's TypeScript whether or not the parent runs under a TypeScript loader.
import { tsImport } from 'tsx/esm/api';

await tsImport('./workerMain.ts', import.meta.url);

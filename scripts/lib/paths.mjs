// Where the repository and the server's entry are, for every script wherever it was started from.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

export const serverEntry = path.join(root, 'server', 'src', 'main.ts');

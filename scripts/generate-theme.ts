// Writes src/theme/generated-scheme.ts from the seed colour (`npm run generate:theme`).
import { writeFileSync } from 'node:fs';
import path from 'node:path';

import { generatedSchemeSource } from '../src/theme/material-scheme';

const target = path.resolve(import.meta.dirname, '..', 'src', 'theme', 'generated-scheme.ts');
writeFileSync(target, generatedSchemeSource());
console.log(`wrote ${path.relative(process.cwd(), target)}`);

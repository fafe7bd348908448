/*
 * Guards the checked-in colour scheme in two ways: its text must equal the generator's output, and
 * its values must equal those computed directly with the colour library.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { Hct, MaterialDynamicColors, SchemeTonalSpot, hexFromArgb } from '@material/material-color-utilities';

import { generatedScheme } from './generated-scheme';
import { generatedSchemeSource, SCHEME_ROLES, THEME_SEED } from './material-scheme';

describe('generated scheme', () => {
  it('is what the generator writes today (else run `npm run generate:theme`)', () => {
    const onDisk = readFileSync(path.join(__dirname, 'generated-scheme.ts'), 'utf8');
    expect(onDisk).toBe(generatedSchemeSource());
  });

  it('holds the colour library’s own values for every role of the seed', () => {
    // Light variant (`false`) at standard contrast (0).
    const scheme = new SchemeTonalSpot(Hct.fromInt(THEME_SEED), false, 0);
    for (const role of SCHEME_ROLES) {
      const expected = hexFromArgb(MaterialDynamicColors[role].getArgb(scheme)).toUpperCase();
      // The role is compared along with its colour so that a failure names it.
      expect([role, generatedScheme[role]]).toEqual([role, expected]);
    }
    expect(generatedScheme.seed).toBe('#4F46E5');
  });
});

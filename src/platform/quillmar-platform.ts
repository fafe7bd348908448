import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { PlatformException, type QuillmarPlatform } from './quillmar-platform.types';

/** Under Node (tests and tools) the private directory is a folder of the temporary directory. */
export const NODE_PRIVATE_DIRECTORY = path.join(os.tmpdir(), 'quillmar-private');

export const quillmarPlatform = {
  draftStorageDirectory: async () => {
    await mkdir(NODE_PRIVATE_DIRECTORY, { recursive: true });
    return NODE_PRIVATE_DIRECTORY;
  },
  openUrl: async () => {
    throw new PlatformException('UNAVAILABLE', 'No app opens URLs under Node');
  },
} satisfies QuillmarPlatform;

import { registerRootComponent } from 'expo';

import { fileShare } from './src/platform/file-share';
import { QuillmarApp } from './src/app/quillmar-app';

// Copies downloaded for saving or sharing live until the next start: the app that received a
// shared file may still be reading it after the share sheet has closed.
void fileShare.removeLeftovers().catch(() => undefined);

registerRootComponent(QuillmarApp);

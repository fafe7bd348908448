import type { PlatformModule } from '../context';

/** Business modules, in registration order; authentication is always first. */
export const platformModules: PlatformModule[] = [];

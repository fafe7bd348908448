import type { PlatformModule } from '../context';
import { smartEditModule } from './smart-edit';
import { supplierModule } from './supplier';

/** Business modules, in registration order; authentication is always first. */
export const platformModules: PlatformModule[] = [supplierModule, smartEditModule];

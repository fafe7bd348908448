import type { PlatformModule } from '../context';

export const supplierModule: PlatformModule = {
  name: 'supplier',
  reset() {},
  register() {},
};

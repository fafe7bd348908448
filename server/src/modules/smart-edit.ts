import type { PlatformModule } from '../context';

export const smartEditModule: PlatformModule = {
  name: 'smart-edit',
  reset() {},
  register() {},
};

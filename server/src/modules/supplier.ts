/*
 * Joins the supplier routes and their demo data into one platform module.
 */
import type { PlatformModule } from '../context';
import { seedMedia, seedSupplierData } from '../seed-supplier';
import { registerCatalogRoutes } from './supplier-catalog';
import { registerCreationRoutes } from './supplier-creation';
import { freshState } from './supplier-state';
import { registerWorksRoutes } from './supplier-works';

/** The supplier and mobile business endpoints: catalogue, materials, creation and works. */
export const supplierModule: PlatformModule = {
  name: 'supplier',
  async reset(ctx) {
    // Media come first: the records store the sizes of the copied files. Lists are appended to, so
    // seeding needs the fresh state.
    const sizes = await seedMedia(ctx.dataDir);
    seedSupplierData(freshState(ctx), ctx.now(), sizes);
  },
  register(app, ctx) {
    registerCatalogRoutes(app, ctx);
    registerCreationRoutes(app, ctx);
    registerWorksRoutes(app, ctx);
  },
};

import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import { ShellTabs, type ShellTab } from '../../../../ui/shell-tabs';
import { useController } from '../../../../ui/use-controller';
import { MePage } from '../me/me-page';
import { ProductMaterialsPage } from '../materials/product-materials-page';
import { useUnseenWork } from '../../../role-experience/presentation/shell/work-follower-context';
import { createShellContext } from '../../../role-experience/presentation/shell/role-shell-context';
import { shellUi } from '../../../role-experience/presentation/shell/role-shell-pages';
import { SupplierHomePage } from '../home/supplier-home-page';
import { SupplierShellController } from './supplier-shell-controller';

/**
 * Provider and hook come from one call and are typed to this controller; the works and creation
 * tabs are made by the same call.
 */
const { Provider, useShell, WorksTab, CreateTab } = createShellContext<SupplierShellController>('supplier');

/**
 * Adapts the page to the tab list, whose entries are rendered without props: it reads the
 * controller from the context and passes the callbacks on.
 */
function HomeTab() {
  const s = useShell();
  return (
    <SupplierHomePage
      onCreateVideo={s.onCreateVideo}
      onOpenProducts={s.onOpenProducts}
      onOpenMaterials={s.onOpenMaterials}
      onOpenWorks={s.onOpenWorks}
      onOpenPoster={s.onOpenPoster}
      onOpenGraphic={s.onOpenGraphic}
      onOpenAccount={s.onOpenAccount}
    />
  );
}

// The works tab's dot: works finished since the user last looked at the list.
const WORKS_MARKED = ['作品集'];

// Built on first use: the pages come from modules that may still be loading at import time.
let tabList: readonly ShellTab[] | undefined;
/**
 * The order matters: the controller selects works as 1, products as 3 and account as 5, and
 * rejects indexes outside its tab count of six. Moving or adding an entry means changing those
 * numbers as well. `??=` keeps the same array, so later renders do not get new tab objects.
 */
const tabs = (): readonly ShellTab[] =>
  (tabList ??= [
    { label: '首页', icon: 'home-outline', focusedIcon: 'home', Page: HomeTab },
    { label: '作品集', icon: 'image-multiple-outline', focusedIcon: 'image-multiple', Page: WorksTab },
    { label: '创作', icon: 'pencil-outline', focusedIcon: 'pencil', Page: CreateTab },
    // The icon set has no outlined package, so the archive box stands in as the box.
    { label: '产品与素材', icon: 'archive-outline', focusedIcon: 'archive', Page: ProductMaterialsPage },
    {
      label: '个人形象',
      icon: 'face-man-shimmer-outline',
      focusedIcon: 'face-man-shimmer',
      Page: PersonaAssetsPage,
    },
    { label: '我的', icon: 'account-outline', focusedIcon: 'account', Page: MePage },
  ]);

/** The supplier's shell with six kept-alive tabs. */
export function SupplierShell() {
  const c = useController(() => new SupplierShellController(shellUi));
  return (
    <Provider value={c}>
      <ShellTabs
        tabs={tabs()}
        index={c.index}
        onSelect={(index) => c.switchTab(index)}
        marked={useUnseenWork().size > 0 ? WORKS_MARKED : undefined}
      />
    </Provider>
  );
}

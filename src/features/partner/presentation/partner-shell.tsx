/*
 * Builds the tabbed shell for city partners, which the operator shell renders as well.
 * PartnerShell creates one controller and shares it through Provider; the home tab gets it back
 * with useShell, so its buttons can switch tabs or push pages without props passing through
 * ShellTabs.
 */
import { ShellTabs, type ShellTab } from '../../../ui/shell-tabs';
import { useController } from '../../../ui/use-controller';
import { RoleHomePage } from '../../role-experience/presentation/role-home-page';
import { RoleProfilePage } from '../../role-experience/presentation/role-profile-page';
import { PersonaAssetsPage } from '../../smart-edit-b/presentation/persona-assets-page';
import { useUnseenWork } from '../../role-experience/presentation/shell/work-follower-context';
import { createShellContext } from '../../role-experience/presentation/shell/role-shell-context';
import { shellUi } from '../../role-experience/presentation/shell/role-shell-pages';
import { PartnerShellController } from './partner-shell-controller';

const ROLE_LABEL = '城市合伙人';

/**
 * Created once at module level: calling this inside a component would give new component types at
 * each render, and React would remount the tabs and lose their state.
 */
const { Provider, useShell, WorksTab, CreateTab } = createShellContext<PartnerShellController>('partner');

/**
 * The handlers are arrow fields of the controller, so they work unbound and keep their identity
 * between renders.
 */
function HomeTab() {
  const s = useShell();
  return (
    <RoleHomePage
      roleLabel={ROLE_LABEL}
      onCreate={s.onCreate}
      onRemakeWithPersona={s.onRemakeWithPersona}
      onOpenWorks={s.onOpenWorks}
      onOpenPersona={s.onOpenPersona}
      onOpenGraphic={s.onOpenGraphic}
      onOpenPoster={s.onOpenPoster}
      onOpenProfile={s.onOpenProfile}
    />
  );
}

/**
 * A tab entry holds just a component, so this wrapper supplies the prop.
 */
function ProfileTab() {
  return <RoleProfilePage roleLabel={ROLE_LABEL} />;
}

// The works tab's dot: works finished since the user last looked at the list.
const WORKS_MARKED = ['作品集'];

// Built on first use: the pages come from modules that may still be loading at import time.
let tabList: readonly ShellTab[] | undefined;
/**
 * The order is tied to the controller's numbers: it selects 1 after a submission and 4 for the
 * profile, so a tab inserted earlier would shift both targets. Later calls return the same array.
 */
const tabs = (): readonly ShellTab[] =>
  (tabList ??= [
    { label: '首页', icon: 'home-outline', focusedIcon: 'home', Page: HomeTab },
    { label: '作品集', icon: 'image-multiple-outline', focusedIcon: 'image-multiple', Page: WorksTab },
    { label: '创作', icon: 'pencil-outline', focusedIcon: 'pencil', Page: CreateTab },
    {
      label: '个人形象',
      icon: 'face-man-shimmer-outline',
      focusedIcon: 'face-man-shimmer',
      Page: PersonaAssetsPage,
    },
    { label: '我的', icon: 'account-outline', focusedIcon: 'account', Page: ProfileTab },
  ]);

/** The city partners' shell with five kept-alive tabs. */
export function PartnerShell() {
  const c = useController(() => new PartnerShellController(shellUi));
  return (
    <Provider value={c}>
      <ShellTabs
        tabs={tabs()}
        index={c.index}
        onSelect={(index) => c.selectTab(index)}
        marked={useUnseenWork().size > 0 ? WORKS_MARKED : undefined}
      />
    </Provider>
  );
}

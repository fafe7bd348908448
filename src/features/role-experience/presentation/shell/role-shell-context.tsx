import { createContext, useContext, useSyncExternalStore } from 'react';

import type { Controller } from '../../../../lib/controller';
import { CreationKind } from '../../../supplier/data/creation-kind';
import { CreateWizardPage } from '../../../supplier/presentation/create/create-wizard-page';
import { creationOpener } from '../../../supplier/presentation/works/creation-opener';
import { WorksPortfolioPage } from '../../../supplier/presentation/works/works-portfolio-page';
import { appNavigator } from '../../../../ui/navigation/page-stack';

// A video's detail page starts a new product video from its script through this.
creationOpener.register(({ initialProductId, initialDraft }) => {
  void appNavigator.push(
    <CreateWizardPage
      kind={CreationKind.product}
      initialProductId={initialProductId}
      initialDraft={initialDraft}
      pushed
    />,
  );
});

/** What the works and creation tabs need from either role shell's controller. */
export interface WorksShell extends Controller {
  readonly worksKey: string;
  readonly tabWizardSubmitted: () => void;
}

/**
 * The context through which a shell's kept-alive tab pages reach its controller, with the two
 * tab pages every shell has: the works page (recreated whenever its key changes) and the
 * creation wizard.
 */
export function createShellContext<C extends WorksShell>(shellName: string) {
  const Context = createContext<C | undefined>(undefined);

  function useShell(): C {
    const shell = useContext(Context);
    if (!shell) throw new Error(`${shellName} tab outside its shell`);
    return shell;
  }

  function WorksTab() {
    const shell = useShell();
    useSyncExternalStore(shell.subscribe, shell.getSnapshot);
    return <WorksPortfolioPage key={shell.worksKey} />;
  }

  function CreateTab() {
    return <CreateWizardPage kind={CreationKind.product} onSubmitted={useShell().tabWizardSubmitted} />;
  }

  return { Provider: Context.Provider, useShell, WorksTab, CreateTab };
}

import type { ReactElement } from 'react';

import { appNavigator } from '../../../../ui/navigation/page-stack';
import { PersonaAssetsPage } from '../../../smart-edit-b/presentation/persona-assets-page';
import type { CreationKind } from '../../../supplier/data/creation-kind';
import {
  GraphicCreationPage,
  PosterDesignPage,
} from '../../../supplier/presentation/brand/brand-creation-page';
import { CreateWizardPage } from '../../../supplier/presentation/create/create-wizard-page';
import { MaterialsPage } from '../../../supplier/presentation/materials/materials-page';

/** The screens a role shell opens on top of itself, as data its controller can hand out. */
export type ShellPage =
  | { page: 'wizard'; kind: CreationKind; onSubmitted: () => void }
  | { page: 'materials' }
  | { page: 'poster'; sharedReadOnly: boolean }
  | { page: 'graphic'; sharedReadOnly: boolean }
  | { page: 'persona' };

/** What a shell controller needs from navigation. */
export interface ShellUi {
  push(page: ShellPage): void;
  pop(): void;
}

export function shellPageElement(page: ShellPage): ReactElement {
  switch (page.page) {
    case 'wizard':
      return <CreateWizardPage kind={page.kind} onSubmitted={page.onSubmitted} pushed />;
    case 'materials':
      return <MaterialsPage />;
    case 'poster':
      return <PosterDesignPage sharedReadOnly={page.sharedReadOnly} />;
    case 'graphic':
      return <GraphicCreationPage sharedReadOnly={page.sharedReadOnly} />;
    case 'persona':
      return <PersonaAssetsPage pushed />;
  }
}

/** Both role shells open their pages on the app's one stack. */
export const shellUi: ShellUi = {
  push: (page) => void appNavigator.push(shellPageElement(page)),
  pop: () => appNavigator.pop(),
};

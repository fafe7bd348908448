import { PlaceholderPage } from '../../../../ui/placeholder-page';
import type { CreationKind } from '../../data/creation-kind';
import { creationKindInfo } from '../../data/creation-kind-info';

export interface CreateWizardPageProps {
  kind: CreationKind;
  /** Runs after a successful submission. */
  onSubmitted?: () => void;
  initialProductId?: string;
  /** Pushed on top of a shell (with a back arrow) rather than kept in a tab. */
  pushed?: boolean;
}

/** The video creation wizard. */
export function CreateWizardPage({ kind, pushed }: CreateWizardPageProps) {
  return <PlaceholderPage title={creationKindInfo(kind).title} pushed={pushed} />;
}

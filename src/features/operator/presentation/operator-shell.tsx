import { PartnerShell } from '../../partner/presentation/partner-shell';

/** Operation centres get the city-partner shell unchanged. */
export function OperatorShell() {
  return <PartnerShell />;
}

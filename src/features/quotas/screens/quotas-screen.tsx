import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the quotas screen lands.
export function QuotasScreen() {
  return <AppBar title="Quotas" />;
}

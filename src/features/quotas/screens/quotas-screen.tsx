import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the quotas screen lands.
export function QuotasScreen() {
  return (
    <Screen>
      <AppBar title="Quotas" />
    </Screen>
  );
}

import { Screen } from '../../../core/widgets/screen';
import { AppBar } from '../../../core/widgets/theme-widgets';

// Placeholder until the audit screen lands; the route table always passes an empty list.
export function AuditScreen(_props: { entries: readonly unknown[] }) {
  return (
    <Screen>
      <AppBar title="Audit" />
    </Screen>
  );
}

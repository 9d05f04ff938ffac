// Placeholder until the dashboard lands.
export function DashboardScreen() {
  return <div className="p-4 text-text-muted">Dashboard</div>;
}

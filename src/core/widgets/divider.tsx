/** Divider: hairline, 1 px thick. */
export function Divider({ className = '' }: { className?: string }) {
  return <hr className={`m-0 h-px shrink-0 border-0 bg-hairline ${className}`} />;
}

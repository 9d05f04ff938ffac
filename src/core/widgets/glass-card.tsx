import type { CSSProperties, ReactNode } from 'react';
import { AppTheme } from '../theme/app-theme';

/** A glass card around `children` with 16 px of inner spacing. */
export function GlassCard({
  children,
  borderColor,
  className = '',
  style,
}: {
  children: ReactNode;
  borderColor?: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    <div className={`p-4 ${className}`} style={{ ...AppTheme.glassCard(borderColor), ...style }}>
      {children}
    </div>
  );
}

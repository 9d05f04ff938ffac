import { BuildingComplex, CircleQuestionMark, Crown, User, type LucideIcon } from 'lucide-react';
import { palette } from './palette';

/** The colour of a vehicle status in every vehicle list: online green, idle amber, else grey. */
export function statusColor(status: string): string {
  if (status === 'ONLINE') return palette.success;
  if (status === 'IDLE') return palette.warning;
  return palette.dim;
}

export interface RoleDisplay {
  /** Drawn from the icon set, never as an emoji: a phone without a colour-emoji font shows a box. */
  icon: LucideIcon;
  label: string;
}

const ROLES: Record<string, RoleDisplay> = {
  SUPER_ADMIN: { icon: Crown, label: 'Super Admin' },
  ADMIN: { icon: BuildingComplex, label: 'Fleet Admin' },
  CUSTOMER: { icon: User, label: 'Retail Customer' },
};

/**
 * How a role key is shown: its icon (a crown, a building, a person) and label; an unknown role
 * shows a question mark and the key itself.
 */
export function roleDisplay(role: string): RoleDisplay {
  return Object.hasOwn(ROLES, role) ? ROLES[role] : { icon: CircleQuestionMark, label: role };
}

/** km/h → mph, the factor every speed display uses. */
export const KMH_TO_MPH = 0.621371;

/** The nearest whole number, halves rounded away from zero (2.5 → 3, −2.5 → −3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Whole miles per hour for a speed in km/h, halves away from zero. */
export function roundedMph(kmh: number): number {
  return roundHalfAwayFromZero(kmh * KMH_TO_MPH);
}

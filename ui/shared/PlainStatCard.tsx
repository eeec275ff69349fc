/*
 * Draws a value above its label in a card.
 */
import type { ReactNode } from 'react';

export interface PlainStatCardProps {
  label: ReactNode;
  value: ReactNode;
  /**
   * Tints the value alone; absent or empty writes no inline style.
   */
  color?: string;
}

export function PlainStatCard({ label, value, color }: PlainStatCardProps) {
  return (
    <div className="card stat-card">
      <div className="stat-value" style={color ? { color } : undefined}>
        {value}
      </div>
      <div className="stat-label">{label}</div>
    </div>
  );
}

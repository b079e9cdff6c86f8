import { Icon, type IconName } from '../../../core/ui/icons';

export const GREEN = '#0e9f6e';
export const RED = '#e02424';
export const BLUE = '#0369a1';

/** A movement's or a total's icon on a light disc of its colour. */
export function Circulo({ icon, color }: { readonly icon: IconName; readonly color: string }) {
  return (
    <span
      className="caixa-icon"
      style={{ color, background: `color-mix(in srgb, ${color} 12%, transparent)` }}
    >
      <Icon name={icon} size={22} />
    </span>
  );
}

import { Icon, type IconPath } from './icons';
import './suggestion_list.css';

export interface SuggestionListProps<T> {
  /** The list's accessible name ("Clientes encontrados"). */
  readonly label: string;
  readonly items: readonly T[];
  readonly itemKey: (item: T) => string | number;
  readonly title: (item: T) => string;
  readonly subtitle: (item: T) => string;
  readonly icon: IconPath;
  readonly onPick: (item: T) => void;
  /** Long lists scroll inside this height instead of pushing the form down. */
  readonly maxHeight?: number;
}

/** The suggestions under a search field; a tap picks one. Nothing is drawn for an empty list. */
export function SuggestionList<T>({
  label,
  items,
  itemKey,
  title,
  subtitle,
  icon,
  onPick,
  maxHeight,
}: SuggestionListProps<T>) {
  if (items.length === 0) return null;
  return (
    <ul
      className="suggestion-list"
      aria-label={label}
      style={maxHeight ? { maxHeight } : undefined}
    >
      {items.map((item) => (
        <li key={itemKey(item)}>
          <button type="button" onClick={() => onPick(item)}>
            <Icon path={icon} size={20} className="suggestion-icon" />
            <span className="suggestion-text">
              <strong>{title(item)}</strong>
              <small>{subtitle(item)}</small>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

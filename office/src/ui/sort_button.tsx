/** A column heading that sorts by it; the arrow shows which way the rows run now. */
export function SortButton({
  label,
  sorted,
  descending,
  onClick,
}: {
  readonly label: string;
  readonly sorted: boolean;
  readonly descending: boolean;
  readonly onClick: () => void;
}) {
  return (
    <button type="button" className="sort" onClick={onClick}>
      {label}
      <span aria-hidden="true">{sorted ? (descending ? ' ▼' : ' ▲') : ''}</span>
    </button>
  );
}

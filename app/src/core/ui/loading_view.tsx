import './loading_view.css';

export function Spinner({
  size = 20,
  light = false,
}: {
  readonly size?: number;
  readonly light?: boolean;
}) {
  return (
    <span
      className={light ? 'spinner spinner-light' : 'spinner'}
      style={{ width: size, height: size }}
      role="progressbar"
      aria-label="Carregando"
    />
  );
}

/** The centred progress indicator of a value that has never produced a result. */
export function LoadingView() {
  return (
    <div className="center-view">
      <Spinner size={36} />
    </div>
  );
}

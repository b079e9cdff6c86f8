import type { ReactNode } from 'react';
import './leitura_card.css';

/** The white boxes of the reading flow; an alert one has an orange border and title. */
export function LeituraCard({
  title,
  action,
  alerta = false,
  children,
}: {
  readonly title: string;
  readonly action?: ReactNode;
  readonly alerta?: boolean;
  readonly children: ReactNode;
}) {
  return (
    <section className={alerta ? 'leitura-card leitura-card-alerta' : 'leitura-card'}>
      <div className="leitura-card-header">
        <h2 className="leitura-card-title">{title}</h2>
        {action}
      </div>
      {children}
    </section>
  );
}

/** A small grey label over a large bold value, centred in its half. */
export function InfoItem({ label, value }: { readonly label: string; readonly value: string }) {
  return (
    <div className="leitura-info">
      <span className="leitura-info-label">{label}</span>
      <span className="leitura-info-value">{value}</span>
    </div>
  );
}
